// Every process-wide store starts each test as the app starts: no test cleans up another's
// state. The stores are imported when a test has run, not at load, so a test file's module mocks and
// host layers apply to them as to everything else it imports.
export async function resetStores(): Promise<void> {
  const [back, storage, overlay, preloader, feed, discover, downloads, relay, guide, locks, hold, search, website] = await Promise.all([
    import("../../src/app/back"),
    import("../../src/app/storage"),
    import("../../src/app/texts/overlay"),
    import("../../src/app/widgets/preloader"),
    import("../../src/contest/feed"),
    import("../../src/discover/discover"),
    import("../../src/downloads/manager"),
    import("../../src/library/relay"),
    import("../../src/live/guide"),
    import("../../src/parental/locks"),
    import("../../src/playback/fullscreenHold"),
    import("../../src/search/searchModel"),
    import("../../src/settings/website"),
  ]);
  storage.SettingsStore.reset();
  back.resetBackHandling();
  locks.ParentalState.reset();
  hold.FullscreenHold.reset();
  downloads.DownloadManager.reset();
  feed.contestFeed.reset();
  preloader.imagePreloader.reset();
  guide.GuideCache.reset();
  relay.resetRelay();
  search.resetSearchMemory();
  discover.resetDiscoverCaches();
  website.resetWebsiteUrl();
  overlay.resetTextOverlayFetch();
}

