import type { Device } from "../../app/session/session";
import { AddPlaylistForm } from "./AddPlaylistForm";

const nothing = () => undefined;

export interface AddPlaylistScreenProps {
  device: Device;
  activeId: string | undefined;
  firstRun: boolean;
  onClose: () => void;
  onUsePlaylist: (id: string) => void;
}

/**
 * The form as the shell shows it. In first-run mode done does nothing: the refreshed session
 * holds the new playlist and the shell replaces the form by itself.
 */
export function AddPlaylistScreen({ device, activeId, firstRun, onClose, onUsePlaylist }: AddPlaylistScreenProps) {
  if (firstRun) return <AddPlaylistForm device={device} onDone={nothing} />;
  return <AddPlaylistForm device={device} onDone={onClose} onCancel={onClose} onUsePlaylist={onUsePlaylist} activeId={activeId} />;
}
