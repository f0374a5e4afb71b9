/*
 * Runs whole guide loads against an IndexedDB store and checks what is left in it. One XMLTV text
 * is built around a fixed moment and fed in as byte pieces, compressed, plain, cut short or
 * failing. Each load reports an outcome, and the stored meta and rows are then read back through
 * GuideDb. The meta carries the generation that its rows belong to, so old and new guides can be
 * told apart. The database outlives a single test and has to be deleted in between.
 */
import { gzipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { gunzipWithFflate, maybeGunzip } from "../../src/guide/gunzip";
import { ingestGuide, type IngestJob } from "../../src/guide/ingest";
import { GuideDb } from "../../src/guide/store";
import { pieces, xmltv } from "./fixtures";

const now = Date.UTC(2025, 0, 1, 12);
/**
 * Builds an XMLTV time in UTC. The month gets one added because getUTCMonth counts from 0.
 */
const stamp = (hoursFromNow: number) => {
  const d = new Date(now + hoursFromNow * 3600000);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0000`;
};

/**
 * Channel a has programmes on both sides of the time window and one without a stop; channel z is
 * in the guide but not in the playlist.
 */
const text = xmltv(
  [
    { id: "a", names: ["Alpha"] },
    { id: "b", names: ["Beta TV"] },
    { id: "z", names: ["Unwanted"] },
  ],
  [
    { channel: "a", start: stamp(-30), stop: stamp(-29), title: "Long gone" },
    { channel: "a", start: stamp(-1), stop: stamp(1), title: "On now" },
    { channel: "a", start: stamp(1), title: "Next, open-ended" },
    { channel: "a", start: stamp(2), stop: stamp(3), title: "Later" },
    { channel: "a", start: stamp(60), stop: stamp(61), title: "Too far ahead" },
    { channel: "b", start: stamp(0), stop: stamp(1), title: "Beta show" },
    { channel: "z", start: stamp(0), stop: stamp(1), title: "Nobody's" },
  ],
);

/**
 * The two channels are matched in different ways: the first by its guide id, the second by name,
 * ignoring case, since it has no guide id.
 */
const job: IngestJob = {
  playlistId: "p1",
  sourcesKey: "http://g/guide.xml.gz",
  channels: [
    { id: "1", name: "Alpha", epgId: "a" },
    { id: "2", name: "beta tv" },
  ],
  now,
  keepOld: false,
};

async function* bytes(data: Uint8Array, size = 1000) {
  for (let i = 0; i < data.length; i += size) yield data.slice(i, i + size);
}

/**
 * The empty yield makes this a generator that gives nothing, so the error comes on the first read,
 * as with a request that fails before any data.
 */
async function* failing(): AsyncGenerator<Uint8Array> {
  yield* [];
  throw new Error("Guide request failed (404)");
}

// The reset comes first because an open connection would hold up the delete. The delete isn't
// awaited, but IndexedDB handles requests for one database in order, so a later open waits for it.
afterEach(async () => {
  await GuideDb.reset();
  indexedDB.deleteDatabase("vantiko-guide");
});

describe("ingestGuide", () => {
  it("stores the playlist's channels within the window, from a gzip guide", async () => {
    const progress: string[] = [];
    const result = await ingestGuide(job, [() => bytes(gzipSync(new TextEncoder().encode(text)))], (p) => progress.push(p.phase), () => false);
    expect(result.outcome).toBe("stored");
    const meta = await GuideDb.meta("p1");
    // Four programmes remain: three for a, without those at -30 and +60 hours, and one for b.
    expect(meta).toMatchObject({ sourcesKey: job.sourcesKey, programmes: 4, loadedAt: now });
    // The meta lists the guide's channels, even z, for which no rows are stored.
    expect(meta?.channels.map((c) => c.id)).toEqual(["a", "b", "z"]);
    const rows = await GuideDb.rows(meta!, ["a", "b", "z"]);
    expect(rows.get("a")?.map((p) => p.title)).toEqual(["On now", "Next, open-ended", "Later"]);
    // The programme without a stop ends where the next one starts, two hours from now.
    expect(rows.get("a")?.[1].stop).toBe(now + 2 * 3600000);
    expect(rows.get("b")?.map((p) => p.title)).toEqual(["Beta show"]);
    expect(rows.has("z")).toBe(false);
    expect(progress).toContain("reading");
    expect(progress).toContain("writing");
  });

  it("never throws away the last good guide for a broken one", async () => {
    await ingestGuide(job, [() => pieces(text, [500])], () => undefined, () => false);
    const good = await GuideDb.meta("p1");
    // The text is cut in the middle of a programme, so the closing tag is missing. With keepOld
    // set, the load reports the fault and leaves the earlier guide in place.
    const broken = await ingestGuide({ ...job, keepOld: true }, [() => pieces(text.slice(0, text.indexOf("Later")), [500])], () => undefined, () => false);
    expect(broken).toEqual({ outcome: "kept", fault: { reason: "truncated" } });
    const gone = await ingestGuide({ ...job, keepOld: true }, [() => failing()], () => undefined, () => false);
    expect(gone.outcome).toBe("kept");
    expect(await GuideDb.meta("p1")).toEqual(good);
    expect((await GuideDb.rows(good!, ["a"])).get("a")).toHaveLength(3);
  });

  it("replaces a guide whole: the rows of the earlier one go", async () => {
    await ingestGuide(job, [() => pieces(text, [4096])], () => undefined, () => false);
    const first = (await GuideDb.meta("p1"))!;
    // The second job wants channel 2 alone, so rows for a that survived would have to come from
    // the first load.
    await ingestGuide({ ...job, channels: [job.channels[1]] }, [() => pieces(text, [4096])], () => undefined, () => false);
    const second = (await GuideDb.meta("p1"))!;
    expect(second.generation).not.toBe(first.generation);
    expect((await GuideDb.rows(first, ["a", "b"])).size).toBe(0);
    expect([...(await GuideDb.rows(second, ["a", "b"])).keys()]).toEqual(["b"]);
  });
});

describe("gunzip", () => {
  it("gives the same text through the engine's decompression, fflate, or none at all", async () => {
    const gz = gzipSync(new TextEncoder().encode(text));
    // Pieces may be text or bytes. The streaming decoder holds back a character split between two
    // pieces, and the last call flushes it.
    const read = async (source: AsyncIterable<string | Uint8Array>) => {
      const decoder = new TextDecoder();
      let out = "";
      for await (const piece of source) out += typeof piece === "string" ? piece : decoder.decode(piece, { stream: true });
      return out + decoder.decode();
    };
    // Pieces of 7 bytes split even the gzip header, which is at least 10 bytes long.
    expect(await read(maybeGunzip(bytes(gz, 7)))).toBe(text);
    expect(await read(gunzipWithFflate(bytes(gz, 7)))).toBe(text);
    expect(await read(maybeGunzip(pieces(text, [33])))).toBe(text);
  });
});
