/*
 * Maps the shell's state to what is on screen: `section` picks a screen from `nav.section`, and
 * the other render entries cover adding a playlist, offline downloads and the relay retry button.
 * Screens report back through callbacks taken from `ShellActions`. Home, live, contest and the
 * add-playlist form are imported directly, while the others load on first use. The two `use…`
 * entries are React hooks, so they must be called unconditionally from a component.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import type { Library } from "../../library/model";
import type { Device, Playlist } from "../session/session";
import { useTexts } from "../TextContext";
import type { Navigation, Section } from "./sections";
import { ContestSection, useContestWaitingCount } from "../../contest";
import { LiveScreen } from "../../live";
import { useGuideAttachment } from "../../guide/hooks";
import { AddPlaylistScreen } from "../../settings/addPlaylist/AddPlaylistScreen";
import { HomeScreen } from "../../home";
import { RelayRetryButton } from "../../library/RelayControls";

export interface ShellActions {
  /**
   * `returnTo` names the section to go back to; the movie and series browser gets a return
   * callback only when it is set.
   */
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

/**
 * A screen fetched the first time its section opens, in a chunk of its own: old sets, the
 * slowest, then parse at start-up only what the first screen needs. "Loading…" shows meanwhile.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // React's `lazy` wants a module with a default export, so the named component is wrapped as one.
  // The load runs once, at the first render; if it is rejected, React throws the error to the
  // nearest error boundary.
  const Screen = lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
  return function LazyScreen(props: P) {
    const { t } = useTexts();
    return (
      <Suspense fallback={<div className="center-notice">{t.common.loading}</div>}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

/**
 * These wrappers are made once, at module level. Made during a render, each would be a new
 * component type, and React would remount the screen and drop its state.
 */
const SearchScreen = lazyScreen(() => import("../../search").then((m) => m.SearchScreen));
const SettingsScreen = lazyScreen(() => import("../../settings/SettingsScreen").then((m) => m.SettingsScreen));
const GuideScreen = lazyScreen(() => import("../../guide/GuideScreen").then((m) => m.GuideScreen));
const DownloadsSection = lazyScreen(() => import("../../downloads/DownloadsSection").then((m) => m.DownloadsSection));
const VodBrowser = lazyScreen(() => import("../../vod").then((m) => m.VodBrowser));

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
      // A target opened from home carries "home" as its way back; the contest is opened without
      // one.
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
      // Both sections share one browser and differ in `kind`: "movies" becomes "movie", "series"
      // stays. Opening a title from inside passes only the id, so no `returnTo` goes along with
      // it.
      case "movies":
      case "series": {
        const { navigate, refreshCategory } = props.actions;
        // Held in a const so that the check below still narrows its type inside the `onReturn`
        // closure.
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
      // The cases above cover the whole `Section` union, so this is reached only by a section
      // added to the type without a case here.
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
  // Needs no Library, playlist or navigation, so it can be shown when none of them is available.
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
