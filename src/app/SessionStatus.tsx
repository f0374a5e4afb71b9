/*
 * Draws one notice for the session's current phase, with texts from the context and a retry button
 * that calls the session's refresh.
 */
import { useSession } from "./session/SessionProvider";
import { useTexts } from "./TextContext";
import { FocusButton } from "./focus";

/** Shows what the session knows; the shell takes this place once its screens exist. */
export function SessionStatus() {
  const { state, refresh } = useSession();
  const { t } = useTexts();
  // Each case returns, so narrowing on `phase` is what makes `reason`, `device` and `playlists`
  // available.
  switch (state.phase) {
    case "loading":
      return (
        <div className="center-notice" data-session="loading">
          {t.common.loading}
        </div>
      );
    case "error":
      // Only "offline" has its own sentence; other reasons share the network one, and data-reason
      // still carries the exact value. The button takes focus at once, so a remote control can
      // retry directly.
      return (
        <div className="center-notice" data-session="error" data-reason={state.reason}>
          <p>{state.reason === "offline" ? t.common.offline : t.common.network}</p>
          <FocusButton className="primary" onPress={() => void refresh()} autoFocus focusKey="session-retry">
            {t.common.retry}
          </FocusButton>
        </div>
      );
    case "ready":
      return (
        <div className="center-notice" data-session="ready">
          <p className="ltr" data-mac>
            {state.device.mac}
          </p>
          <p className="ltr" data-device-key>
            {state.device.deviceKey}
          </p>
          <ul data-playlists>
            {state.playlists.map((p) => (
              <li key={p.id}>{p.name}</li>
            ))}
          </ul>
        </div>
      );
  }
}
