/**
 * The benchmark's cached library, written straight into the app's IndexedDB record of the active
 * playlist (database `vantiko`, store `libraries`). The record the app saved for the demo panel
 * gives the playlist id, the cache key and working stream URLs; its lists are replaced by
 * generated ones of the requested sizes, laid out as the app's cache writes them (the channels
 * after the first 5,000 and the titles in parts of 5,000 under "{playlist id}\u0001live\u0001{n}"
 * and "{playlist id}\u0001titles\u0001{n}", each list as the columns of `toColumns` in
 * src/library/itemColumns.ts, layout 2).
 * Runs inside the page: it must not close over anything.
 */
export interface LibrarySize {
  channels: number;
  movies: number;
  series: number;
}

export interface FilledCounts {
  live: number;
  movies: number;
  series: number;
  categories: number;
}

interface Item {
  id: string;
  name: string;
  url: string;
  kind: "live" | "movie" | "series";
  group: string;
  logo?: string;
  epgId?: string;
  number?: number;
  added?: number;
  rating?: number;
}

export function fillCachedLibrary(size: LibrarySize): Promise<FilledCounts> {
  const latin = ["Sky", "Star", "Nova", "Prime", "Gold", "Max", "One", "Plus", "Royal", "Orbit", "Delta", "Metro", "Vision", "Pulse", "Wave", "City", "Nile", "Atlas"];
  const arabic = ["النيل", "الشرق", "الخليج", "الأطلس", "القمر", "النجم", "الصحراء", "البحر", "الفجر", "الليل", "المدينة", "الأرز"];
  const word = (i: number, salt: number) => {
    const list = (i + salt) % 4 === 0 ? arabic : latin;
    return `${list[(i * 7 + salt) % list.length]} ${list[(i * 13 + salt * 3) % list.length]}`;
  };
  /** The columns `toColumns` makes of items with no archive, tvg-name or second category. */
  const columns = (items: Item[]) => {
    const count = items.length;
    const words: string[] = [];
    const codes: string[] = [];
    const starts = new Int32Array(count * 2);
    const lengths = new Uint16Array(count * 8).fill(0xffff);
    const kinds = new Uint8Array(count);
    const groups = new Int32Array(count);
    const groupIds: string[] = [];
    const numbers = [0, 1, 2].map(() => new Float64Array(count).fill(NaN));
    let wordsAt = 0;
    let codesAt = 0;
    items.forEach((item, i) => {
      starts[2 * i] = wordsAt;
      starts[2 * i + 1] = codesAt;
      words.push(item.name);
      wordsAt += item.name.length;
      lengths[8 * i] = item.name.length;
      // ids, addresses, logos and guide ids, as fields 2 to 5 of 8
      [item.id, item.url, item.logo, item.epgId].forEach((text, f) => {
        if (text === undefined) return;
        codes.push(text);
        codesAt += text.length;
        lengths[8 * i + 2 + f] = text.length;
      });
      kinds[i] = item.kind === "live" ? 0 : item.kind === "movie" ? 1 : 2;
      let group = groupIds.indexOf(item.group);
      if (group < 0) group = groupIds.push(item.group) - 1;
      groups[i] = group;
      [item.number, item.added, item.rating].forEach((value, n) => {
        if (value !== undefined) numbers[n][i] = value;
      });
    });
    // a column no item fills is kept empty
    const kept = numbers.map((column) => (column.some((n) => !Number.isNaN(n)) ? column : new Float64Array(0)));
    return { count, words: words.join(""), codes: codes.join(""), starts, lengths, kinds, groups, groupIds, numbers: kept, rare: [] };
  };
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("vantiko");
    open.onerror = () => reject(new Error("IndexedDB did not open"));
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction("libraries", "readwrite");
      const store = tx.objectStore("libraries");
      const request = store.getAll();
      let counts: FilledCounts | undefined;
      request.onsuccess = () => {
        type Columns = ReturnType<typeof columns>;
        type Stored = { playlistId: string; live?: Columns; movies?: Columns; series?: Columns; categories: { id: string; name: string; kind: string }[]; savedAt: number; liveAt?: number; vodAt?: number; titleParts?: number; liveParts?: number; stamp?: string; layout?: number };
        const all = request.result as Stored[];
        const record = all.find((r) => !r.playlistId.includes("\u0001"));
        if (!record) return;
        const parts = all.filter((r) => r.playlistId.startsWith(`${record.playlistId}\u0001`));
        // the addresses the app saved: field 3 of each item, after its id
        const urls = (c: Columns | undefined) => {
          const out: string[] = [];
          for (let i = 0; c && i < c.count; i++) {
            const start = c.starts[2 * i + 1] + c.lengths[8 * i + 2];
            out.push(c.codes.slice(start, start + c.lengths[8 * i + 3]));
          }
          return out;
        };
        const liveUrls = [record.live, ...parts.map((p) => p.live)].flatMap(urls);
        const movieUrls = [record.movies, ...parts.map((p) => p.movies)].flatMap(urls);
        const origin = new URL(liveUrls[0] ?? location.href).origin;
        const categories: { id: string; name: string; kind: string }[] = [];
        const addCategories = (kind: string, count: number, label: string) => {
          for (let i = 1; i <= count; i++) categories.push({ id: `${kind}${i}`, name: i % 4 === 0 ? `${word(i, 5)} ${i}` : `${label} ${word(i, 2)} ${i}`, kind });
        };
        addCategories("live", 80, "TV");
        addCategories("movie", 150, "Movies");
        addCategories("series", 40, "Series");
        const now = Math.floor(Date.now() / 1000);
        const live: Item[] = [];
        for (let i = 0; i < size.channels; i++) {
          live.push({
            id: String(i + 1),
            name: `${word(i, 1)} ${i + 1}${i % 3 === 1 ? " HD" : ""}`,
            url: liveUrls[i % liveUrls.length],
            kind: "live",
            group: `live${1 + (i % 80)}`,
            logo: `${origin}/images/live/${1 + (i % 50)}.svg`,
            epgId: `ch${i + 1}.bench`,
            number: i + 1,
            added: now - i * 60,
          });
        }
        const titles = (kind: "movie" | "series", count: number, groups: number): Item[] => {
          const out: Item[] = [];
          for (let i = 0; i < count; i++) {
            out.push({
              id: String(1_000_000 + i),
              name: `${word(i, kind === "movie" ? 3 : 4)} ${i + 1}`,
              url: kind === "movie" ? movieUrls[i % Math.max(1, movieUrls.length)] ?? "" : "",
              kind,
              group: `${kind}${1 + (i % groups)}`,
              logo: `${origin}/images/${kind}/${1 + (i % 50)}.svg`,
              added: now - i * 30,
              rating: (i % 90) / 10,
            });
          }
          return out;
        };
        const movies = titles("movie", size.movies, 150);
        const series = titles("series", size.series, 40);
        const time = Date.now();
        const stamp = `bench.${time}`;
        const allTitles = [...movies, ...series];
        const PART = 5_000;
        const partCount = Math.ceil(allTitles.length / PART);
        store.delete(IDBKeyRange.bound(`${record.playlistId}\u0001`, `${record.playlistId}\u0002`, false, true));
        const liveParts = Math.max(0, Math.ceil(live.length / PART) - 1);
        const head: Stored = { ...record, layout: 2, live: columns(live.slice(0, PART)), categories, savedAt: time, liveAt: time, vodAt: time, titleParts: partCount, liveParts, stamp };
        delete head.movies;
        delete head.series;
        store.put(head);
        for (let n = 0; n < liveParts; n++) store.put({ playlistId: `${record.playlistId}\u0001live\u0001${n}`, stamp, live: columns(live.slice((n + 1) * PART, (n + 2) * PART)) });
        for (let n = 0; n < partCount; n++) {
          const slice = allTitles.slice(n * PART, (n + 1) * PART);
          store.put({ playlistId: `${record.playlistId}\u0001titles\u0001${n}`, stamp, movies: columns(slice.filter((t) => t.kind === "movie")), series: columns(slice.filter((t) => t.kind === "series")) });
        }
        counts = { live: live.length, movies: movies.length, series: series.length, categories: categories.length };
      };
      request.onerror = () => reject(new Error("IndexedDB cursor failed"));
      tx.oncomplete = () => {
        db.close();
        if (counts) resolve(counts);
        else reject(new Error("No cached library to replace"));
      };
      tx.onerror = () => reject(new Error("IndexedDB write failed"));
    };
  });
}

/**
 * Title parts in the cache, or -1 without a cache; tells when the app has saved its VOD part.
 * Reads the keys alone: reading the records would copy every title on the page's thread, a long
 * task of the benchmark's own in the middle of the scene it measures.
 */
export function cachedMovieCount(): Promise<number> {
  return new Promise((resolve) => {
    const open = indexedDB.open("vantiko");
    // never create the database before the app does: its upgrade would then not run
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => resolve(-1);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains("libraries")) {
        db.close();
        resolve(-1);
        return;
      }
      const request = db.transaction("libraries", "readonly").objectStore("libraries").getAllKeys();
      request.onsuccess = () => {
        db.close();
        const keys = request.result.map(String);
        resolve(keys.length ? keys.filter((key) => key.includes("\u0001titles\u0001")).length : -1);
      };
      request.onerror = () => {
        db.close();
        resolve(-1);
      };
    };
  });
}
