// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPanel } from "../../server/panel/index";

// 2024-01-15 23:00:00 UTC; the programme asked for ran from 20:00 to 22:00.
const NOW = Date.UTC(2024, 0, 15, 23, 0, 0);
/**
 * Three hours before NOW. Divided by SEGMENT_MS it gives 852674400, a whole number, so the
 * programme begins exactly on a segment boundary.
 */
const START = Date.UTC(2024, 0, 15, 20, 0, 0);
/**
 * Segment length in milliseconds; a segment's number is its start in epoch milliseconds divided by
 * this.
 */
const SEGMENT_MS = 2000;
let app: FastifyInstance;

// One panel serves all the tests. Its clock stands at NOW, which fixes both the live edge and the
// oldest time the archive reaches, and publicUrl is the base expected in the playlist's catchup
// address.
beforeAll(async () => {
  app = await createPanel({ size: "demo", now: () => NOW, publicUrl: "http://panel.test:8081" });
});
afterAll(async () => {
  await app.close();
});

const get = (url: string) => app.inject({ method: "GET", url });
/**
 * Keeps only the segment addresses of an HLS playlist, in order; tag lines do not end in .ts.
 */
const segmentsOf = (body: string) => body.split("\n").filter((line) => line.endsWith(".ts"));

describe("demo panel archive", () => {
  it("advertises three days on some channels, in get_live_streams and the M3U playlist", async () => {
    const streams = (await get("/player_api.php?username=demo&password=demo&action=get_live_streams")).json<
      { name: string; tv_archive: number; tv_archive_duration: number }[]
    >();
    const news = streams.find((s) => s.name === "Vantiko News");
    expect(news).toMatchObject({ tv_archive: 1, tv_archive_duration: 3 });
    expect(streams.find((s) => s.name === "Kids Planet")).toMatchObject({ tv_archive: 0, tv_archive_duration: 0 });
    const playlist = (await get("/playlist.m3u?username=demo&password=demo")).body;
    // The channel name closes its entry line after a comma, so the suffix finds the line that also
    // carries the catchup attributes.
    const line = playlist.split("\n").find((l) => l.endsWith(",Vantiko News"));
    expect(line).toContain(
      'catchup="default" catchup-days="3" catchup-source="http://panel.test:8081/catchup/demo/demo/1.m3u8?utc={utc}&utcend={utcend}"',
    );
    expect(playlist.split("\n").find((l) => l.endsWith(",Kids Planet"))).not.toContain("catchup");
  });

  // The three forms ask for the same two hours: the first two give a start and 120 minutes, the
  // last gives epoch seconds 7200 apart. They must therefore yield the same playlist.
  it.each([
    ["Xtream path form", "/timeshift/demo/demo/120/2024-01-15:20-00/1.m3u8"],
    ["Xtream query form", "/streaming/timeshift.php?username=demo&password=demo&stream=1&start=2024-01-15:20-00&duration=120&extension=m3u8"],
    ["M3U template", `/catchup/demo/demo/1.m3u8?utc=${START / 1000}&utcend=${START / 1000 + 7200}`],
  ])("%s: a finished HLS playlist of the loop from the asked start", async (_, url) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain("#EXT-X-PLAYLIST-TYPE:VOD");
    expect(answer.body).toContain("#EXT-X-ENDLIST");
    expect(answer.body).toContain(`#EXT-X-PROGRAM-DATE-TIME:${new Date(START).toISOString()}`);
    const segments = segmentsOf(answer.body);
    // 7,200,000 ms in pieces of 2000 ms makes 3600 segments.
    expect(segments).toHaveLength(7200_000 / SEGMENT_MS);
    expect(segments[0]).toBe(`/archive/demo/demo/1/${START / SEGMENT_MS}.ts`);
    const segment = await get(segments[0] ?? "");
    expect(segment.statusCode).toBe(200);
    // 0x47 is the sync byte that opens every MPEG-TS packet.
    expect(segment.rawPayload[0]).toBe(0x47);
  });

  it("serves a finite MPEG-TS of the asked length", async () => {
    const answer = await get("/timeshift/demo/demo/1/2024-01-15:20-00/1.ts");
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toContain("video/mp2t");
    const one = (await get(`/archive/demo/demo/1/${START / SEGMENT_MS}.ts`)).rawPayload.length;
    // One minute is thirty 2 s segments. The bound of twenty times one segment leaves room for
    // segments of different sizes.
    expect(answer.rawPayload.length).toBeGreaterThan(one * 20);
    // A transport stream is made of 188-byte packets, so a remainder would mean a packet cut
    // short.
    expect(answer.rawPayload.length % 188).toBe(0);
  });

  it("grows an event playlist for a programme still on air", async () => {
    // Starts at 22:30 and runs to 23:30, so at NOW only half of it has aired and the playlist must
    // stay open.
    const answer = await get("/timeshift/demo/demo/60/2024-01-15:22-30/1.m3u8");
    expect(answer.body).toContain("#EXT-X-PLAYLIST-TYPE:EVENT");
    expect(answer.body).toContain("#EXT-X-START:TIME-OFFSET=0");
    expect(answer.body).not.toContain("#EXT-X-ENDLIST");
    // Thirty minutes give 900 segments, and the one that begins exactly at NOW is listed too,
    // making 901.
    expect(segmentsOf(answer.body)).toHaveLength(1800_000 / SEGMENT_MS + 1);
  });

  // 2024-01-11 lies more than four days before NOW, beyond the three days advertised, and the last
  // row asks for a segment ten seconds ahead. A wrong password gets 401, whereas an expired
  // account gets 403.
  it.each([
    ["a channel without an archive", "/timeshift/demo/demo/60/2024-01-15:20-00/12.m3u8", 404],
    ["older than the archive", "/timeshift/demo/demo/60/2024-01-11:20-00/1.m3u8", 404],
    ["in the future", "/timeshift/demo/demo/60/2024-01-16:20-00/1.m3u8", 404],
    ["an unreadable start", "/timeshift/demo/demo/60/yesterday/1.m3u8", 404],
    ["a zero length", "/streaming/timeshift.php?username=demo&password=demo&stream=1&start=2024-01-15:20-00&duration=0", 404],
    ["wrong credentials", "/timeshift/demo/nope/60/2024-01-15:20-00/1.m3u8", 401],
    ["an expired account", "/timeshift/expired/expired/60/2024-01-15:20-00/1.m3u8", 403],
    ["a segment past the live edge", `/archive/demo/demo/1/${NOW / SEGMENT_MS + 5}.ts`, 404],
  ])("refuses %s", async (_, url, status) => {
    expect((await get(url)).statusCode).toBe(status);
  });
});
