/** Logos, posters and backdrops drawn on request, so the catalogue needs no picture files. */
import type { ImageUrls } from "./xtream";

export type ImageKind = "live" | "movie" | "series" | "movie-backdrop" | "series-backdrop";
export const IMAGE_KINDS: readonly ImageKind[] = ["live", "movie", "series", "movie-backdrop", "series-backdrop"];

/**
 * The paths must match the image route: the kind segment has to be one of IMAGE_KINDS, which is
 * why backdrops append "-backdrop" to the plain kind.
 */
export function imageUrls(origin: string): ImageUrls {
  return {
    logo: (kind, id) => `${origin}/images/${kind}/${id}.svg`,
    backdrop: (kind, id) => `${origin}/images/${kind}-backdrop/${id}.svg`,
  };
}

/**
 * Numeric references cover markup and both quote signs: "&" becomes "&#38;".
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const SIZES: Record<ImageKind, [number, number]> = {
  live: [400, 400],
  movie: [400, 600],
  series: [400, 600],
  "movie-backdrop": [1280, 720],
  "series-backdrop": [1280, 720],
};

export function drawImage(kind: ImageKind, id: number, label: string): string {
  const [w, h] = SIZES[kind];
  // The colour depends on the id alone, so a title looks the same on every request: id 10 gives
  // 470 % 360 = 110.
  const hue = (id * 47) % 360;
  // Labels over 28 characters keep 27 plus the ellipsis. Cutting comes before escaping, as the
  // reverse could split a character reference and break the SVG.
  const text = escapeXml(label.length > 28 ? `${label.slice(0, 27)}…` : label);
  const fontSize = Math.round(w / (kind === "live" ? 10 : 14));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},60%,38%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},55%,18%)"/>` +
    `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>` +
    `<text x="50%" y="50%" text-anchor="middle" dominant-baseline="middle" fill="#fff" ` +
    `font-family="sans-serif" font-weight="bold" font-size="${fontSize}">${text}</text></svg>`
  );
}
