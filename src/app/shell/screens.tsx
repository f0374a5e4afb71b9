import type { ReactNode } from "react";
import type { Library } from "../../library/model";
import type { Device, Playlist } from "../session/session";
import { useTexts } from "../TextContext";
import type { Navigation, Section } from "./sections";
import { ContestSection, useContestWaitingCount } from "../../contest";
import { LiveScreen } from "../../live";

export interface ShellActions {
  navigate: (section: Section, options?: { id?: string; category?: string; returnTo?: Section }) => void;
  usePlaylist: (id: string) => void;
  openAddPlaylist: () => void;
  closeAddPlaylist: () => void;
  reload: () => void;
  refreshCategory: (kind: "movie" | "series", categoryId: string) => void;
}

export interface SectionProps {
  nav: Navigation;
  library: Library;
  device: Device;
  playlists: Playlist[];
  activeId: string;
  predictBadge: number;
  actions: ShellActions;
}

export interface AddPlaylistProps {
  device: Device;
  activeId: string | undefined;
  actions: ShellActions;
  /** The device has no playlist yet: no cancel, and the session refreshes until one arrives. */
  firstRun: boolean;
}

function ComingSoon({ screen = "soon" }: { screen?: string }) {
  const { t } = useTexts();
  return (
    <div className="center-notice" data-screen={screen}>
      {t.common.soon}
    </div>
  );
}

/** What each section and shell state shows. Screens join this table as they are built. */
export const shellScreens = {
  section(props: SectionProps): ReactNode {
    switch (props.nav.section) {
      case "predict":
        return <ContestSection />;
      case "live":
        return <LiveScreen library={props.library} channelId={props.nav.args.id} category={props.nav.args.category} />;
      default:
        return <ComingSoon />;
    }
  },
  addPlaylist(_props: AddPlaylistProps): ReactNode {
    return <ComingSoon screen="add-playlist" />;
  },
  offlineDownloads(_props: { networkMissing: boolean }): ReactNode {
    return <ComingSoon />;
  },
  relayRetryButton(_reload: () => void): ReactNode {
    return null;
  },
  /** The contest's waiting count; the feed asks nothing before the session is ready. */
  usePredictBadge: useContestWaitingCount,
};
