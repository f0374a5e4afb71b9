/** Median wall time of `runs` runs of `fn` after one warm-up. */
export function median(fn: () => unknown, runs = 5): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Heap bytes kept alive by what `make` returns. */
export function retained<T>(make: () => T): { bytes: number; value: T } {
  gc();
  gc();
  const before = process.memoryUsage().heapUsed;
  const value = make();
  gc();
  gc();
  return { bytes: process.memoryUsage().heapUsed - before, value };
}

export const ms = (n: number) => `${n.toFixed(1)} ms`;
export const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;

const ARABIC = ["قناة", "الرياضية", "الأخبار", "أفلام", "مسلسلات", "الجزيرة", "دراما", "وثائقي", "أطفال", "موسيقى"];
const LATIN = ["Sport", "News", "Movies", "Kids", "Music", "Drama", "Cinema", "Nature", "World", "Action"];

/** A deterministic M3U playlist of `n` entries, a quarter of the names Arabic. */
export function generatePlaylist(n: number): string {
  const parts: string[] = ["#EXTM3U x-tvg-url=\"http://epg.example/guide.xml\""];
  for (let i = 0; i < n; i++) {
    const arabic = i % 4 === 0;
    const words = arabic ? ARABIC : LATIN;
    const name = `${words[i % 10]} ${words[(i * 7) % 10]} ${i}${i % 3 === 0 ? " HD" : ""}`;
    const group = arabic ? `عربي ${i % 40}` : `Group ${i % 60}`;
    const kind = i % 5 === 0 ? "movie" : i % 7 === 0 ? "series" : "live";
    const url = kind === "live" ? `http://panel.example:8080/live/user/pass/${i}.ts` : `http://panel.example:8080/${kind}/user/pass/${i}.mp4`;
    parts.push(
      `#EXTINF:-1 tvg-id="ch${i}.example" tvg-name="${name}" tvg-logo="http://img.example/logos/${i}.png" group-title="${group}",${name}`,
      url,
    );
  }
  return parts.join("\n") + "\n";
}
