import type { ReactNode } from "react";
import type { Library } from "../../library/model";
import type { Device, Playlist } from "../session/session";
import { useTexts } from "../TextContext";
import type { Navigation, Section } from "./sections";
import { ContestSection, useContestWaitingCount } from "../../contest";
import { LiveScreen } from "../../live";
import { GuideScreen, useGuideAttachment } from "../../guide";
import { DownloadsSection } from "../../downloads/DownloadsSection";
import { AddPlaylistScreen, SettingsScreen } from "../../settings";
import { VodBrowser } from "../../vod";
import { HomeScreen } from "../../home";
import { SearchScreen } from "../../search";
import { RelayRetryButton } from "../../library/RelayControls";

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
      case "home": {
        const { navigate } = props.actions;
        return (
          <HomeScreen
            library={props.library}
            predictBadge={props.predictBadge}
            onOpen={(target) => navigate(target.section, { id: target.id, category: target.category, returnTo: "home" })}
            onOpenContest={() => navigate("predict")}
          />
        );
      }
      case "search": {
        const { navigate } = props.actions;
        return <SearchScreen library={props.library} onOpen={(target) => navigate(target.section, { id: target.id, returnTo: "search" })} />;
      }
      case "predict":
        return <ContestSection />;
      case "settings":
        return (
          <SettingsScreen
            library={props.library}
            device={props.device}
            playlists={props.playlists}
            activeId={props.activeId}
            onUsePlaylist={props.actions.usePlaylist}
            onReload={props.actions.reload}
            onAddPlaylist={props.actions.openAddPlaylist}
            visit={props.nav.args.nonce}
          />
        );
      case "live":
        return <LiveScreen library={props.library} channelId={props.nav.args.id} category={props.nav.args.category} />;
      case "guide": {
        const { navigate } = props.actions;
        return <GuideScreen library={props.library} onPlay={(channel) => navigate("live", { id: channel.id, returnTo: "guide" })} />;
      }
      case "downloads":
        return <DownloadsSection />;
      case "movies":
      case "series": {
        const { navigate, refreshCategory } = props.actions;
        const returnTo = props.nav.returnTo;
        return (
          <VodBrowser
            library={props.library}
            kind={props.nav.section === "movies" ? "movie" : "series"}
            initialItemId={props.nav.args.id}
            onOpenCategory={refreshCategory}
            onOpenTitle={(section, id) => navigate(section, { id })}
            onReturn={returnTo ? () => navigate(returnTo) : undefined}
          />
        );
      }
      default:
        return <ComingSoon />;
    }
  },
  addPlaylist(props: AddPlaylistProps): ReactNode {
    return (
      <AddPlaylistScreen
        device={props.device}
        activeId={props.activeId}
        firstRun={props.firstRun}
        onClose={props.actions.closeAddPlaylist}
        onUsePlaylist={props.actions.usePlaylist}
      />
    );
  },
  offlineDownloads(props: { networkMissing: boolean }): ReactNode {
    return <DownloadsSection offline={props.networkMissing} standalone />;
  },
  relayRetryButton(reload: () => void, first = false): ReactNode {
    return <RelayRetryButton retry={reload} autoFocus={first} />;
  },
  /** The contest's waiting count; the feed asks nothing before the session is ready. */
  usePredictBadge: useContestWaitingCount,
  /** The programme guide follows the active playlist's Library. */
  useGuide: useGuideAttachment,
};
