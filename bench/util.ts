/** Median wall time of `runs` runs of `fn`, after `warmups` unmeasured runs. */
export function median(fn: () => unknown, runs = 5, warmups = 1): number {
  for (let i = 0; i < warmups; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return middle(times);
}

/** `median` for work that finishes later. */
export async function medianAsync(fn: () => Promise<unknown>, runs = 5, warmups = 1): Promise<number> {
  for (let i = 0; i < warmups; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return middle(times);
}

export function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * Heap bytes kept alive by what `make` returns, the memory of the ArrayBuffers it keeps (outside
 * the JavaScript heap) included. `make` must build its own input: whatever it leaves behind (a
 * playlist text or the downloaded bytes that the result still points into) counts, and what only
 * it used does not.
 */
export function retained<T>(make: () => T): { bytes: number; value: T } {
  gc();
  gc();
  const before = inUse();
  const value = make();
  gc();
  gc();
  return { bytes: inUse() - before, value };
}

export async function retainedAsync<T>(make: () => Promise<T>): Promise<{ bytes: number; value: T }> {
  gc();
  gc();
  const before = inUse();
  const value = await make();
  gc();
  gc();
  return { bytes: inUse() - before, value };
}

export const ms = (n: number) => `${n.toFixed(1)} ms`;
/** The JavaScript heap in use and the memory of the ArrayBuffers alive. */
function inUse(): number {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

/** Mebibytes (2^20 bytes), the unit of every memory figure printed. */
export const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
export const times = (n: number) => `×${n.toFixed(2)}`;

export const ARABIC = ["قناة", "الرياضية", "الأخبار", "أفلام", "مسلسلات", "الجزيرة", "دراما", "وثائقي", "أطفال", "موسيقى"];
export const LATIN = ["Sport", "News", "Movies", "Kids", "Music", "Drama", "Cinema", "Nature", "World", "Action"];

/** The name of generated entry `i`: a quarter of them Arabic, a third with a quality mark. */
export function entryName(i: number): string {
  const words = i % 4 === 0 ? ARABIC : LATIN;
  return `${words[i % 10]} ${words[(i * 7) % 10]} ${i}${i % 3 === 0 ? " HD" : ""}`;
}

/** A deterministic M3U playlist of `n` entries, a quarter of the names Arabic. */
export function generatePlaylist(n: number): string {
  const parts: string[] = ["#EXTM3U x-tvg-url=\"http://epg.example/guide.xml\""];
  for (let i = 0; i < n; i++) {
    const arabic = i % 4 === 0;
    const name = entryName(i);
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

/**
 * The get_vod_streams answer of a panel with `n` films, as the text it sends: the loose types of
 * real panels (ids and ratings as numbers or texts, empty icons, nulls).
 */
export function generateVodJson(n: number): string {
  const entries: unknown[] = [];
  for (let i = 0; i < n; i++) {
    entries.push({
      num: i + 1,
      name: entryName(i),
      stream_type: "movie",
      stream_id: i % 2 ? i + 1000 : String(i + 1000),
      stream_icon: i % 10 === 0 ? "" : `http://img.example/posters/${i}.jpg`,
      rating: i % 3 === 0 ? "" : (i % 100) / 10,
      rating_5based: (i % 50) / 10,
      added: String(1_600_000_000 + i * 60),
      is_adult: "0",
      category_id: String(i % 120),
      container_extension: i % 4 === 0 ? "mkv" : "mp4",
      custom_sid: null,
      direct_source: "",
    });
  }
  return JSON.stringify(entries);
}
