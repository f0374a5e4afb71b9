import { useState } from "react";
import { setFocus } from "../focus";
import { VodPlayer } from "../../vod";
import { DownloadsScreen, recordDownloadProgress, type DownloadPlayback, type DownloadsScreenProps } from "../../downloads";

/** The downloads list, and the in-app player for a finished file on hosts without their own. */
export function DownloadsSection(props: Omit<DownloadsScreenProps, "onPlay">) {
  const [playing, setPlaying] = useState<DownloadPlayback | undefined>();
  if (playing) {
    // the end of the file and a close by the user both go back to the list
    const close = () => {
      setPlaying(undefined);
      setTimeout(() => void setFocus("downloads-list"), 0);
    };
    return (
      <VodPlayer
        url={playing.url}
        title={playing.title}
        subtitle={playing.subtitle}
        startAt={playing.start}
        section={playing.section}
        onProgress={(position, duration) => recordDownloadProgress(playing.download, position, duration)}
        onEnded={close}
        onClose={close}
      />
    );
  }
  return <DownloadsScreen {...props} onPlay={setPlaying} />;
}
