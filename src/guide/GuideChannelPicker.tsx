/*
 * Lets the user tie a channel to one entry of the loaded guide, or return it to automatic
 * matching. The rows are built from `GuideService.current` behind an automatic row with an empty
 * id. Selecting one stores the choice through `chooseGuideChannel` and then closes the overlay,
 * while Back closes it without writing.
 */
import { useEffect, useMemo } from "react";
import { FocusSection, setFocus } from "../app/focus";
import { SettingKeys, SettingsStore } from "../app/storage";
import { useTexts } from "../app/TextContext";
import { useBackHandler } from "../app/useBackHandler";
import { VirtualList } from "../app/widgets";
import { GuideService } from "./service";

export interface GuideChannelPickerProps {
  playlistId: string;
  channelId: string;
  channelName: string;
  onClose: () => void;
}

interface PickRow {
  /** Empty for the automatic choice. */
  id: string;
  label: string;
}

/** Writes the user's guide channel of a channel (synced); an empty id goes back to automatic matching. */
export function chooseGuideChannel(playlistId: string, channelId: string, guideId: string): void {
  const key = SettingKeys.guideChannels(playlistId);
  const current = SettingsStore.get<Record<string, string>>(key, {});
  // Works on a copy, so the object read from the store is not changed in place; a stored null or
  // plain value counts as an empty map.
  const next: Record<string, string> = { ...(current && typeof current === "object" ? current : {}) };
  // The automatic choice is stored as the absence of an entry, not as an empty string.
  if (guideId) next[channelId] = guideId;
  else delete next[channelId];
  SettingsStore.set(key, next);
}

/** "Choose guide channel": every channel the loaded guide names, the automatic match first. */
export function GuideChannelPicker({ playlistId, channelId, channelName, onClose }: GuideChannelPickerProps) {
  const { t } = useTexts();
  const meta = GuideService.current;
  // Without a loaded guide only the automatic row remains. A channel lacking names shows its id
  // twice, as in "x1 · x1".
  const rows = useMemo<PickRow[]>(
    () => [{ id: "", label: t.live.guideAuto }, ...(meta?.channels ?? []).map((c) => ({ id: c.id, label: `${c.names[0] ?? c.id} · ${c.id}` }))],
    [meta, t],
  );
  const chosen = SettingsStore.get<Record<string, string>>(SettingKeys.guideChannels(playlistId), {})[channelId] ?? "";
  // The guide channel linked at present, marked with a tick; it is independent of the highlighted
  // stored choice.
  const linked = GuideService.linkOf(channelId)?.guideId;
  // A stored id the guide no longer lists gives -1, which becomes 0, so the list opens on the
  // automatic row.
  const start = Math.max(0, rows.findIndex((r) => r.id === (chosen || "")));
  useBackHandler(() => {
    onClose();
    return true;
  });
  useEffect(() => {
    // Waits for the current work to finish before moving the focus; closing earlier cancels the
    // move.
    const timer = setTimeout(() => void setFocus("guide-pick-list"), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="live-overlay">
      <FocusSection focusKey="guide-pick" boundary className="live-menu-box guide-pick">
        <div className="live-menu-title">
          {t.live.chooseGuide}: <bdi>{channelName}</bdi>
        </div>
        <VirtualList<PickRow>
          focusKey="guide-pick-list"
          items={rows}
          getKey={(r) => r.id || "auto"}
          itemHeight={72}
          visibleCount={7}
          index={start}
          onSelect={(row) => {
            chooseGuideChannel(playlistId, channelId, row.id);
            onClose();
          }}
          renderItem={(row, state) => (
            <div className={["live-row", state.focused ? "focused" : "", row.id === chosen || (!row.id && !chosen) ? "playing" : ""].filter(Boolean).join(" ")}>
              <bdi className="live-name">
                {row.label}
                {row.id && row.id === linked ? " ✓" : ""}
              </bdi>
            </div>
          )}
        />
      </FocusSection>
    </div>
  );
}
