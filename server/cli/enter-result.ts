/*
 * Records a match result given as an id, a score and scorers, or lists the matches of the current
 * week. `enterResult` checks the form of the arguments and leaves the remaining checks to
 * `saveResult`, whose complaint it passes on as the message. The time is a parameter, so one
 * instant decides both the week listed and the state shown for each match.
 */
import { pathToFileURL } from "node:url";
import { configFromEnv } from "../config";
import { openStore, type Db } from "../db";
import { MAX_GOALS, matchesKickingOffIn, saveResult, stateOf, weekKey, weekStart, type Match } from "../contest";

const USAGE = [
  "usage: tsx server/cli/enter-result.ts MATCH_ID HOME-AWAY [SCORER ...]",
  "       tsx server/cli/enter-result.ts --list",
  '  SCORER: a player\'s name once for each goal of theirs, "og" for an own goal',
].join("\n");

const OWN_GOAL = "og";

function describe(m: Match, now: number): string {
  const state = stateOf(m, now);
  const score = m.result ? ` ${m.result.homeGoals}-${m.result.awayGoals}` : "";
  const squad = (team: "home" | "away") => m.players.filter((p) => p.team === team).map((p) => p.name).join(", ");
  return `${m.id}  ${new Date(m.kickoff).toISOString()}  ${m.home.name} × ${m.away.name}  ${state}${score}\n    ${squad("home")} | ${squad("away")}`;
}

/** Enters or corrects the result of a match that has kicked off; `--list` shows the running week. */
export async function enterResult(db: Db, argv: string[], now: number): Promise<{ ok: boolean; message: string }> {
  if (argv.length === 1 && argv[0] === "--list") {
    const start = weekStart(now);
    const matches = await matchesKickingOffIn(db, start);
    const head = `Week ${weekKey(start)}: ${matches.length} matches`;
    return { ok: true, message: [head, ...matches.map((m) => describe(m, now))].join("\n") };
  }
  // Scorers may be left out here, so an id and `0-0` are enough to go on.
  if (argv.length < 2) return { ok: false, message: USAGE };
  const [id, score, ...scorers] = argv;
  // One or two digits a side: `2-1` gives 2 and 1, while `100-0` or `2:1` is refused before the
  // check against the maximum.
  const goals = /^(\d{1,2})-(\d{1,2})$/.exec(score);
  if (!goals) return { ok: false, message: `The score is written HOME-AWAY, such as 2-1, not "${score}"` };
  const [homeGoals, awayGoals] = [Number(goals[1]), Number(goals[2])];
  if (homeGoals > MAX_GOALS || awayGoals > MAX_GOALS) return { ok: false, message: `At most ${MAX_GOALS} goals a side` };
  // Own goals are taken out of the list and passed on as a count. With scorers `A A og`, `players`
  // keeps both entries of A, one for each goal, and `ownGoals` is 3 - 2 = 1.
  const players = scorers.filter((s) => s.toLowerCase() !== OWN_GOAL);
  const problem = await saveResult(db, id, { homeGoals, awayGoals, scorers: players, ownGoals: scorers.length - players.length }, now);
  if (problem) return { ok: false, message: problem };
  return { ok: true, message: `${id}: ${homeGoals}-${awayGoals} entered` };
}

async function run(): Promise<void> {
  const db = await openStore(configFromEnv());
  try {
    const result = await enterResult(db, process.argv.slice(2), Date.now());
    (result.ok ? console.log : console.error)(result.message);
    if (!result.ok) process.exitCode = 1;
  } finally {
    await db.close();
  }
}

// Runs only when started as a script; an import merely gets `enterResult`. The path becomes a file
// URL because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
