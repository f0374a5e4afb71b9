// @vitest-environment node
import { describe, expect, it } from "vitest";
import { isHlsUrl, isWebPlayable, streamType, urlPath } from "../../src/playback/streamUrl";

describe("stream URL rules", () => {
  // The address is judged by its path, not its query: `1.TS?x=.m3u8` stays "ts", and
  // `play?file=7.mp4` is a plain "file" that no browser is expected to play. `/hls/channel42`
  // counts as HLS without an extension, while `/live/u/p/1` does not.
  it.each([
    // url, streamType, isHlsUrl, isWebPlayable
    ["http://p.tv/live/u/p/1.m3u8?token=abc", "hls", true, true],
    ["http://p.tv/hls/channel42", "hls", true, true],
    ["http://p.tv/live/u/p/1.TS?x=.m3u8", "ts", false, false],
    ["http://p.tv/live/u/p/1.ts", "ts", false, false],
    ["http://p.tv/movie/u/p/7.mkv", "file", false, false],
    ["http://p.tv/movie/u/p/7.MP4", "file", false, true],
    ["http://p.tv/movie/u/p/7.m4v?a=1", "file", false, true],
    ["http://p.tv/movie/u/p/7.mov", "file", false, true],
    ["http://p.tv/play?file=7.mp4", "file", false, false],
    ["http://p.tv/live/u/p/1", "file", false, false],
  ] as const)("%s", (url, type, hls, web) => {
    expect(streamType(url)).toBe(type);
    expect(isHlsUrl(url)).toBe(hls);
    expect(isWebPlayable(url)).toBe(web);
  });

  it("reads only the path before the query, lower-cased", () => {
    // The cut falls at the first question mark, so `?R` goes too.
    expect(urlPath("HTTP://A/B.M3U8?Q=1?R")).toBe("http://a/b.m3u8");
  });
});
