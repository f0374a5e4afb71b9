/*
 * Decides what fills the screen from the session, the active playlist and its library, and owns
 * navigation, the add-playlist screen, the offline view and the two-press exit. Session phases are
 * settled first; with a ready session the order is add screen, library error, loaded library,
 * loading, and finally the first-run add screen. Screens change this state through the shared
 * actions object, while the Back handler, registered once, reads it through a ref.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { doesFocusableExist, FocusButton, FocusSection, setFocus } from "../focus";
import { useSession } from "../session/SessionProvider";
import type { Playlist } from "../session/session";
import { useTexts } from "../TextContext";
import { LocalStore, SettingsStore, StorageKeys } from "../storage";
import { exitApplication, currentHost, hasDownloads } from "../platform";
import { registerRootBackHandler, setShellAtRoot } from "../back";
import { Toast } from "../Toast";
import { NavigationRail } from "./NavigationRail";
import { isAtRoot, navigate, START, type Navigation, type Section } from "./sections";
import { useActiveLibrary, type ActiveLibrary } from "./useActiveLibrary";
import { BLOCKED_FAILURE } from "../../library/loader";
import { shellScreens, type ShellActions } from "./screens";
import "./shell.css";
import { useReminderToast } from "../../catchup/useReminders";

/**
 * How long the first Back press on Home stays armed; a second one within this time leaves the
 * application.
 */
export const EXIT_ARM_MS = 2500;
const LOADING_ACTIONS_MS = 10000;

/** The active playlist: the stored one when the device still has it, else the first. */
export function activePlaylist(playlists: Playlist[], storedId: string | undefined): Playlist | undefined {
  // With playlists a and c, a stored id of b falls back to a; an empty list gives undefined, which
  // leads to the first-run add screen.
  return playlists.find((p) => p.id === storedId) ?? playlists[0];
}

interface LibraryActionsProps {
  onReload: () => void;
  onAdd: () => void;
  relayButton?: ReactNode;
  /** The relay is the way that works: its button comes first and takes the focus. */
  relayFirst?: boolean;
}

/**
 * Exactly one place in the row is meant to take the focus: when the relay button leads, Reload
 * gives up both its autofocus and its primary look.
 */
function LibraryActions({ onReload, onAdd, relayButton, relayFirst = false }: LibraryActionsProps) {
  const { t } = useTexts();
  return (
    <FocusSection className="notice-actions" focusKey="library-actions">
      {relayFirst && relayButton}
      <FocusButton className={relayFirst ? undefined : "primary"} autoFocus={!relayFirst} onPress={onReload} focusKey="library-reload">
        {t.common.reloadList}
      </FocusButton>
      {!relayFirst && relayButton}
      <FocusButton onPress={onAdd}>{t.pairing.addManually}</FocusButton>
      {currentHost().capabilities.canExit && <FocusButton onPress={exitApplication}>{t.common.exit}</FocusButton>}
    </FocusSection>
  );
}

/** True once a loading screen has shown for 10 s: then it offers ways out. */
function useSlowLoading(): boolean {
  const [slow, setSlow] = useState(false);
  // The wait counts from mounting, so a loading screen that is taken down and shown again starts a
  // new 10 s.
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), LOADING_ACTIONS_MS);
    return () => clearTimeout(timer);
  }, []);
  return slow;
}

function LibraryLoading({ onReload, onAdd, relayButton }: { onReload: () => void; onAdd: () => void; relayButton?: ReactNode }) {
  const { t } = useTexts();
  const slow = useSlowLoading();
  return (
    <div className="center-notice" data-screen="library-loading">
      <p className="muted">{t.common.loadingList}</p>
      {slow && <LibraryActions onReload={onReload} onAdd={onAdd} relayButton={relayButton} />}
    </div>
  );
}

/** "Loading…" while the session's first fetch runs; Retry and Exit join it after 10 s. */
function SessionLoading({ onRetry }: { onRetry: () => void }) {
  const { t } = useTexts();
  const slow = useSlowLoading();
  return (
    <div className="center-notice" data-session="loading">
      <p>{t.common.loading}</p>
      {slow && (
        <FocusSection className="notice-actions" focusKey="session-actions">
          <FocusButton className="primary" autoFocus focusKey="session-retry" onPress={onRetry}>
            {t.common.retry}
          </FocusButton>
          {currentHost().capabilities.canExit && <FocusButton onPress={exitApplication}>{t.common.exit}</FocusButton>}
        </FocusSection>
      )}
    </div>
  );
}

export function Shell() {
  const session = useSession();
  const { t } = useTexts();
  const [nav, setNav] = useState<Navigation>(START);
  const [storedId, setStoredId] = useState(() => LocalStore.get(StorageKeys.playlist));
  const [addOpen, setAddOpen] = useState(false);
  const [offlineView, setOfflineView] = useState(false);
  const [exitArmed, setExitArmed] = useState(0);
  const exitTimer = useRef<ReturnType<typeof setTimeout>>();
  const state = session.state;
  const playlists = state.phase === "ready" ? state.playlists : [];
  const playlist = state.phase === "ready" ? activePlaylist(playlists, storedId) : undefined;
  // Called in each phase, with undefined until the session is ready, because hooks may not sit
  // behind the early returns further down.
  const lib: ActiveLibrary = useActiveLibrary(playlist);
  const predictBadge = shellScreens.usePredictBadge();
  shellScreens.useGuide(lib.library);

  // settings follow the device's token whenever the session is ready
  const readyToken = state.phase === "ready" ? session.token : undefined;
  // The effect depends on the token text, so a device refresh that keeps the same token does not
  // sync the settings again.
  useEffect(() => {
    if (readyToken) void SettingsStore.sync(readyToken);
  }, [readyToken]);

  const go = useCallback((section: Section, options?: { id?: string; category?: string; returnTo?: Section }) => {
    setNav((current) => navigate(current, section, options));
  }, []);

  const usePlaylist = useCallback(
    (id: string) => {
      LocalStore.set(StorageKeys.playlist, id);
      // Choosing the playlist already in use leaves the active one unchanged, so the reload has to
      // be asked for; for another id the changed state hands the new playlist to useActiveLibrary.
      if (playlist && playlist.id === id) lib.reload();
      setStoredId(id);
      setAddOpen(false);
      go("home");
    },
    [playlist, lib, go],
  );

  // the root Back handler reads the latest state through a ref
  const rootState = useRef({ nav, addOpen, offlineView, exitArmed });
  // Refreshed on each render because the handler below is registered once; without the ref it
  // would keep seeing the values of the first render.
  rootState.current = { nav, addOpen, offlineView, exitArmed };
  useEffect(() => {
    const remove = registerRootBackHandler(() => {
      const s = rootState.current;
      // Back undoes one layer per press, outermost first: offline view, add screen, then a section
      // other than Home. Only on Home does it reach the exit steps.
      if (s.offlineView) return setOfflineView(false);
      if (s.addOpen) return setAddOpen(false);
      if (s.nav.section !== "home") {
        // A section that recorded where it was opened from goes back there; the others go to Home.
        setNav((current) => navigate(current, current.returnTo ?? "home"));
        return;
      }
      if (s.exitArmed) {
        exitApplication();
        return;
      }
      // The first press raises the count from 0 to 1, which shows the toast; the next finds 1 and
      // exits. Once the timer has put it back to 0, two presses are needed again.
      setExitArmed((n) => n + 1);
    });
    return () => {
      remove();
      if (exitTimer.current !== undefined) clearTimeout(exitTimer.current);
    };
  }, []);

  useEffect(() => {
    if (!exitArmed) return;
    // A count raised again before the timer fires restarts the full 2.5 s instead of keeping the
    // older deadline.
    if (exitTimer.current !== undefined) clearTimeout(exitTimer.current);
    exitTimer.current = setTimeout(() => setExitArmed(0), EXIT_ARM_MS);
  }, [exitArmed]);

  useEffect(() => {
    setShellAtRoot(isAtRoot(nav, addOpen, offlineView));
  }, [nav, addOpen, offlineView]);

  // Reduced to a flag and an id so that a new library object for the same playlist does not rerun
  // the focus effect.
  const libraryLoaded = lib.library !== undefined;
  const libraryPlaylist = lib.library?.playlistId;
  // first focus on Home: the first row of Home, else the rail's Home item; once per loaded
  // playlist, not again when the titles or a refresh arrive while the user is moving about
  useEffect(() => {
    if (!libraryLoaded || addOpen || nav.section !== "home") return;
    // The zero delay lets the current mounting work finish before the rows are looked up, and the
    // cleanup cancels a focus still pending when the user has moved on.
    const timer = setTimeout(() => {
      // A missing or empty attribute falls back to "row-channels"; if that row is not focusable
      // either, the rail's Home item takes the focus.
      const firstRow = document.querySelector("[data-first-row]")?.getAttribute("data-first-row") || "row-channels";
      void setFocus(doesFocusableExist(firstRow) ? firstRow : "nav-home");
    }, 0);
    return () => clearTimeout(timer);
  }, [libraryLoaded, libraryPlaylist, addOpen, nav.section, nav.args.nonce]);

  // Memoized so that screens given these actions see the same object until one of the listed
  // functions changes.
  const actions: ShellActions = useMemo(
    () => ({
      navigate: go,
      usePlaylist,
      openAddPlaylist: () => setAddOpen(true),
      closeAddPlaylist: () => setAddOpen(false),
      reload: lib.reload,
      refreshCategory: lib.refreshCategory,
    }),
    [go, usePlaylist, lib.reload, lib.refreshCategory],
  );

  const exitToast = exitArmed ? <Toast text={t.common.pressBackToExit} /> : null;
  const reminderToast = useReminderToast(lib.library, (id) => go("live", { id }));
  const downloads = hasDownloads();

  // The hooks of this component stand above this line, since the returns from here on depend on
  // the phase and React needs the same hooks in each render.
  if (state.phase === "loading") return <SessionLoading onRetry={() => void session.refresh()} />;
  // Being offline opens the downloads directly on hosts that have them. After a network error the
  // user opens them by button, and that view stays until Back even if a refresh succeeds
  // meanwhile.
  if (offlineView || (state.phase === "error" && state.reason === "offline" && downloads)) {
    return shellScreens.offlineDownloads({ networkMissing: state.phase === "error" && state.reason === "offline" });
  }
  if (state.phase === "error") {
    return (
      <div className="center-notice" data-session="error" data-reason={state.reason}>
        <p>{state.reason === "offline" ? t.common.offline : t.common.network}</p>
        <FocusSection className="notice-actions" focusKey="session-actions">
          <FocusButton className="primary" autoFocus focusKey="session-retry" onPress={() => void session.refresh()}>
            {t.common.retry}
          </FocusButton>
          {downloads && <FocusButton onPress={() => setOfflineView(true)}>{t.downloads.offline}</FocusButton>}
        </FocusSection>
      </div>
    );
  }

  const blocked = lib.libraryError === BLOCKED_FAILURE;
  const relayButton = shellScreens.relayRetryButton(lib.reload, blocked);
  let body: ReactNode;
  // Tested before the library states, so a playlist can be added while the current one is failing
  // or still loading.
  if (addOpen) {
    body = shellScreens.addPlaylist({ device: state.device, activeId: playlist?.id, actions, firstRun: false });
  } else if (playlist && lib.libraryError !== undefined) {
    // The error is tested before the library, so it covers the screen even when a library object
    // is present. A blocked playlist shows its own text without the raw reason and puts the relay
    // button first.
    body = (
      <div className="center-notice" data-screen="library-error" data-blocked={blocked || undefined}>
        {blocked ? (
          <p>{t.common.playlistBlocked}</p>
        ) : (
          <>
            <p>{t.common.playlistError}</p>
            <p className="ltr small muted" data-reason>
              {lib.libraryError}
            </p>
          </>
        )}
        <LibraryActions onReload={lib.reload} onAdd={() => setAddOpen(true)} relayButton={relayButton} relayFirst={blocked} />
      </div>
    );
  } else if (playlist && lib.library) {
    // The key on the content joins section and nonce, so a navigation that brings a new nonce
    // remounts the screen even within the same section, dropping its local state.
    body = (
      <div className="shell" data-section={nav.section}>
        <NavigationRail current={nav.section} predictBadge={predictBadge} onNavigate={(s) => go(s)} />
        <main className="content" key={`${nav.section}:${nav.args.nonce}`}>
          {shellScreens.section({
            nav,
            library: lib.library,
            device: state.device,
            playlists,
            activeId: playlist.id,
            predictBadge,
            actions,
          })}
        </main>
      </div>
    );
  } else if (playlist) {
    body = <LibraryLoading onReload={lib.reload} onAdd={() => setAddOpen(true)} relayButton={relayButton} />;
  } else {
    // Reached only when a ready device has no playlists; firstRun tells this apart from the add
    // screen opened by the user.
    body = shellScreens.addPlaylist({ device: state.device, activeId: undefined, actions, firstRun: true });
  }
  return (
    <>
      {body}
      {exitToast}
      {reminderToast}
    </>
  );
}
