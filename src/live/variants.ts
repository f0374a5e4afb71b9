import type { LibraryItem } from "../library/model";
import { EMPTY_HISTORY, recoveryAction, type FailureReason, type PlaybackError } from "../playback/recovery";

/** Quality marks in normalised channel names, as label and picture height. */
const QUALITY_TOKENS: Record<string, { label: string; height: number }> = {};
for (const [label, height, tokens] of [
  ["8K", 4320, ["8k"]],
  ["4K", 2160, ["4k", "uhd", "2160p"]],
  ["FHD", 1080, ["fhd", "fullhd", "1080p", "1080"]],
  ["HD", 720, ["hd", "720p", "720"]],
  ["SD", 480, ["sd", "576p", "480p", "480"]],
  ["LQ", 360, ["lq", "low", "360p"]],
] as const) {
  for (const token of tokens) QUALITY_TOKENS[token] = { label, height };
}

/** Codec and frame-rate words: neither part of the channel's name nor a quality of their own. */
const IGNORED_TOKENS = new Set(["hevc", "h265", "h264", "265", "264", "fps", "25fps", "50fps", "60fps"]);

/** A name without a mark is usually the provider's main feed: ranked between HD and FHD. */
export const UNMARKED_HEIGHT = 900;
export const MAX_VARIANTS = 5;
export const STALL_LOADING_MS = 10000;
export const STALL_WINDOW_MS = 60000;
export const STALLS_FOR_STEP_DOWN = 3;
export const QUALITY_TOAST_MS = 6000;

export interface Variant {
  id: string;
  label: string;
  url: string;
  height: number;
}

/** 2 to 5 variants, greatest height first. */
export type VariantGroup = readonly Variant[];

/** Channel id → its group; every channel of a group maps to the same list. */
export type VariantMap = ReadonlyMap<string, VariantGroup>;

export function qualityMark(token: string): { label: string; height: number } | undefined {
  return Object.prototype.hasOwnProperty.call(QUALITY_TOKENS, token) ? QUALITY_TOKENS[token] : undefined;
}

/** Base name and quality of one channel name; the base is empty when nothing but marks remain. */
export function splitQuality(normalizedName: string): { base: string; mark?: { label: string; height: number } } {
  let mark: { label: string; height: number } | undefined;
  const base: string[] = [];
  for (const token of normalizedName.split(" ")) {
    if (!token) continue;
    const found = qualityMark(token);
    if (found) {
      if (!mark || found.height > mark.height) mark = found;
    } else if (!IGNORED_TOKENS.has(token)) {
      base.push(token);
    }
  }
  return { base: base.join(" "), mark };
}

/**
 * Groups channels that differ only by a quality mark. `normalize` is the library's name
 * normalisation (folding case, script variants and punctuation), so "beIN 1 HD" and "BEIN-1"
 * meet under one base name.
 */
export function buildVariantMap(
  channels: readonly LibraryItem[],
  mainLabel: string,
  normalize: (text: string) => string,
): VariantMap {
  const groups = new Map<string, Variant[]>();
  for (const channel of channels) {
    const { base, mark } = splitQuality(normalize(channel.name));
    if (!base) continue;
    const variant: Variant = {
      id: channel.id,
      label: mark ? mark.label : mainLabel,
      url: channel.url,
      height: mark ? mark.height : UNMARKED_HEIGHT,
    };
    const group = groups.get(base);
    if (!group) groups.set(base, [variant]);
    else if (!group.some((v) => v.height === variant.height)) group.push(variant);
  }
  const map = new Map<string, VariantGroup>();
  for (const group of groups.values()) {
    if (group.length < 2 || group.length > MAX_VARIANTS) continue;
    // Heights are distinct within a group, so the order is total.
    group.sort((a, b) => b.height - a.height);
    for (const v of group) map.set(v.id, group);
  }
  return map;
}

let memo: { channels: readonly LibraryItem[]; label: string; map: VariantMap } | undefined;

/** The variant map of a Library's channels, built again only for new channels or a new language. */
export function variantMapFor(channels: readonly LibraryItem[], mainLabel: string, normalize: (text: string) => string): VariantMap {
  if (memo && memo.channels === channels && memo.label === mainLabel) return memo.map;
  const map = buildVariantMap(channels, mainLabel, normalize);
  memo = { channels, label: mainLabel, map };
  return map;
}

/** The user's quality pick for one channel; it applies only while that channel plays. */
export interface QualityChoice {
  channelId: string;
  index: number;
  auto: boolean;
}

export interface QualityState {
  /** The URL to play. */
  url: string;
  /** The playing channel's variants; absent when it has none. */
  variants?: VariantGroup;
  /** Index into `variants`. */
  chosenIndex: number;
  auto: boolean;
  /** Row of the quality list: 0 is Auto, n the n-th variant. */
  currentRow: number;
}

export function qualityState(
  channel: { id: string; url: string },
  variants: VariantGroup | undefined,
  choice: QualityChoice | undefined,
): QualityState {
  const applying = choice && choice.channelId === channel.id ? choice : undefined;
  const auto = !applying || applying.auto;
  if (!variants || variants.length === 0) return { url: channel.url, chosenIndex: 0, auto, currentRow: 0 };
  const own = Math.max(0, variants.findIndex((v) => v.id === channel.id));
  // A stored index may outlive a refreshed Library with fewer variants.
  const chosenIndex = applying ? Math.min(Math.max(0, applying.index), variants.length - 1) : own;
  return { url: variants[chosenIndex].url, variants, chosenIndex, auto, currentRow: auto ? 0 : chosenIndex + 1 };
}

/** "Auto" followed by the variants' labels. */
export function qualityRows(variants: VariantGroup | undefined, autoText: string): string[] {
  return variants && variants.length > 0 ? [autoText, ...variants.map((v) => v.label)] : [];
}

/** Row 0 starts Auto again from the best variant; row r picks variant r − 1 for good. */
export function chooseQualityRow(channelId: string, row: number): QualityChoice {
  return row <= 0 ? { channelId, index: 0, auto: true } : { channelId, index: row - 1, auto: false };
}

/** "Quality: FHD" under a manual choice, "Quality: Auto · FHD" under Auto. */
export function qualityButtonText(state: QualityState, texts: { quality: string; qualityAuto: string }): string {
  const label = state.variants?.[state.chosenIndex]?.label ?? "";
  return state.auto ? `${texts.quality}: ${texts.qualityAuto} · ${label}` : `${texts.quality}: ${label}`;
}

/** The next lower variant under Auto; undefined when there is none or the choice is manual. */
export function stepDown(channelId: string, state: QualityState): QualityChoice | undefined {
  if (!state.variants || !state.auto || state.chosenIndex >= state.variants.length - 1) return undefined;
  return { channelId, index: state.chosenIndex + 1, auto: true };
}

export type PlayerState = "idle" | "loading" | "playing" | "error";

/**
 * Decides when a stream is stalling badly enough to step down: after it has played, it fails,
 * stays loading for 10 s, or falls back to loading 3 times within a minute. A stream that never
 * played does not step down: the screen says why it does not play instead, so no switch is ever
 * announced away from a stream that never started. The owner calls `reset` whenever the URL to
 * play changes, and `dispose` when it goes away.
 */
export class StallWatch {
  private played = false;
  private stalls: number[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onStall: () => void) {}

  reset(): void {
    this.played = false;
    this.stalls = [];
    this.cancelTimer();
  }

  report(state: PlayerState, reason: FailureReason = "broken"): void {
    switch (state) {
      case "error":
        this.cancelTimer();
        this.decide({ kind: "failed", reason });
        return;
      case "playing":
        this.cancelTimer();
        this.played = true;
        return;
      case "loading": {
        if (!this.played) return;
        this.cancelTimer();
        this.timer = setTimeout(() => {
          this.timer = undefined;
          this.decide({ kind: "stalling" });
        }, STALL_LOADING_MS);
        const now = Date.now();
        this.stalls = this.stalls.filter((at) => now - at <= STALL_WINDOW_MS);
        this.stalls.push(now);
        if (this.stalls.length >= STALLS_FOR_STEP_DOWN) this.decide({ kind: "stalling" });
        return;
      }
      case "idle":
        return;
    }
  }

  dispose(): void {
    this.reset();
  }

  private decide(error: PlaybackError): void {
    // whether a lower variant is left is the owner's to know: its step-down does nothing without one
    const next = recoveryAction("variants", error, { ...EMPTY_HISTORY, live: true, played: this.played, lowerVariant: true });
    if (next.action === "switchVariant") this.onStall();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
