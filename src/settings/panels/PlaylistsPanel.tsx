/*
 * Lists the playlists with their actions, then the add button and the relay controls. The panel
 * holds no state: which playlist is in use and which delete is armed come in as ids, and every
 * press goes back to the parent by callback. Relay changes use the same `onReload` as the reload
 * button.
 */
import { FocusButton } from "../../app/focus";
import type { Playlist } from "../../app/session/session";
import { useTexts } from "../../app/TextContext";
import { RelayControls } from "../RelayControls";
import { SettingsFocus } from "../sections";

export interface PlaylistsPanelProps {
  playlists: Playlist[];
  activeId: string;
  /** The playlist whose delete button is armed: its next press deletes. */
  armedId: string | undefined;
  onUse: (id: string) => void;
  onReload: () => void;
  /**
   * Called on both presses of the delete button, the arming one and the confirming one; the parent
   * tells them apart by `armedId`.
   */
  onDelete: (id: string) => void;
  onAdd: () => void;
}

export function PlaylistsPanel({ playlists, activeId, armedId, onUse, onReload, onDelete, onAdd }: PlaylistsPanelProps) {
  const { t } = useTexts();
  return (
    <div data-panel="playlists">
      {playlists.length === 0 && <p className="muted">{t.settings.noPlaylists}</p>}
      {playlists.map((p, i) => {
        const inUse = p.id === activeId;
        // Only one id can be armed, so arming another playlist returns the earlier button to its
        // plain form.
        const armed = p.id === armedId;
        // The first line's use or reload button takes the panel's entry focus key, whichever of
        // the two is shown. With no playlists the add button takes it, so the key is there in
        // either case.
        const first = i === 0 ? SettingsFocus.first : undefined;
        return (
          <div key={p.id} className="playlist-line" data-playlist={p.id}>
            <div className="playlist-name">
              <bdi>{p.name}</bdi> · {p.type === "XTREAM" ? "Xtream" : "M3U"}
              {inUse && <span className="pill">{t.settings.active}</span>}
            </div>
            <div className="setting-choices">
              {inUse ? (
                <FocusButton focusKey={first ?? `playlist-reload-${p.id}`} onPress={onReload}>
                  {t.settings.reload}
                </FocusButton>
              ) : (
                <FocusButton className="primary" focusKey={first ?? `playlist-use-${p.id}`} onPress={() => onUse(p.id)}>
                  {t.settings.use}
                </FocusButton>
              )}
              <FocusButton className={armed ? "danger" : undefined} focusKey={`playlist-delete-${p.id}`} onPress={() => onDelete(p.id)}>
                {armed ? t.settings.confirmRemove : t.settings.remove}
              </FocusButton>
            </div>
          </div>
        );
      })}
      <div className="setting-choices">
        <FocusButton focusKey={playlists.length === 0 ? SettingsFocus.first : "playlist-add"} onPress={onAdd}>
          + {t.settings.add}
        </FocusButton>
      </div>
      <RelayControls changed={onReload} />
    </div>
  );
}
