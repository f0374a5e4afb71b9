// How a stream URL is classified. Only the path counts: providers put tokens and
// extensions-like text in the query.

export type StreamType = "hls" | "ts" | "file";

/** The text before the first `?`, lower-cased. */
export function urlPath(url: string): string {
  const query = url.indexOf("?");
  return (query < 0 ? url : url.slice(0, query)).toLowerCase();
}

export function isHlsUrl(url: string): boolean {
  const path = urlPath(url);
  return path.endsWith(".m3u8") || path.includes("/hls/");
}

/** Plays in a page's video element everywhere (HLS through the engine, MP4 family natively). */
export function isWebPlayable(url: string): boolean {
  if (isHlsUrl(url)) return true;
  const path = urlPath(url);
  return path.endsWith(".mp4") || path.endsWith(".m4v") || path.endsWith(".mov");
}

export function streamType(url: string): StreamType {
  if (isHlsUrl(url)) return "hls";
  if (urlPath(url).endsWith(".ts")) return "ts";
  return "file";
}
