/*
 * Replaces the stored text overlay with the content of a JSON file, or removes it with `--clear`.
 * The file is read, parsed and checked before anything is written, so a refused file leaves the
 * stored overlay as it was. The file reader is a parameter, so a caller can supply the text
 * without a disk.
 */
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { configFromEnv } from "../config";
import { openStore, type Db } from "../db";
import { checkOverlay, writeOverlay } from "../texts";

const USAGE = "usage: tsx server/cli/set-texts.ts FILE.json | --clear\n  FILE.json: {\"ar\": {\"common.retry\": \"...\"}, \"en\": {...}}";

/** Replaces the text overlay that GET /app/texts hands to every device. */
export async function setTexts(
  db: Db,
  argv: string[],
  readFile: (path: string) => string = (p) => readFileSync(p, "utf8"),
): Promise<{ ok: boolean; message: string }> {
  if (argv.length !== 1) return { ok: false, message: USAGE };
  if (argv[0] === "--clear") {
    await writeOverlay(db, undefined);
    return { ok: true, message: "Text overlay removed" };
  }
  let raw: unknown;
  try {
    // Reading and parsing share one `try`, so a missing file and malformed JSON are both reported
    // as unreadable.
    raw = JSON.parse(readFile(argv[0]));
  } catch (error) {
    return { ok: false, message: `Cannot read ${argv[0]}: ${error instanceof Error ? error.message : String(error)}` };
  }
  const overlay = checkOverlay(raw);
  if (typeof overlay === "string") return { ok: false, message: overlay };
  await writeOverlay(db, overlay);
  // Two Arabic texts and one English text are reported as `ar: 2, en: 1`.
  const counts = Object.entries(overlay).map(([lang, t]) => `${lang}: ${Object.keys(t).length}`);
  return { ok: true, message: `Text overlay stored (${counts.join(", ") || "empty"})` };
}

async function run(): Promise<void> {
  const db = await openStore(configFromEnv());
  try {
    const result = await setTexts(db, process.argv.slice(2));
    (result.ok ? console.log : console.error)(result.message);
    if (!result.ok) process.exitCode = 1;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
