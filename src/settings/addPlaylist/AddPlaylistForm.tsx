/*
 * Collects a playlist's address and login, sends them to the server and closes once the session
 * has been refreshed. Typing in the address field also feeds a ServerCheck, whose state changes
 * the hint and takes part in planSave's decision. The other way in is the website: its QR code and
 * the device's identity stand beside the fields, and a refresh, by button or by timer, brings in
 * what was added there. Refs guard against double presses and against answers that arrive after
 * the form is gone.
 */
import { useEffect, useRef, useState } from "react";
import { ApiError } from "../../app/api";
import { FocusButton, FocusSection } from "../../app/focus";
import { useSession } from "../../app/session/SessionProvider";
import type { Device } from "../../app/session/session";
import { useTexts } from "../../app/TextContext";
import { TextField } from "../../app/widgets";
import { addPlaylist, lookupServer } from "../api";
import { IdentityRows } from "../IdentityRows";
import { RelayControls } from "../RelayControls";
import { WebsiteCode } from "../WebsiteCode";
import { uploadAddress, websiteShown } from "../website";
import { useWebsiteUrl } from "../useWebsiteUrl";
import { cleanField, emptyForm, planSave, refusalForStatus, type FormRefusal, type FormValues, type ServerCheckState } from "./form";
import { ServerCheck } from "./serverCheck";
import "../settings.css";

/** While the device has no playlist, the form also waits for one added on the website. */
export const FIRST_RUN_REFRESH_MS = 15000;

export interface AddPlaylistFormProps {
  device: Device;
  onDone: () => void;
  /** Absent in first-run mode. */
  onCancel?: () => void;
  /** Given where the form can also switch the playlist in use. */
  onUsePlaylist?: (id: string) => void;
  activeId?: string;
}

/**
 * "done" stays after the first reload, so the notice about having no playlists waits until the
 * user has asked for one.
 */
type ReloadState = "idle" | "checking" | "done";

export function AddPlaylistForm({ device, onDone, onCancel, onUsePlaylist, activeId }: AddPlaylistFormProps) {
  const { t, lang } = useTexts();
  const session = useSession();
  const website = useWebsiteUrl();
  const [values, setValues] = useState<FormValues>(emptyForm);
  const [check, setCheck] = useState<ServerCheckState>({ state: "idle" });
  const [reload, setReload] = useState<ReloadState>("idle");
  const [refusal, setRefusal] = useState<FormRefusal | undefined>();
  const [saving, setSaving] = useState(false);
  const alive = useRef(true);
  // Kept apart from the saving and reload states, which only change at the next render: a fast
  // second press would still read the old state, while the ref already blocks it.
  const busy = useRef({ saving: false, reloading: false });
  // Lets the interval, the server lookup and the code after an await use the newest session and
  // onDone, not those of the render that started them.
  const latest = useRef({ session, onDone });
  latest.current = { session, onDone };
  const checker = useRef<ServerCheck>();
  // Built once and kept for the life of the form, because it holds the pending timer and the last
  // text. The lookup reads the token when it is called, so a renewed session needs no new checker.
  if (!checker.current) checker.current = new ServerCheck((name) => lookupServer(latest.current.session.token, name), setCheck);

  useEffect(() => {
    alive.current = true;
    const owned = checker.current;
    return () => {
      alive.current = false;
      // Cancels a waiting lookup and makes the checker drop an answer still on its way, so
      // setCheck is not called for a form that is gone.
      owned?.dispose();
    };
  }, []);

  // A form that cannot be cancelled is in first-run mode; the timer below and data-mode depend on
  // it.
  const firstRun = onCancel === undefined;
  useEffect(() => {
    if (!firstRun) return;
    // Asks for the session every 15 seconds until unmount; the latest session is taken at each
    // tick, so the interval need not restart when it changes.
    const timer = setInterval(() => void latest.current.session.refresh(), FIRST_RUN_REFRESH_MS);
    return () => clearInterval(timer);
  }, [firstRun]);

  // Makes the handler of one field. The cleaned value goes into the state, and for the address the
  // same value goes to the checker, so the lookup and the save work on the same text.
  const change = (field: keyof FormValues) => (raw: string) => {
    const value = cleanField(field, raw);
    setValues((v) => ({ ...v, [field]: value }));
    if (field === "url") checker.current?.update(value);
  };

  const save = async () => {
    if (busy.current.saving) return;
    // Only a "missing" check refuses here; a lookup still running does not hold up the save. With
    // address 1000, both credentials and an empty name, "checking" sends the default name, while
    // "found" sends the name the lookup returned.
    const plan = planSave(values, check, t.form.defaultName);
    if (plan.kind === "refuse") {
      setRefusal(plan.refusal);
      return;
    }
    busy.current.saving = true;
    setSaving(true);
    setRefusal(undefined);
    try {
      await addPlaylist(latest.current.session.token, plan.body);
      // Refreshed before onDone, so the new playlist is already in the session when the form
      // closes.
      await latest.current.session.refresh();
      // The refresh can itself take the form down in first-run mode, where the shell replaces it;
      // onDone is then skipped.
      if (alive.current) latest.current.onDone();
    } catch (error) {
      // An error without an HTTP status counts as 0, which refusalForStatus turns into the network
      // text.
      if (alive.current) setRefusal(refusalForStatus(error instanceof ApiError ? error.status : 0));
    } finally {
      // Released on success and failure alike, so another try is possible; the state is set only
      // while the form is mounted.
      busy.current.saving = false;
      if (alive.current) setSaving(false);
    }
  };

  const reloadPlaylists = async () => {
    if (busy.current.reloading) return;
    busy.current.reloading = true;
    setReload("checking");
    try {
      await latest.current.session.refresh();
    } finally {
      busy.current.reloading = false;
      if (alive.current) setReload("done");
    }
  };

  // Taken from the session and not from props, so the list grows as soon as a refresh brings a
  // playlist. It is empty until the session is ready.
  const playlists = session.state.phase === "ready" ? session.state.playlists : [];
  // While a lookup waits or runs, the ordinary hint stays; only a found or missing server replaces
  // it.
  const hint =
    check.state === "found" ? `✓ ${check.name}` : check.state === "missing" ? `✗ ${t.form.unknownServer}` : t.form.urlHint;
  const refusalText = refusal === undefined ? undefined : refusal === "network" ? t.common.network : t.form[refusal];

  return (
    <div className="add-playlist" data-screen="add-playlist" data-mode={firstRun ? "first-run" : "over-shell"}>
      <div className="add-playlist-main">
        <h1 className="form-title">{t.form.title}</h1>
        <FocusSection focusKey="add-playlist" boundary>
          <div className="field-pair">
            <TextField
              label={t.form.url}
              hint={<span data-hint="url" data-check={check.state}>{hint}</span>}
              value={values.url}
              onChange={change("url")}
              ltr
              autoFocus
              focusKey="form-url"
            />
            <TextField label={t.form.nameOptional} value={values.name} onChange={change("name")} focusKey="form-name" />
          </div>
          <div className="field-pair">
            <TextField label={t.form.username} value={values.username} onChange={change("username")} ltr focusKey="form-username" />
            <TextField
              label={t.form.password}
              value={values.password}
              onChange={change("password")}
              type="password"
              ltr
              focusKey="form-password"
            />
          </div>
          {refusalText !== undefined && (
            <p className="form-error" role="alert">
              {refusalText}
            </p>
          )}
          {/* one section across the form, like the relay controls below it: Down from either
              field of the row above lands here, on Save, not on the wider section further down */}
          <FocusSection className="form-buttons" focusKey="form-buttons" preferredChild="form-save" remember={false}>
            <FocusButton className="primary" focusKey="form-save" onPress={() => void save()}>
              {saving ? t.common.loading : t.form.save}
            </FocusButton>
            <FocusButton focusKey="form-reload" onPress={() => void reloadPlaylists()}>
              {reload === "checking" ? t.common.loading : `⟳ ${t.form.reload}`}
            </FocusButton>
            {onCancel && (
              <FocusButton focusKey="form-cancel" onPress={onCancel}>
                {t.form.cancel}
              </FocusButton>
            )}
          </FocusSection>
          <RelayControls />
          {reload === "done" && playlists.length === 0 && <p className="form-notice">{t.form.noPlaylistsYet}</p>}
          {onUsePlaylist && playlists.length > 0 && (
            <div className="form-playlists">
              <div className="setting-label">{t.form.yourPlaylists}</div>
              <div className="setting-choices">
                {playlists.map((p) => (
                  <FocusButton
                    key={p.id}
                    className={p.id === activeId ? "choice primary" : "choice"}
                    onPress={() => onUsePlaylist(p.id)}
                  >
                    {p.id === activeId ? `✓ ${p.name}` : p.name}
                  </FocusButton>
                ))}
              </div>
            </div>
          )}
        </FocusSection>
      </div>
      <aside className="add-playlist-identity">
        <WebsiteCode text={website === undefined ? undefined : uploadAddress(website, lang, device.mac)} size={150} />
        <p className="small">
          {t.form.orWebsite} <span className="ltr">{website === undefined ? "" : websiteShown(website)}</span>
        </p>
        <IdentityRows device={device} />
      </aside>
    </div>
  );
}
