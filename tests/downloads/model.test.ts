// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  coerceDownloadList,
  downloadFraction,
  downloadName,
  formatSize,
  localFileFor,
  splitDownloadId,
  type DownloadRecord,
} from "../../src/downloads/model";

/**
 * The given fields are spread last, so they win over the defaults. The defaults describe a running
 * download with no bytes and no known total.
 */
function record(fields: Partial<DownloadRecord> = {}): DownloadRecord {
  return { id: "pl1:movie:1", url: "http://p.tv/movie/1.mp4", title: "Film", kind: "movie", itemId: "1", status: "running", bytes: 0, total: 0, createdAt: 1, ...fields };
}

describe("formatSize", () => {
  // The unit is chosen before rounding: 999,999,999 is under a billion, so it stays in MB and
  // rounds up to 1000. Small sizes stop at 1 MB, so 400,000 bytes and even 0 don't show as 0 MB.
  it.each([
    [1_500_000_000, "1.5 GB"],
    [1_000_000_000, "1.0 GB"],
    [999_999_999, "1000 MB"],
    [400_000, "1 MB"],
    [0, "1 MB"],
    [734_600_000, "735 MB"],
  ])("%d bytes show as %s", (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe("downloadFraction", () => {
  // More bytes than the total, 300 of 200, are capped at 1. An unknown total of 0 gives 0 instead
  // of a division by zero.
  it.each([
    [50, 200, 0.25],
    [300, 200, 1],
    [50, 0, 0],
  ])("%d of %d is %d", (bytes, total, fraction) => {
    expect(downloadFraction(record({ bytes, total }))).toBe(fraction);
  });
});

describe("localFileFor", () => {
  // Record b has a local address but is still running, so its file must not be offered yet.
  const list = [
    record({ id: "a", status: "done", localUrl: "file:///a.mp4" }),
    record({ id: "b", status: "running", localUrl: "file:///b.mp4" }),
  ];
  it.each([
    ["a", "file:///a.mp4"],
    ["b", undefined],
    ["c", undefined],
  ])("of %s is %s", (id, file) => {
    expect(localFileFor(list, id)).toBe(file);
  });
});

describe("download ids", () => {
  // The split is at the first colon; the item key keeps the rest, as in "ep:9:1".
  it.each([
    ["pl1:movie:42", "pl1", "movie:42"],
    ["7:ep:9:1", "7", "ep:9:1"],
  ])("%s is playlist %s and item %s", (id, playlistId, itemKey) => {
    expect(splitDownloadId(id)).toEqual({ playlistId, itemKey });
  });
});

describe("the host's list", () => {
  it("is read newest first, dropping entries without an id and reading odd statuses as failed", () => {
    // The entries come out of order and with loose types, so one answer covers sorting by
    // createdAt (3, 2, 1), the text total "2000", the numeric itemId 9 and the negative byte
    // count.
    const list = coerceDownloadList({
      items: [
        { id: "old", title: "Old", status: "done", createdAt: 1, total: "2000" },
        { title: "no id" },
        { id: "new", title: "New", kind: "episode", subtitle: "S1 · E2", status: "exploded", createdAt: 3, itemId: 9 },
        { id: "mid", status: "paused", createdAt: 2, bytes: -4 },
      ],
    });
    expect(list.map((r) => [r.id, r.status])).toEqual([
      ["new", "failed"],
      ["mid", "paused"],
      ["old", "done"],
    ]);
    expect(list[0]).toMatchObject({ kind: "episode", itemId: "9", subtitle: "S1 · E2" });
    expect(list[1].bytes).toBe(0);
    expect(list[2].total).toBe(2000);
    expect(downloadName(list[0])).toBe("New · S1 · E2");
  });

  it.each([null, {}, { items: "x" }])("is empty for %j", (answer) => {
    expect(coerceDownloadList(answer)).toEqual([]);
  });
});
