/*
 * Mounts the loader hook under StrictMode with a one-channel M3U list and waits for the Library to
 * arrive. IndexedDB is replaced by an in-memory version.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { StrictMode, type ReactNode } from "react";
import { renderHook, waitFor } from "@testing-library/react";
import { useLibraryLoader } from "../../../src/app/shell/useLibraryLoader";
import type { LoaderDeps, XtreamSource } from "../../../src/library/loader";
import type { Playlist } from "../../../src/app/session/session";
import { imagePreloader } from "../../../src/app/widgets/preloader";
import { fakeFetch } from "../../support/fakeFetch";

/**
 * The empty client is enough as long as loading an M3U list calls nothing on it.
 */
const deps: LoaderDeps = { normalizePlaylist: (p) => p, makeClient: () => ({}) as XtreamSource };
const playlist: Playlist = { id: "m", name: "M", type: "M3U", url: "http://panel.test/list.m3u" };

beforeEach(() => {
  // A new factory means an empty database, so a Library stored by another test cannot answer in
  // place of the fetch.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => imagePreloader.reset());

describe("useLibraryLoader", () => {
  it("delivers the Library when StrictMode mounts the hook twice", async () => {
    fakeFetch({ "GET /list.m3u": () => ({ raw: "#EXTM3U\n#EXTINF:-1,One\nhttp://s/1.ts\n" }) });
    const { result, unmount } = renderHook(() => useLibraryLoader(deps, playlist), {
      // In development StrictMode runs effects, cleans them up and runs them again. A load
      // cancelled by that cleanup must not block the second one.
      wrapper: ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>,
    });
    await waitFor(() => expect(result.current.library?.live.map((c) => c.name)).toEqual(["One"]));
    unmount();
  });
});
