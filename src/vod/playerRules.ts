import { LocalStore, StorageKeys } from "../app/storage";

/** Timers and limits of the VOD player. */
export const VodTiming = {
  controlsHideMs: 4000,
  tickMs: 500,
  progressMs: 10_000,
  noticeMs: 4000,
  trackRefreshMs: 1000,
  countdownStepMs: 1000,
} as const;

export const SeekRules = {
  firstStep: 10,
  stepGrowth: 10,
  maxStep: 120,
} as const;

export const IntroRules = {
  /** Skip without a learned end jumps this far. */
  defaultJump: 85,
  /** Without a learned end the button is offered this long into an episode. */
  unlearnedWindow: 180,
  /** A stored end at or past this is no intro: the point would hide the episode itself. */
  learnedLimit: 600,
  /** Seeks this soon after a skip fine-tune the stored end. */
  learnMs: 20_000,
  /** The button goes this long before a learned end, so it does not flash at the seam. */
  learnedLead: 3,
  showAfter: 2,
} as const;

export const NextEpisodeRules = {
  /** Titles this short (trailers, clips) never prompt. */
  minDuration: 180,
  remaining: 30,
  countFrom: 10,
} as const;

export type OptionButton = "audio" | "sub" | "fit" | "episodes";

/** `trackSwitching`: the host's players can list and switch audio and subtitle tracks. */
export function optionButtons(trackSwitching: boolean, hasSeries: boolean): OptionButton[] {
  const buttons: OptionButton[] = trackSwitching ? ["audio", "sub", "fit"] : ["fit"];
  if (hasSeries) buttons.push("episodes");
  return buttons;
}

/** The step after a seek by `step` seconds; a release of the key goes back to the first step. */
export function nextSeekStep(step: number): number {
  return Math.min(SeekRules.maxStep, step + SeekRules.stepGrowth);
}

/** Where a seek to `target` lands: never past one second before the end. */
export function clampSeek(target: number, duration: number): number {
  return Math.max(0, Math.min(duration - 1, target));
}

function introKey(seriesKey: string): string {
  const cut = seriesKey.lastIndexOf(":");
  return cut < 0 ? StorageKeys.introEnd(seriesKey, "") : StorageKeys.introEnd(seriesKey.slice(0, cut), seriesKey.slice(cut + 1));
}

/** The learned intro end of a series in whole seconds; 0 when not learned. */
export function readIntroEnd(seriesKey: string): number {
  const value = Number(LocalStore.get(introKey(seriesKey)));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export function storeIntroEnd(seriesKey: string, seconds: number): void {
  LocalStore.set(introKey(seriesKey), String(Math.round(seconds)));
}

export interface SkipState {
  skipped: boolean;
  current: number;
  countdown: boolean;
  learnedEnd: number;
}

/** Whether "Skip intro" is offered at this moment of an episode. */
export function skipIntroShown({ skipped, current, countdown, learnedEnd }: SkipState): boolean {
  if (skipped || countdown || current <= IntroRules.showAfter) return false;
  if (learnedEnd > 0) return current < learnedEnd - IntroRules.learnedLead && current < IntroRules.learnedLimit;
  return current < IntroRules.unlearnedWindow;
}

/** Whether the next-episode prompt is due now (once per episode: the caller keeps that record). */
export function nextEpisodeDue(current: number, duration: number): boolean {
  return duration > NextEpisodeRules.minDuration && duration - current <= NextEpisodeRules.remaining;
}

export interface SeriesEpisode {
  id: string;
  season: number;
  episode: number;
  /** The episode's own title, empty when it has none worth showing. */
  title: string;
}

/** What the series screen hands the player so that it can switch, skip and go on. */
export interface SeriesContext {
  /** `<playlistId>:<seriesId>`. */
  key: string;
  episodes: SeriesEpisode[];
  current: string;
  onPick: (episodeId: string) => void;
}

export function seasonsOf(episodes: readonly SeriesEpisode[]): number[] {
  const seasons: number[] = [];
  for (const e of episodes) if (!seasons.includes(e.season)) seasons.push(e.season);
  return seasons;
}

export function nextEpisodeOf(series: SeriesContext | undefined): SeriesEpisode | undefined {
  if (!series) return undefined;
  const at = series.episodes.findIndex((e) => e.id === series.current);
  return at < 0 ? undefined : series.episodes[at + 1];
}
