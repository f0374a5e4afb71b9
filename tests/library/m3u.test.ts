// @vitest-environment node
import { describe, expect, it } from "vitest";
import { hashId } from "../../src/library/model";
import { kindFromUrl, parseAttributes, parseM3u, splitExtinf } from "../../src/library/m3u";

/**
 * The strings go into the playlist as they stand, so `attrs` carries its own quotes and may be
 * malformed on purpose. Only `url` is required, as an entry yields an item only once a URL line
 * follows.
 */
interface Entry {
  attrs?: string;
  title?: string;
  grp?: string;
  url: string;
}

/** A playlist of entries, with the header, joined by `eol`. */
function m3u(entries: Entry[], eol = "\n"): string {
  const lines = ["#EXTM3U"];
  for (const e of entries) {
    // With neither attributes nor title the line becomes "#EXTINF:-1 ,", an entry with an empty
    // title whose name must come from elsewhere.
    lines.push(`#EXTINF:-1 ${e.attrs ?? ""},${e.title ?? ""}`);
    if (e.grp !== undefined) lines.push(`#EXTGRP:${e.grp}`);
    lines.push(e.url);
  }
  // No line break follows the last URL, so each playlist built here also checks that the parser
  // keeps an entry ending at the end of the input.
  return lines.join(eol);
}

/**
 * The /live/ path segment makes these URLs live whatever the group title says, which keeps the
 * kind out of tests about ids, names and groups.
 */
const live = (n: number) => `http://p.tv/live/u/p/${n}.ts`;

describe("parseM3u", () => {
  it("reads a quirky playlist with BOM, CR LF, commas in quotes, #EXTGRP and garbage", () => {
    // Each oddity must leave its neighbours intact: the unknown #EXTVLCOPT line stands between an
    // entry and its URL, spaces surround a URL and a group, a blank line separates entries, and
    // one #EXTINF is replaced by the next before any URL arrives.
    const text =
      "\uFEFF#EXTM3U x-tvg-url=\"http://g\"\r\n" +
      "garbage without hash? no: it is a URL line\r\n" +
      "#EXTINF:-1 tvg-id=\"a.eg\" tvg-name=\"News, 24\" TVG-LOGO=\"http://l/a.png\" group-title=\"News, World\",News 24 HD\r\n" +
      "#EXTVLCOPT:http-user-agent=Foo\r\n" +
      "   http://p.tv/live/u/p/1.ts   \r\n" +
      "\r\n" +
      "#EXTINF:-1 tvg-chno=\"7\",\r\n" +
      "#EXTGRP:  Sports  \r\n" +
      "http://p.tv/live/u/p/2.ts\r\n" +
      "#EXTINF:-1 tvg-id=\"a.eg\" group-title=\"\",Again\r\n" +
      "#EXTGRP:Other\r\n" +
      "http://p.tv/movie/u/p/3.mkv?x=1\r\n" +
      "#EXTINF:-1,never followed by a URL\r\n" +
      "#EXTINF:-1 tvg-name=\"Named\" group-title=\"\\\"odd\"\r\n" +
      "http://p.tv/x/4.m3u8\r\n" +
      "#EXTINF:-1 tvg-id=\"a.eg\",Third\r\n" +
      "http://p.tv/series/u/p/5.mp4";
    const { items, categories } = parseM3u(text);
    // Any non-blank line that does not start with # counts as a URL, even without an #EXTINF
    // before it. With no tvg-id or title, the text itself serves as name and its hash as id.
    const url0 = "garbage without hash? no: it is a URL line";
    // The repeated tvg-id "a.eg" is numbered across kinds: live "a.eg", movie "a.eg~1", series
    // "a.eg~2". Running numbers go to live items only, so 1 and 2 are followed by the given 7, and
    // "Named" then gets 3. An empty group-title gives way to #EXTGRP, and a backslash does not
    // escape a quote, which leaves "\" as the group of "Named".
    expect(items).toEqual([
      { id: hashId(url0), name: url0, url: url0, kind: "live", group: "live:Uncategorized", number: 1 },
      {
        id: "a.eg", name: "News 24 HD", url: live(1), kind: "live", group: "live:News, World",
        logo: "http://l/a.png", epgId: "a.eg", number: 2, tvgName: "News, 24",
      },
      { id: hashId(live(2)), name: live(2), url: live(2), kind: "live", group: "live:Sports", number: 7 },
      {
        id: "a.eg~1", name: "Again", url: "http://p.tv/movie/u/p/3.mkv?x=1", kind: "movie", group: "movie:Other", epgId: "a.eg",
      },
      { id: hashId("http://p.tv/x/4.m3u8"), name: "Named", url: "http://p.tv/x/4.m3u8", kind: "live", group: "live:\\", number: 3 },
      { id: "a.eg~2", name: "Third", url: "http://p.tv/series/u/p/5.mp4", kind: "series", group: "series:Uncategorized", epgId: "a.eg" },
    ]);
    // Categories stand in the order their first item appears, and the kind is part of the id, so
    // Uncategorized occurs once for live and once for series.
    expect(categories).toEqual([
      { id: "live:Uncategorized", name: "Uncategorized", kind: "live" },
      { id: "live:News, World", name: "News, World", kind: "live" },
      { id: "live:Sports", name: "Sports", kind: "live" },
      { id: "movie:Other", name: "Other", kind: "movie" },
      { id: "live:\\", name: "\\", kind: "live" },
      { id: "series:Uncategorized", name: "Uncategorized", kind: "series" },
    ]);
  });

  it("parses CR LF and BOM like plain line feeds", () => {
    const entries: Entry[] = [
      { attrs: 'tvg-id="x" group-title="A"', title: "X", url: live(1) },
      { attrs: 'group-title="B"', title: "Y", url: "http://p.tv/movie/u/p/2.mp4" },
    ];
    expect(parseM3u("\uFEFF" + m3u(entries, "\r\n"))).toEqual(parseM3u(m3u(entries)));
  });

  it("numbers ids of repeated URLs and tvg-ids", () => {
    const same = { title: "S", url: live(9) };
    // Repeats are kept as separate items rather than dropped. The first use of an id stays bare
    // and the second gets ~1, counted separately for the URL hash and for "X".
    const ids = parseM3u(m3u([same, same, same, { attrs: 'tvg-id="X"', url: live(1) }, { attrs: 'tvg-id="X"', url: live(2) }])).items.map((i) => i.id);
    const h = hashId(live(9));
    expect(ids).toEqual([h, `${h}~1`, `${h}~2`, "X", "X~1"]);
  });

  it("takes tvg-chno when positive, else a running number; VOD items get none", () => {
    const items = parseM3u(
      m3u([
        { attrs: 'tvg-chno="5"', url: live(1) },
        { url: live(2) },
        { attrs: 'tvg-chno="abc"', url: live(3) },
        { attrs: 'tvg-chno=" 0 "', url: "http://p.tv/movie/1.mp4" },
        { attrs: 'tvg-chno="-3"', url: live(4) },
      ]),
    ).items;
    // 5 is taken as given; the missing, "abc" and "-3" values fall back to the running numbers 1,
    // 2 and 3. The movie between them uses up no number.
    expect(items.map((i) => i.number)).toEqual([5, 1, 2, undefined, 3]);
  });

  it("falls back from the title to tvg-name to the URL", () => {
    const names = parseM3u(
      m3u([
        { attrs: 'tvg-name="TN"', title: "  Title  ", url: live(1) },
        { attrs: 'tvg-name="TN"', title: "", url: live(2) },
        { attrs: 'tvg-name=""', title: "", url: live(3) },
      ]),
    ).items.map((i) => i.name);
    // Titles are trimmed, and an empty tvg-name counts as missing, so the third entry ends at its
    // URL.
    expect(names).toEqual(["Title", "TN", live(3)]);
  });

  it("ignores #EXTGRP without an entry and keeps it to its own entry", () => {
    // The m3u() part puts a second #EXTM3U line in mid-text, which must not become an item. The
    // last entry has both a group-title and an #EXTGRP, and the group-title wins.
    const text = "#EXTGRP:Lost\n" + live(1) + "\n" + m3u([{ grp: "G", url: live(2) }, { url: live(3) }, { attrs: 'group-title="T"', grp: "G", url: live(4) }]);
    expect(parseM3u(text).items.map((i) => i.group)).toEqual(["live:Uncategorized", "live:G", "live:Uncategorized", "live:T"]);
  });

  it("makes one category per kind for one group title and shares it", () => {
    const { items, categories } = parseM3u(
      m3u([
        { attrs: 'group-title="Mix"', url: live(1) },
        { attrs: 'group-title="Mix"', url: "http://p.tv/movie/1.mp4" },
        { attrs: 'group-title="Mix"', url: live(2) },
      ]),
    );
    // The kind prefix keeps a live and a movie group of the same title apart; without it both
    // would claim the id "Mix".
    expect(categories.map((c) => c.id)).toEqual(["live:Mix", "movie:Mix"]);
    expect(items[0].group).toBe(items[2].group);
  });

  it("keeps live streams served as .flv or .mp4 in Live TV; tvg-type and film groups make titles", () => {
    const items = parseM3u(
      m3u([
        { attrs: 'group-title="News"', url: "http://cdn.tv/news/live.flv" },
        { attrs: 'group-title="Sport"', url: "http://cdn.tv/sport/index.mp4?k=1" },
        { url: "http://cdn.tv/plain.mp4" },
        { attrs: 'group-title="Movies"', url: "http://cdn.tv/movies/live.m3u8" },
        { attrs: 'group-title="VOD Movies"', url: "http://cdn.tv/f/a.mkv" },
        { attrs: 'group-title="TV Series"', url: "http://cdn.tv/f/s01e01.mp4" },
        { attrs: 'tvg-type="movie" group-title="Cinema"', url: "http://cdn.tv/hls/film.m3u8" },
        { attrs: 'TVG-TYPE="live" group-title="Movies"', url: "http://cdn.tv/loop.mp4" },
      ]),
    ).items;
    // A film extension alone is not enough: plain.mp4 and the .mp4 under Sport stay live, while
    // a.mkv under "VOD Movies" is a movie. A film group alone is not enough either, as live.m3u8
    // under Movies shows. tvg-type overrules both, in either direction.
    expect(items.map((i) => i.kind)).toEqual(["live", "live", "live", "live", "movie", "series", "movie", "live"]);
    // The three titles in between take no number, so the last channel follows 4 with 5.
    expect(items.map((i) => i.number)).toEqual([1, 2, 3, 4, undefined, undefined, undefined, 5]);
  });

  it("files an entry under each of its group titles joined by ;", () => {
    const { items, categories } = parseM3u(
      m3u([
        { attrs: 'group-title="Animation;Kids;Religious"', url: live(1) },
        { attrs: 'group-title="Kids"', url: live(2) },
        { attrs: 'group-title="Kids; ;Kids;News"', url: live(3) },
        { attrs: 'group-title=";"', url: live(4) },
      ]),
    );
    expect(categories.map((c) => c.id)).toEqual(["live:Animation", "live:Kids", "live:Religious", "live:News", "live:Uncategorized"]);
    // `group` is the first title, and `groups` is set only when more than one distinct title
    // remains. "Kids; ;Kids;News" loses its blank and its repeat, giving Kids and News; ";" has
    // nothing left and falls back to Uncategorized.
    expect(items.map((i) => [i.group, i.groups])).toEqual([
      ["live:Animation", ["live:Animation", "live:Kids", "live:Religious"]],
      ["live:Kids", undefined],
      ["live:Kids", ["live:Kids", "live:News"]],
      ["live:Uncategorized", undefined],
    ]);
  });

  it("names the category of entries without a group in the given words, keeping its id", () => {
    // Only the displayed name is translated; the id stays the same in any language, so references
    // to it keep working. A group literally titled "Uncategorized" shares that id and therefore
    // the translated name.
    const { items, categories } = parseM3u(m3u([{ url: live(1) }, { attrs: 'group-title="Uncategorized"', url: live(2) }]), { uncategorized: "غير مصنّف" });
    expect(categories).toEqual([{ id: "live:Uncategorized", name: "غير مصنّف", kind: "live" }]);
    expect(items.map((i) => i.group)).toEqual(["live:Uncategorized", "live:Uncategorized"]);
  });

  it("gives unnumbered channels the next number no channel brings, wherever the given ones stand", () => {
    const items = parseM3u(
      m3u([
        { url: live(1) },
        { url: live(2) },
        { attrs: 'tvg-chno="1"', url: live(3) },
        { url: live(4) },
        { attrs: 'tvg-chno="4"', url: live(5) },
        { url: live(6) },
      ]),
    ).items;
    // The numbers 1 and 4 are reserved although they come later in the list, so the free ones are
    // 2, 3, 5 and 6. Assigning in a single pass without looking ahead would give the first channel
    // 1 and clash with the third.
    expect(items.map((i) => i.number)).toEqual([2, 3, 1, 5, 4, 6]);
  });

  // An entry counts only once its URL is there, so a lone title gives 0 items. An unclosed quote
  // must not swallow the URL on the next line, and a line of NUL, a noncharacter and a lone
  // surrogate is still one URL line.
  it.each([
    ["", 0],
    ["#EXTM3U\n#EXTINF:-1,Only a title", 0],
    ['#EXTINF:-1 tvg-id="unclosed,Title\nhttp://u/1.ts', 1],
    ["\u0000\uFFFF\uD800 ,,\"\"\"=\"\n\n\r\r", 1],
  ])("never fails on %j", (text, count) => {
    expect(parseM3u(text).items).toHaveLength(count);
  });

  it("reads the downloaded bytes as it reads the text, over many runs and with bytes that are not UTF-8", () => {
    const entries: Entry[] = [];
    // Every third name mixes one-, two- and four-byte UTF-8 characters, so multi-byte sequences
    // fall at many different offsets in the bytes.
    for (let n = 0; n < 9000; n++) {
      const name = n % 3 === 0 ? `قناة ${n} 😀` : `Channel ${n}`;
      entries.push({ attrs: `tvg-id="c${n}.eg" tvg-logo="http://l/${n}.png" group-title="${n % 2 ? "رياضة" : "News"}"`, title: name, url: live(n) });
    }
    const text = m3u(entries);
    const bytes = new TextEncoder().encode(text);
    const fromBytes = parseM3u(bytes);
    expect(fromBytes).toEqual(parseM3u(text));
    // 8997 is odd and divisible by 3, so this entry has both the Arabic name with the emoji and
    // the Arabic group.
    expect(fromBytes.items[8997]).toMatchObject({ id: "c8997.eg", name: "قناة 8997 😀", url: live(8997), logo: "http://l/8997.png", group: "live:رياضة" });
    // a lone continuation byte and a cut sequence in a name decode as replacement characters
    const broken = Uint8Array.from([...new TextEncoder().encode("#EXTINF:-1,A"), 0x80, 0x42, 0xe2, 0x82, 0x0a, ...new TextEncoder().encode(live(1))]);
    // The 0x0a between the parts is needed because the playlist ends without a line break;
    // otherwise the added #EXTINF would be glued to the last URL.
    const [item] = [...parseM3u(Uint8Array.from([...bytes, 0x0a, ...broken])).items].slice(-1);
    expect(item).toMatchObject({ name: "A\uFFFDB\uFFFD", url: live(1) });
  });

  it("survives values that are not text", () => {
    // The cast gets past the type check to reach what happens at run time: an empty result instead
    // of an exception.
    expect(parseM3u(undefined as unknown as string)).toEqual({ items: [], categories: [] });
  });
});

describe("splitExtinf", () => {
  // The split is at the first comma outside quotes, so "a,b" stays whole as a title. Without such
  // a comma everything is attributes and the title is empty.
  it.each([
    ['#EXTINF:-1 tvg-name="A, B" group-title="C,D", The Title ', '-1 tvg-name="A, B" group-title="C,D"', "The Title"],
    ['#EXTINF:-1 tvg-name="x",', '-1 tvg-name="x"', ""],
    ['#EXTINF:-1 tvg-name="x"', '-1 tvg-name="x"', ""],
    ["#EXTINF:-1,a,b", "-1", "a,b"],
  ])("splits %j", (line, attributes, title) => {
    expect(splitExtinf(line)).toEqual({ attributes, title });
  });
});

describe("parseAttributes", () => {
  it("reads double-quoted pairs with lower-case names, the last one winning", () => {
    // Single-quoted, unquoted, nameless and unclosed values are skipped without stopping the pairs
    // after them. Values keep their spaces, as " v " shows.
    const attrs = parseAttributes(`-1 TVG-LOGO="L" tvg_x-1=" v " a='s' b=u c="1" c="2" ="no" d="unclosed`);
    expect([...attrs]).toEqual([
      ["tvg-logo", "L"],
      ["tvg_x-1", " v "],
      ["c", "2"],
    ]);
  });
});

describe("kindFromUrl", () => {
  // Columns are URL, group title, tvg-type and expected kind. A known type decides first, then a
  // path segment such as /series/, then a film extension together with a film or series group; the
  // rest is live. The query string never counts, so "?token=a.ts" and "x?/movie/" change nothing,
  // and an unknown type such as "odd" is passed over.
  it.each([
    ["http://h/movie/u/p/1.mkv?token=a.ts", "", "", "movie"],
    ["http://h/series/u/p/1.mp4", "", "", "series"],
    ["http://h/SERIES/u/p/1.ts", "", "", "series"],
    ["http://h/live/u/p/1.ts", "", "", "live"],
    ["http://h/live/u/p/1.m3u8", "Movies", "", "live"],
    ["http://h/a/film.WEBM", "Films 2024", "", "movie"],
    ["http://h/a/film.mkv", "مسلسلات رمضان", "", "series"],
    ["http://h/a/cam.flv", "News", "", "live"],
    ["http://h/a/stream.mp4", "", "", "live"],
    ["http://h/a/stream.mp4", "Movies", "live", "live"],
    ["http://h/live/u/p/1.m3u8", "", "movie", "movie"],
    ["http://h/a/1.m3u8", "", "Series", "series"],
    ["http://h/a/film.mp4", "Movies", "odd", "movie"],
    ["http://h/a/film.mp4x", "Movies", "", "live"],
    ["http://h/a/x?/movie/", "", "", "live"],
    ["", "", "", "live"],
  ])("%s in %j typed %j is %s", (url, group, type, kind) => {
    expect(kindFromUrl(url, group, type)).toBe(kind);
  });
});

describe("parseM3u guide hints", () => {
  it("keeps the header's guide addresses and tvg-shift, and each channel's tvg-shift and differing tvg-name", () => {
    const text =
      '#EXTM3U x-tvg-url="http://g/a.xml.gz, http://g/b.xml" url-tvg="http://g/b.xml,http://g/c.xml" tvg-shift="+2" catchup-days="3"\n' +
      '#EXTINF:-1 tvg-name="BBC One" tvg-shift="-1,5",BBC One HD\nhttp://p.tv/live/1.ts\n' +
      '#EXTINF:-1 tvg-name="Same" TVG-SHIFT="x",Same\nhttp://p.tv/live/2.ts\n';
    const { items, guide } = parseM3u(text);
    // Both header attributes are split at commas and merged in order, x-tvg-url first; b.xml is in
    // both and is kept once.
    expect(guide).toEqual({ urls: ["http://g/a.xml.gz", "http://g/b.xml", "http://g/c.xml"], shift: 2, catchupDays: 3 });
    // The shift "-1,5" uses a decimal comma and reads as -1.5. The comma lies inside quotes, so it
    // does not start the title either.
    expect(items[0]).toMatchObject({ name: "BBC One HD", tvgName: "BBC One", tvgShift: -1.5 });
    // A tvg-name equal to the title adds nothing and is left out, as is a shift that is not a
    // number.
    expect(items[1].tvgName).toBeUndefined();
    expect(items[1].tvgShift).toBeUndefined();
    expect(parseM3u("#EXTM3U\n#EXTINF:-1,A\nhttp://p.tv/live/1.ts").guide).toBeUndefined();
  });
});
