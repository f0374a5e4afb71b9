import { parseM3U } from "@iptv/playlist";
import iptvPlaylistParser from "iptv-playlist-parser";
import { parseM3u } from "../src/library/m3u";
import { generatePlaylist, mb, median, ms, retained } from "./util";

export function benchParse(): void {
  console.log("\n## M3U parsing (median of 5 runs)");
  const small = generatePlaylist(100_000);
  console.log(`playlist: 100,000 entries, ${mb(Buffer.byteLength(small))}`);
  const ours = median(() => parseM3u(small));
  const iptvPlaylist = median(() => parseM3U(small));
  const playlistParser = median(() => iptvPlaylistParser.parse(small), 3);
  console.log(`parseM3u                 ${ms(ours)}`);
  console.log(`@iptv/playlist 1.1.0     ${ms(iptvPlaylist)}  (×${(iptvPlaylist / ours).toFixed(2)} of ours)`);
  console.log(`iptv-playlist-parser     ${ms(playlistParser)}  (×${(playlistParser / ours).toFixed(2)} of ours)`);
  const kept = retained(() => parseM3u(small));
  console.log(`retained by the result of 100,000 entries: ${mb(kept.bytes)} (${kept.value.items.length} items)`);

  const large = generatePlaylist(1_000_000);
  const oursLarge = median(() => parseM3u(large), 3);
  console.log(`1,000,000 entries (${mb(Buffer.byteLength(large))}): parseM3u ${ms(oursLarge)}, ×${(oursLarge / ours).toFixed(1)} of 100,000 (10 is linear)`);
}
