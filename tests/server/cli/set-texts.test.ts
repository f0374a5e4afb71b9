// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { setTexts } from "../../../server/cli/set-texts";
import type { Db } from "../../../server/db";
import { server, testStore } from "../helpers";

/**
 * Tests storing, replacing and clearing the app's text overlay. setup opens a store and a server
 * on it, setTexts writes to that store, and texts fetches what the app would receive, so a test
 * checks the stored state and not just the command's answer. setup has to run first, because texts
 * and afterEach both use the shared app.
 */
let app: FastifyInstance;
let db: Db;

afterEach(async () => {
  await app.close();
  await db.close();
});

async function setup(): Promise<void> {
  db = await testStore();
  app = await server({}, { db });
}

const texts = async () => (await app.inject("/api/app/texts")).json() as unknown;
/**
 * Stands in for reading the file: setTexts gets its content from this function, so the file names
 * in the tests need not exist on disk.
 */
const fileOf = (content: unknown) => () => JSON.stringify(content);

describe("set-texts command", () => {
  it("stores an overlay that the app then fetches, and clears it", async () => {
    await setup();
    const overlay = { ar: { "common.retry": "أعد المحاولة" }, en: { "consent.items": ["a", "b", "c"] } };
    expect(await setTexts(db, ["texts.json"], fileOf(overlay))).toMatchObject({ ok: true });
    expect(await texts()).toEqual(overlay);
    expect(await setTexts(db, ["--clear"])).toMatchObject({ ok: true });
    expect(await texts()).toEqual({});
  });

  it.each([
    ["a list", [1]],
    ["a long language code", { arabic: {} }],
    ["a number as a text", { en: { "common.retry": 3 } }],
    ["a mixed list", { en: { "consent.items": ["a", 1] } }],
    ["a malformed path", { en: { "common..retry": "x" } }],
  ])("refuses %s and keeps the stored overlay", async (_label, content) => {
    await setup();
    // A good overlay goes in first, so a refusal that wiped or partly overwrote the stored one
    // would show in the last check.
    await setTexts(db, ["ok.json"], fileOf({ en: { "common.retry": "Again" } }));
    expect((await setTexts(db, ["bad.json"], fileOf(content))).ok).toBe(false);
    expect(await texts()).toEqual({ en: { "common.retry": "Again" } });
  });

  it("reports an unreadable file", async () => {
    await setup();
    const result = await setTexts(db, ["missing.json"], () => {
      // A reader that throws must come back as a failed result carrying the error's text, not as a
      // rejected promise.
      throw new Error("ENOENT");
    });
    expect(result).toEqual({ ok: false, message: expect.stringContaining("ENOENT") });
  });
});
