// @vitest-environment node
import { describe, expect, it } from "vitest";
import { parseXmltv, parseXmltvTime } from "../../src/guide/xmltv";
import { pieces, xmltv } from "./fixtures";

/**
 * Gives a moment on the fixture's day in UTC; utc(13, 30) is 13:30 on 1 January 2025.
 */
const utc = (h: number, m = 0) => Date.UTC(2025, 0, 1, h, m);

/**
 * Ids, names and bodies are written with their entities already in place, so the parser has
 * something to decode. The news channel mixes times with and without an offset, and one of its
 * programmes has no stop.
 */
const guide = xmltv(
  [
    { id: "news.eg", names: ["الأخبار", "News"], icon: "http://l/n.png" },
    { id: "sport &amp; more", names: ["Sport &amp; More"] },
  ],
  [
    {
      channel: "news.eg",
      start: "20250101120000 +0200",
      stop: "20250101130000 +0200",
      body: '<title lang="ar">نشرة الأخبار</title><title lang="en">The News</title><sub-title>  Part &#49; </sub-title><desc><![CDATA[<b>Live</b> & direct]]> from &lt;Cairo&gt;</desc><category>News</category><category lang="ar">أخبار</category>',
    },
    { channel: "news.eg", start: "20250101130000 +0200", body: "<title>Tom &amp; Jerry &#x0627;</title>" },
    { channel: "news.eg", start: "20250101120000", stop: "20250101123000", title: "After" },
    { channel: "sport &amp; more", start: "20250101100000", title: "Open end, last" },
  ],
);

describe("parseXmltvTime", () => {
  // The offset is taken away to reach UTC: 12:00 +0200 is 10:00, and 12:00 -0130 is 13:30. Without
  // an offset the digits count as UTC, and missing minutes or seconds count as zero.
  it.each([
    ["20250101120000 +0200", utc(10)],
    ["20250101120000+0200", utc(10)],
    ["20250101120000 -0130", utc(13, 30)],
    ["20250101120000", utc(12)],
    ["202501011200", utc(12)],
    ["20250101120000 Z", utc(12)],
    ["2025010112", utc(12)],
    ["yesterday", NaN],
    ["", NaN],
  ])("%s", (text, expected) => {
    // toBe compares with Object.is, under which NaN equals NaN, so the unreadable rows can be
    // checked the same way.
    expect(parseXmltvTime(text)).toBe(expected);
  });
});

describe("parseXmltv", () => {
  it("reads channels and programmes: times in UTC, entities and CDATA decoded, the first title of several languages", async () => {
    const result = await parseXmltv(guide);
    expect(result.fault).toBeUndefined();
    expect(result.channels).toEqual([
      { id: "news.eg", names: ["الأخبار", "News"], icon: "http://l/n.png" },
      { id: "sport & more", names: ["Sport & More"] },
    ]);
    // Three of the four programmes come back. "Open end, last" has neither a stop nor a later
    // programme on its channel to end it, so it is dropped. Markup inside CDATA stays as text, and
    // the sub-title loses its outer spaces.
    expect(result.programmes).toEqual([
      {
        channel: "news.eg",
        start: utc(10),
        stop: utc(11),
        title: "نشرة الأخبار",
        subTitle: "Part 1",
        desc: "<b>Live</b> & direct from <Cairo>",
        categories: ["News", "أخبار"],
      },
      // no stop: it ends where the next programme of its channel starts, whatever the order
      { channel: "news.eg", start: utc(11), stop: utc(12), title: "Tom & Jerry ا" },
      { channel: "news.eg", start: utc(12), stop: utc(12, 30), title: "After" },
    ]);
  });

  it("gives the same result whatever the chunk boundaries, inside tags and inside multi-byte letters", async () => {
    const whole = await parseXmltv(guide);
    // Counted in bytes, since the Arabic letters take two each in UTF-8; the string's length would
    // end the loop before the last positions.
    const bytes = new TextEncoder().encode(guide).length;
    for (let cut = 1; cut < bytes; cut += 1) {
      expect(await parseXmltv(pieces(guide, [cut, bytes]))).toEqual(whole);
    }
    for (const sizes of [[1], [2, 3], [7, 1, 13], [64]]) {
      expect(await parseXmltv(pieces(guide, sizes))).toEqual(whole);
    }
    // Yields strings instead of bytes, a second kind of source the parser takes; no decoding of
    // bytes is involved on this path.
    async function* texts() {
      for (let i = 0; i < guide.length; i += 5) yield guide.slice(i, i + 5);
    }
    expect(await parseXmltv(texts())).toEqual(whole);
  });

  it("keeps what was read of a truncated guide and says so", async () => {
    // The cut falls inside the second programme's title, after both channels and the first
    // programme were closed.
    const cut = guide.indexOf("Tom");
    const result = await parseXmltv(pieces(guide.slice(0, cut), [100]));
    expect(result.fault).toEqual({ reason: "truncated" });
    expect(result.channels).toHaveLength(2);
    // the first programme was closed before the cut; its open-ended successor never was
    expect(result.programmes.map((p) => p.title)).toEqual(["نشرة الأخبار"]);
  });

  it("keeps what was read when the source fails, and names an answer that is no guide", async () => {
    async function* failing() {
      // Searching for "<programme" from "Tom" on finds the third programme, so two complete ones
      // are delivered before the error. The second has no stop and its successor never arrives,
      // which is why just one is kept below.
      yield new TextEncoder().encode(guide.slice(0, guide.indexOf("<programme", guide.indexOf("Tom"))));
      throw new Error("connection reset");
    }
    const failed = await parseXmltv(failing());
    expect(failed.fault).toEqual({ reason: "read", message: "connection reset" });
    expect(failed.programmes).toHaveLength(1);
    // Well-formed markup without a guide in it is "invalid", kept apart from "truncated" so that a
    // server's error page is not taken for a broken download.
    expect((await parseXmltv("<html><body>Not found</body></html>")).fault).toEqual({ reason: "invalid" });
  });

  it("keeps only the programmes of wanted channels within the window", async () => {
    // Overlap is enough to be kept, and times are not clipped: 11:00 to 12:00 and 12:00 to 12:30
    // both touch the window of 11:30 to 12:15, while the first programme, over at 11:00, does not.
    const result = await parseXmltv(guide, {
      keepChannel: (id) => id === "news.eg",
      window: { from: utc(11, 30), to: utc(12, 15) },
    });
    // the open-ended one still finds its end in a programme outside the window
    expect(result.programmes.map((p) => [p.title, p.stop])).toEqual([
      ["Tom & Jerry ا", utc(12)],
      ["After", utc(12, 30)],
    ]);
  });

  // The first list holds é as the single byte 0xE9, which is not valid UTF-8 there, so the
  // declared encoding must be known before that text is decoded. The second starts with the three
  // bytes of the UTF-8 mark. Its &valueOf; is no known entity and stays as written; the name also
  // exists on every plain object, so a careless table lookup would find a function.
  it.each([
    ["a declared Latin-1 guide", [0x3c, ...Array.from('?xml version="1.0" encoding="ISO-8859-1"?><tv><channel id="c"><display-name>Caf\xe9 &amp; Bar</display-name></channel></tv>', (c) => c.charCodeAt(0))], ["Café & Bar"]],
    ["a guide with a byte order mark", [0xef, 0xbb, 0xbf, ...new TextEncoder().encode('<tv><channel id="c"><display-name>ق &valueOf; &#x41;</display-name></channel></tv>')], ["ق &valueOf; A"]],
  ])("reads %s alike at every cut of its bytes", async (_, list, names) => {
    const bytes = Uint8Array.from(list);
    // Both ends are included, so an empty first or last chunk is covered, as are cuts inside the
    // mark and inside the encoding's name.
    for (let cut = 0; cut <= bytes.length; cut++) {
      async function* two() {
        yield bytes.slice(0, cut);
        yield bytes.slice(cut);
      }
      const result = await parseXmltv(two());
      // The cut is put on both sides so that a failure names the position that caused it.
      expect([cut, result.channels]).toEqual([cut, [{ id: "c", names }]]);
    }
  });

  it("reads text pieces cut inside a letter outside the basic plane, and repeated short texts as written each time", async () => {
    // The emoji is two UTF-16 units, and slices of three units can part them. The times step by
    // ten minutes: i = 1 gives 12:10:00 to 12:15:00. A bare & and &amp; must both come out as &,
    // whichever spelling of the title was seen before.
    const text = xmltv(
      [{ id: "c", names: ["😀 Fun"] }],
      ["Tom &amp; Jerry", "Tom & Jerry", "Tom &amp; Jerry"].map((title, i) => ({ channel: "c", start: `2025010112${i}000`, stop: `2025010112${i}500`, title })),
    );
    async function* texts() {
      for (let i = 0; i < text.length; i += 3) yield text.slice(i, i + 3);
    }
    const result = await parseXmltv(texts());
    expect(result.channels[0].names).toEqual(["😀 Fun"]);
    expect(result.programmes.map((p) => p.title)).toEqual(["Tom & Jerry", "Tom & Jerry", "Tom & Jerry"]);
  });

  it("reads a guide declared in another encoding", async () => {
    const latin = '<?xml version="1.0" encoding="ISO-8859-1"?><tv><channel id="c"><display-name>Caf\xe9</display-name></channel></tv>';
    // Each character code becomes one byte, which is exactly Latin-1 for this text; TextEncoder
    // would write é as two UTF-8 bytes and contradict the declaration.
    const bytes = Uint8Array.from(latin, (ch) => ch.charCodeAt(0));
    async function* one() {
      yield bytes;
    }
    expect((await parseXmltv(one())).channels).toEqual([{ id: "c", names: ["Café"] }]);
  });
});
