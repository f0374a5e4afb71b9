import type { Db } from "../store";
import type { Fixture, Match, Result } from "./record";
import { addMatch, matchesKickingOffIn } from "./matches";
import { cairoWall, DAY, HOUR, instantOfWall, weekEnd, weekKey, weekStart } from "./weeks";

// The running week gets demo matches laid out around the moment it is first
// asked for, so that it always has open, closed and scored ones.

const MINUTE = 60_000;

const CLUBS: { name: string; squad: string[] }[] = [
  { name: "Cairo Stars", squad: ["Hany Mostafa", "Ali Gamal", "Sherif Adel"] },
  { name: "Alexandria Port", squad: ["Tarek Samir", "Mahmoud Ezz", "Ramy Nabil"] },
  { name: "Nile Eagles", squad: ["Amr Fathy", "Khaled Wahba", "Ziad Hamdy"] },
  { name: "Delta United", squad: ["Mido Salem", "Hossam Reda", "Yassin Kamal"] },
  { name: "Sinai Falcons", squad: ["Saad Lotfy", "Fady Magdy", "Adham Sobhy"] },
  { name: "Aswan City", squad: ["Osama Farid", "Walid Zaki", "Bassem Helmy"] },
  { name: "Suez Mariners", squad: ["Ehab Tawfik", "Nader Shawky", "Samy Rashad"] },
  { name: "Giza Pharaohs", squad: ["Karim Omar", "Ashraf Anwar", "Magdy Fouad"] },
];

/** Round `r` of a round robin of the eight clubs: four pairs, each club once. */
function round(r: number): [number, number][] {
  const pairs: [number, number][] = [[7, r % 7]];
  for (let k = 1; k <= 3; k++) pairs.push([(r + k) % 7, (r - k + 7) % 7]);
  return pairs;
}

const PLAYED_AFTER = 2 * HOUR;
const FIVE_MINUTES = 5 * MINUTE;

/** Cairo's evening kick-offs, 19:00 and 21:30, from `from` to before `to`. */
function eveningSlots(from: number, to: number): number[] {
  const slots: number[] = [];
  for (let day = Math.floor(cairoWall(from) / DAY) * DAY; ; day += DAY) {
    for (const at of [19 * HOUR, 21.5 * HOUR]) {
      const t = instantOfWall(day + at);
      if (t >= to) return slots;
      if (t >= from) slots.push(t);
    }
  }
}

/**
 * The demo's kick-offs, in order, for a week first asked for at `now`: two
 * played matches, one under way and four open ones, all inside the week
 * whatever its hour. They take evening slots where the week has room for
 * them, else times in proportion to the week's time gone or left.
 */
export function demoKickoffs(start: number, now: number): { kickoff: number; played: boolean }[] {
  const end = weekEnd(start);
  const gone = now - start;
  const left = end - now;
  const played = eveningSlots(start, now - PLAYED_AFTER + 1).slice(-2);
  for (const share of [0.9, 0.6].slice(played.length)) played.push(now - Math.floor(share * gone));
  played.sort((a, b) => a - b);
  const running = now - Math.min(40 * MINUTE, Math.floor(0.3 * gone));
  const evenRunning = Math.floor(running / FIVE_MINUTES) * FIVE_MINUTES;
  const evenings = eveningSlots(now + HOUR, end);
  // Four evenings spread over the rest of the week, or fewer and times in between.
  const open = evenings.length >= 4 ? [0, 1, 2, 3].map((j) => evenings[Math.floor((j * evenings.length) / 4)]) : evenings;
  for (const share of [0.2, 0.4, 0.6, 0.8].slice(open.length)) open.push(now + Math.max(1, Math.floor(share * left)));
  return [
    ...played.map((kickoff) => ({ kickoff, played: true })),
    { kickoff: evenRunning >= Math.max(start, played[1]) ? evenRunning : running, played: false },
    ...open.sort((a, b) => a - b).map((kickoff) => ({ kickoff, played: false })),
  ];
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}

/** Small numbers drawn from a seed, the same for the same seed. */
function draws(seed: number): (below: number) => number {
  let s = seed;
  return (below) => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return (s >>> 16) % below;
  };
}

/** A demo result, fixed by the match id; now and then a goal is an own goal. */
export function demoResult(f: Fixture): Result {
  const draw = draws(hash(f.id));
  const homeGoals = draw(4);
  const awayGoals = draw(3);
  const scorers: string[] = [];
  let ownGoals = 0;
  for (const [team, goals] of [["home", homeGoals], ["away", awayGoals]] as const) {
    const squad = f.players.filter((p) => p.team === team);
    for (let i = 0; i < goals; i++) {
      if (draw(8) === 0) ownGoals++;
      else scorers.push(squad[draw(squad.length)].name);
    }
  }
  return { homeGoals, awayGoals, scorers, ownGoals };
}

export function demoMatches(start: number, now: number): Match[] {
  const key = weekKey(start);
  const draw = draws(hash(key));
  // Two rounds' worth of pairs: no pair twice, no club more than twice.
  const first = draw(7);
  const pairs = [...round(first), ...round(first + 1)];
  return demoKickoffs(start, now).map(({ kickoff, played }, i) => {
    const [a, b] = pairs[i];
    const [home, away] = draw(2) === 0 ? [CLUBS[a], CLUBS[b]] : [CLUBS[b], CLUBS[a]];
    const fixture: Fixture = {
      id: `${key}-${i + 1}`,
      league: "Premier Cup",
      kickoff,
      home: { name: home.name },
      away: { name: away.name },
      players: [...home.squad.map((name) => ({ name, team: "home" as const })), ...away.squad.map((name) => ({ name, team: "away" as const }))],
    };
    return played ? { ...fixture, result: demoResult(fixture) } : fixture;
  });
}

/**
 * The running week's matches, made as a demo the first time a week has none.
 * The week's clock is what the store holds: the first process to ask fixes
 * the kick-offs, and every other one reads them.
 */
export async function runningMatches(db: Db, now: number): Promise<Match[]> {
  const start = weekStart(now);
  const held = await matchesKickingOffIn(db, start);
  if (held.length > 0) return held;
  return db.transaction(async (tx) => {
    const made = await matchesKickingOffIn(tx, start);
    if (made.length > 0) return made;
    for (const m of demoMatches(start, now)) await addMatch(tx, m);
    return matchesKickingOffIn(tx, start);
  });
}
