import { useEffect, useState } from "react";
import type { Library, LibraryItem } from "../library/model";
import { archiveKey, resumePosition, savePosition } from "../playback/watchProgress";
import { VodPlayer } from "../vod";
import { archiveAddress } from "./archive";

export interface ArchiveProgramme {
  channel: LibraryItem;
  /** UTC ms. */
  start: number;
  stop: number;
  title: string;
}

type Address = { phase: "resolving" } | { phase: "ready"; url: string };

export interface ArchivePlayerProps {
  library: Library;
  programme: ArchiveProgramme;
  onClose: () => void;
  /** The archive has no address for it, or the panel did not answer. */
  onFailed: () => void;
}

/** A past programme in the VOD player: a seek bar over the programme and a resume point of its own. */
export function ArchivePlayer({ library, programme, onClose, onFailed }: ArchivePlayerProps) {
  const [address, setAddress] = useState<Address>({ phase: "resolving" });
  const { channel, start, stop, title } = programme;
  const key = archiveKey(channel.id, start);

  useEffect(() => {
    let wanted = true;
    archiveAddress(library, channel, start, stop, Date.now()).then(
      (url) => {
        if (!wanted) return;
        if (url) setAddress({ phase: "ready", url });
        else onFailed();
      },
      () => wanted && onFailed(),
    );
    return () => {
      wanted = false;
    };
    // one address per programme; the callbacks of the opener may change identity freely
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [library, channel, start, stop]);

  if (address.phase !== "ready") return null;
  return (
    <VodPlayer
      url={address.url}
      title={title}
      subtitle={channel.name}
      startAt={resumePosition(library.playlistId, key)}
      onProgress={(position, duration) => savePosition(library.playlistId, key, position, duration)}
      onEnded={onClose}
      onClose={onClose}
    />
  );
}
