// Sample answers for the discovery and sports rows. Every answer built from
// them says provider "mock", which the app shows as "Sample data".

import type { DiscoveryCastMember, DiscoveryWork } from "../src/app/contract";

export const MOCK_PROVIDER = "mock";

/** The samples always name the character. */
export interface CastMember extends DiscoveryCastMember {
  character: string;
}

export type Work = DiscoveryWork;

export interface Person {
  name: string;
  photo?: string;
  works: Work[];
}

/**
 * Each key equals the `id` inside its work. The people and the platform rows below point at these
 * same objects, so a change to one shows up everywhere.
 */
const WORKS: Record<string, Work> = {
  w1: { id: "w1", type: "movie", title: "The Last Ferry", altTitle: "آخر عبّارة", year: 2021, rating: 7.4, overview: "A night crossing that nobody on board forgets." },
  w2: { id: "w2", type: "movie", title: "Desert Signal", altTitle: "إشارة الصحراء", year: 2019, rating: 6.8, overview: "Two engineers chase a radio signal across the dunes." },
  w3: { id: "w3", type: "tv", title: "Harbour Lights", altTitle: "أضواء الميناء", year: 2022, rating: 8.1, overview: "Families of an old port city, one season at a time." },
  w4: { id: "w4", type: "movie", title: "Paper Kites", altTitle: "طائرات ورقية", year: 2023, rating: 7.0, overview: "A summer, a rooftop and a competition." },
  w5: { id: "w5", type: "tv", title: "The Night Shift", altTitle: "الوردية الليلية", year: 2020, rating: 7.7, overview: "A hospital after midnight." },
  // titles of the demo panel's catalogue, so its person pages have something "In your list"
  w6: { id: "w6", type: "movie", title: "Night Runner", year: 2023, rating: 8.1, overview: "A courier, a city and one night to cross it." },
  w7: { id: "w7", type: "tv", title: "The Harbor Files", year: 2021, rating: 7.6, overview: "Cases from the docks, one file at a time." },
};

/**
 * Built when the module loads, so WORKS has to be declared above it. The character sits beside the
 * person rather than in it, because samplePerson hands out the person alone while sampleCast needs
 * both.
 */
const PEOPLE: Record<string, { person: Person; character: string }> = {
  p1: { person: { name: "Layla Hassan", works: [WORKS.w1, WORKS.w6, WORKS.w3, WORKS.w4] }, character: "Mona" },
  p2: { person: { name: "Omar Farouk", works: [WORKS.w1, WORKS.w2] }, character: "Captain Adel" },
  p3: { person: { name: "Nour Saleh", works: [WORKS.w3, WORKS.w7, WORKS.w5] }, character: "Dr. Samia" },
  p4: { person: { name: "Karim Aziz", works: [WORKS.w2, WORKS.w4, WORKS.w5] }, character: "Youssef" },
};

/**
 * The ids are the keys of PEOPLE, so any id from this cast can be given to samplePerson. No title
 * is asked for: every call gives the same people, in the order written above.
 */
export function sampleCast(): CastMember[] {
  return Object.entries(PEOPLE).map(([id, { person, character }]) => ({ id, name: person.name, character }));
}

export function samplePerson(id: string): Person | undefined {
  // Without the own-key test, an id such as "constructor" would find a member inherited from
  // Object.prototype, and reading its works would throw. An unknown id gives undefined instead.
  const entry = Object.hasOwn(PEOPLE, id) ? PEOPLE[id] : undefined;
  // Works are copied one by one so that a caller can change its answer without altering WORKS. A
  // shallow copy is enough, as the sample works hold only texts and numbers.
  return entry ? { ...entry.person, works: entry.person.works.map((w) => ({ ...w })) } : undefined;
}

/**
 * The rows and lists are new on each call, but the works in them are the shared WORKS objects:
 * copy one before changing it.
 */
export function samplePlatformRows(): { platform: { id: string; name: string; logo: string }; items: Work[] }[] {
  return [
    { platform: { id: "streamly", name: "Streamly", logo: "" }, items: [WORKS.w4, WORKS.w3, WORKS.w1] },
    { platform: { id: "nilebox", name: "Nilebox", logo: "" }, items: [WORKS.w5, WORKS.w2] },
  ];
}

export interface SportsMatch {
  id: string;
  status: "scheduled" | "live" | "halftime" | "finished" | "postponed" | "cancelled";
  minute?: number;
  kickoff: string;
  league: { name: string; nameAr?: string; priority: number };
  home: { name: string; nameAr?: string; logo?: string };
  away: { name: string; nameAr?: string; logo?: string };
  score?: { home: number; away: number };
}

const LEAGUE = { name: "Premier Cup", nameAr: "كأس الممتاز", priority: 1 };
const FRIENDLY = { name: "Friendlies", nameAr: "مباريات ودية", priority: 5 };
/**
 * sampleMatches picks teams by position, so reordering this list changes who plays whom.
 */
const TEAMS = [
  { name: "Cairo Stars", nameAr: "نجوم القاهرة" },
  { name: "Alexandria Port", nameAr: "ميناء الإسكندرية" },
  { name: "Nile Eagles", nameAr: "نسور النيل" },
  { name: "Delta United", nameAr: "دلتا يونايتد" },
  { name: "Sinai Falcons", nameAr: "صقور سيناء" },
  { name: "Aswan City", nameAr: "مدينة أسوان" },
];

const HOUR = 3600_000;

/** A day of matches around `now`: one running, one at half-time, two later, one played. */
export function sampleMatches(now: number): SportsMatch[] {
  // Rounds down to the whole minute: with `now` at 12:00:30, an offset of -34 minutes gives
  // 11:26:30 and so 11:26:00.000Z. A `now` that is not a finite number makes toISOString throw.
  const at = (offsetMs: number): string => new Date(Math.floor((now + offsetMs) / 60000) * 60000).toISOString();
  // Statuses, scores and the minute are fixed; only kickoffs follow `now`, so m1's offset must
  // stay in step with its minute 34. The list is not in kickoff order, as m5 started first.
  // Kickoffs can fall on a neighbouring date: at 01:00, m5 began at 22:00 the day before.
  return [
    { id: "m1", status: "live", minute: 34, kickoff: at(-34 * 60000), league: LEAGUE, home: TEAMS[0], away: TEAMS[1], score: { home: 1, away: 0 } },
    { id: "m2", status: "halftime", kickoff: at(-50 * 60000), league: FRIENDLY, home: TEAMS[2], away: TEAMS[3], score: { home: 0, away: 0 } },
    { id: "m3", status: "scheduled", kickoff: at(2 * HOUR), league: LEAGUE, home: TEAMS[4], away: TEAMS[5] },
    { id: "m4", status: "scheduled", kickoff: at(4 * HOUR), league: LEAGUE, home: TEAMS[1], away: TEAMS[2] },
    { id: "m5", status: "finished", kickoff: at(-3 * HOUR), league: FRIENDLY, home: TEAMS[3], away: TEAMS[0], score: { home: 2, away: 2 } },
  ];
}
