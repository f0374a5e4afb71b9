/*
 * Draws the settings menu beside the panel of the chosen section and carries out what the panels
 * ask for. Choosing a row sets the section and then moves the focus into its panel, except that
 * the parental section may first need a PIN flow, whose dialog feeds submit. Server changes go
 * through the session token and are followed by a session refresh. Refs hold what asynchronous
 * callbacks must read at the time they run, and SettingsReturn carries section and focus across a
 * remount within the same visit.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { FocusSection, doesFocusableExist, getCurrentFocusKey, setFocus } from "../app/focus";
import { useSession } from "../app/session/SessionProvider";
import type { Device, Playlist } from "../app/session/session";
import { LocalStore, SettingsStore, StorageKeys } from "../app/storage";
import type { Lang } from "../app/texts";
import { useTexts } from "../app/TextContext";
import { VirtualList } from "../app/widgets";
import type { Library } from "../library/model";
import { deletePlaylist, saveParentalPin, setMacLock } from "./api";
import { ParentalState } from "../parental/locks";
import { PinDialog } from "../parental/PinDialog";
import { verifyPin } from "../parental/pin";
import { AccountPanel } from "./panels/AccountPanel";
import { HomeRowsPanel } from "./panels/HomeRowsPanel";
import { LanguagePanel } from "./panels/LanguagePanel";
import { ParentalPanel } from "./panels/ParentalPanel";
import { PlaybackPanel } from "./panels/PlaybackPanel";
import { PlaylistsPanel } from "./panels/PlaylistsPanel";
import { PrivacyPanel } from "./panels/PrivacyPanel";
import { pinTitle, startPinFlow, submitPin, type PanelNotice, type PinFlow, type PinFlowMode } from "./pinFlow";
import { SettingsReturn } from "./returnPlace";
import { SETTINGS_SECTIONS, SettingsFocus, type SettingsSection } from "./sections";
import { GuideSettings } from "../guide/GuideSettings";
import { ArchiveFormSetting } from "../catchup/ArchiveFormSetting";
import { LicencesSlot, SpeedTestSlot } from "./slots";
import "./settings.css";
import { useLater } from "../app/later";

export interface SettingsScreenProps {
  library: Library;
  device: Device;
  playlists: Playlist[];
  activeId: string;
  onUsePlaylist: (id: string) => void;
  onReload: () => void;
  onAddPlaylist: () => void;
  /** Restarts the app after a language change; a page reload by default. */
  onRestart?: () => void;
  /**
   * The shell's count of this visit to Settings: the add-playlist form and a library reload take
   * the screen down for a moment, and the same visit comes back where it was.
   */
  visit?: number;
}

/**
 * Finds out whether the open panel has anything to focus; looked up in the document when the focus
 * is about to move, so it sees what is really drawn.
 */
const PANEL_CONTROLS = ".settings-panel [role='button'], .settings-panel [data-focus-key]";

function reloadPage(): void {
  window.location.reload();
}

function useSettingsVersion(): number {
  return useSyncExternalStore(
    (fn) => SettingsStore.subscribe(fn),
    () => SettingsStore.version,
  );
}

function useLifted(): boolean {
  return useSyncExternalStore(
    (fn) => ParentalState.subscribe(fn),
    () => ParentalState.lifted,
  );
}

export function SettingsScreen(props: SettingsScreenProps) {
  const { library, device, playlists, activeId, onUsePlaylist, onReload, onAddPlaylist, onRestart = reloadPage, visit } = props;
  const { t } = useTexts();
  const session = useSession();
  // buttons read their values from the store when drawn
  useSettingsVersion();
  const lifted = useLifted();
  const later = useLater();
  // Taken in a state initialiser, so the remembered place is fetched at mount and stays the same
  // through later renders.
  const [resume] = useState(() => SettingsReturn.take(visit));
  // The cursor is the highlighted menu row and the section is the open panel. They differ while
  // the user moves through the menu without selecting; after a return both start at the remembered
  // section.
  const [cursor, setCursor] = useState(() => (resume ? SETTINGS_SECTIONS.indexOf(resume.section) : 0));
  const [section, setSection] = useState<SettingsSection>(resume?.section ?? "account");
  const [flow, setFlow] = useState<PinFlow | undefined>();
  const [notice, setNotice] = useState<PanelNotice | undefined>();
  // The playlist whose delete button was pressed once; a second press on the same one deletes it.
  const [armedId, setArmedId] = useState<string | undefined>();
  // Rewritten at every render, so a callback that resumes after an await finds the present session
  // and flow instead of those it closed over.
  const latest = useRef({ session, flow });
  latest.current = { session, flow };
  const deleting = useRef(false);
  // set while the locks are lifted because this screen lifted them
  const ownLift = useRef(false);

  // Focus moves once the render that shows its target has registered its focusables, then after
  // a 0 ms timer; a timer started before that render could land on controls about to go.
  const [focusTarget, setFocusTarget] = useState<{ key: string; n: number }>();
  // Each call stores a new object, so asking for the same key twice in a row still runs the effect
  // below.
  const focusLater = useCallback((key: string) => setFocusTarget((f) => ({ key, n: (f?.n ?? 0) + 1 })), []);
  useEffect(() => {
    if (!focusTarget) return;
    later(() => {
      // a panel without controls (the account on a TV, where nothing is copied) keeps the menu focused
      if (focusTarget.key === SettingsFocus.panel && !document.querySelector(PANEL_CONTROLS)) return;
      // a remembered control without a fixed key is gone after the screen came back: its panel
      void setFocus(doesFocusableExist(focusTarget.key) ? focusTarget.key : SettingsFocus.panel);
    });
  }, [focusTarget, later]);

  useEffect(() => {
    if (resume) focusLater(resume.focusKey);
    else void setFocus(SettingsFocus.menu);
  }, [resume, focusLater]);

  useEffect(() => SettingsReturn.moved(visit, section, SettingsFocus.panel), [visit, section]);

  // before an action that takes the screen down: the place to come back to in this visit
  const leaving = (action: () => void) => () => {
    // The focus key is read before the action runs, because afterwards the focused control may be
    // gone. Without a visit number nothing is remembered.
    if (visit !== undefined) SettingsReturn.remember({ visit, section, focusKey: getCurrentFocusKey() || SettingsFocus.panel });
    action();
  };

  // playlists added on the website since the session was fetched show as soon as their panel opens
  useEffect(() => {
    // The session comes from the ref so that the effect depends on the section alone; as a
    // dependency, a session renewed by the refresh would start another refresh.
    if (section === "playlists") void latest.current.session.refresh();
  }, [section]);

  // the lifting Settings did itself ends with the parental panel, and with the screen
  useEffect(() => {
    // Only a lift made by this screen is undone. When the locks were already lifted on arrival,
    // ownLift stays false and leaving the panel keeps them lifted.
    if (section !== "parental" && ownLift.current) {
      ownLift.current = false;
      ParentalState.relock();
    }
  }, [section]);
  // With no dependencies the cleanup runs at unmount, where the section effect above gets no
  // further turn. The flag is read then, not at mount.
  useEffect(
    () => () => {
      if (ownLift.current) {
        ownLift.current = false;
        ParentalState.relock();
      }
    },
    [],
  );

  const select = (key: SettingsSection) => {
    setNotice(undefined);
    // The section does not change yet: the gate flow opens the PIN dialog over the current panel,
    // and showParental switches the section during submit. The lock state is read from the store
    // itself, so it is right even before a render has caught up.
    if (key === "parental" && device.hasParentalPin && !ParentalState.lifted) {
      setFlow(startPinFlow("gate"));
      return;
    }
    setSection(key);
    focusLater(SettingsFocus.panel);
  };

  const liftOwn = () => {
    // A lift that is already in force belongs to someone else and must not be marked as ours, or
    // leaving the panel would end it.
    if (ParentalState.lifted) return;
    ownLift.current = true;
    ParentalState.lift();
  };

  const relockNow = () => {
    // Cleared first, so the effect that follows the change of section does not relock a second
    // time. The parental panel is then left for the account section.
    ownLift.current = false;
    ParentalState.relock();
    setSection("account");
    focusLater(SettingsFocus.menu);
  };

  // Runs one PIN entry through submitPin and returns its answer to the dialog. A next flow of null
  // closes the dialog, the same flow object keeps it open, and another one takes its place; the
  // dialog is keyed by the flow's serial, so a new serial mounts it afresh with no leftover input.
  const submit = async (pin: string): Promise<boolean> => {
    const started = latest.current.flow;
    if (!started) return false;
    // a flow cancelled while its request ran must not act any more
    const live = () => latest.current.flow === started;
    // Read once, so the check and the save of one entry use the same token even if the session is
    // renewed in between.
    const token = latest.current.session.token;
    const outcome = await submitPin(started, pin, {
      verify: (p) => verifyPin(token, p),
      save: async (p, current) => {
        // The refresh waits for the save; if the save fails, the refresh is skipped and the error
        // goes to submitPin.
        await saveParentalPin(token, p, current);
        await latest.current.session.refresh();
      },
      lift: () => {
        if (live()) liftOwn();
      },
      showParental: () => {
        if (live()) setSection("parental");
      },
      notice: (n) => {
        if (live()) setNotice(n);
      },
    });
    if (!live()) return outcome.answer;
    if (outcome.next === null) {
      setFlow(undefined);
      focusLater(SettingsFocus.panel);
    } else if (outcome.next !== started) {
      setFlow(outcome.next);
    }
    return outcome.answer;
  };

  // Clearing the flow also stops a running submit: the next render writes undefined to
  // latest.current.flow, live() turns false, and its remaining steps do nothing on this screen.
  const cancelFlow = () => {
    setFlow(undefined);
    focusLater(SettingsFocus.menu);
  };

  const startFlow = (mode: PinFlowMode) => {
    setNotice(undefined);
    setFlow(startPinFlow(mode));
  };

  const pressDelete = (id: string) => {
    // Pressing delete on another playlist only moves the mark: with A armed, a press on B arms B
    // and deletes nothing, and the next press on B deletes B.
    if (armedId !== id) {
      setArmedId(id);
      return;
    }
    // A ref, because two quick presses can both arrive before a render. It is shared by all
    // playlists, so one deletion runs at a time.
    if (deleting.current) return;
    deleting.current = true;
    const { session: s } = latest.current;
    deletePlaylist(s.token, id).then(
      async () => {
        deleting.current = false;
        // Disarmed only if it is still the armed one: the user may have armed another playlist
        // while the request ran.
        setArmedId((armed) => (armed === id ? undefined : armed));
        await latest.current.session.refresh();
        focusLater(SettingsFocus.panel);
      },
      () => {
        // nothing changes on screen: the button stays armed for another try
        deleting.current = false;
      },
    );
  };

  const pressMacLock = (locked: boolean) => {
    // The panel draws the lock from device.macLocked, so the display follows the refreshed session
    // and not the press. A failed request leaves it as it was.
    setMacLock(latest.current.session.token, locked).then(
      () => latest.current.session.refresh(),
      () => undefined,
    );
  };

  const chooseLanguage = (lang: Lang) => {
    // Stored before the restart, which by default reloads the page and drops everything held in
    // memory.
    LocalStore.set(StorageKeys.lang, lang);
    onRestart();
  };

  let panel: ReactNode;
  switch (section) {
    case "account":
      panel = <AccountPanel device={device} />;
      break;
    case "playlists":
      panel = (
        <PlaylistsPanel
          playlists={playlists}
          activeId={activeId}
          armedId={armedId}
          onUse={onUsePlaylist}
          onReload={leaving(onReload)}
          onDelete={pressDelete}
          onAdd={leaving(onAddPlaylist)}
        />
      );
      // Wraps the playlists panel assigned just above, so the guide and archive settings follow it
      // in the same section.
      panel = (
        <>
          {panel}
          <GuideSettings library={library} />
          <ArchiveFormSetting library={library} />
        </>
      );
      break;
    case "home":
      panel = <HomeRowsPanel />;
      break;
    case "parental":
      panel = <ParentalPanel library={library} hasPin={device.hasParentalPin} lifted={lifted} onFlow={startFlow} onRelock={relockNow} />;
      break;
    case "playback":
      panel = <PlaybackPanel macLocked={device.macLocked} onReload={leaving(onReload)} onMacLock={pressMacLock} />;
      break;
    case "speed":
      panel = <SpeedTestSlot focusKey={SettingsFocus.first} />;
      break;
    case "language":
      panel = <LanguagePanel onChoose={chooseLanguage} />;
      break;
    case "privacy":
      panel = <PrivacyPanel />;
      break;
    case "licenses":
      panel = <LicencesSlot focusKey={SettingsFocus.first} />;
      break;
  }

  return (
    <div className="settings" data-screen="settings" data-section={section}>
      <div className="settings-menu">
        <VirtualList<SettingsSection>
          focusKey={SettingsFocus.menu}
          items={SETTINGS_SECTIONS}
          getKey={(key) => key}
          itemHeight={88}
          visibleCount={9}
          index={cursor}
          onIndexChange={setCursor}
          onSelect={select}
          renderItem={(key, state) => (
            <div
              className={["settings-menu-row", key === section ? "current" : undefined, state.focused ? "focused" : undefined].filter(Boolean).join(" ")}
              data-menu={key}
            >
              {t.settings[key]}
            </div>
          )}
        />
      </div>
      <div className="settings-panel">
        <FocusSection focusKey={SettingsFocus.panel} preferredChild={SettingsFocus.first} remember={false}>
          {notice !== undefined && (
            <p className="panel-notice" role="alert">
              {t.parental[notice]}
            </p>
          )}
          {panel}
        </FocusSection>
      </div>
      {flow && <PinDialog key={flow.serial} title={t.parental[pinTitle(flow)]} onSubmit={submit} onCancel={cancelFlow} />}
    </div>
  );
}
