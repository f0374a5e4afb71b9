import { apiRequest } from "../app/api";
import { currentHost, type PlatformName } from "../app/platform";
import { coerceMatchesFeed, todaysMatches, type MatchesFeed } from "./matches";
import { coercePlatformsFeed, type PlatformsFeed } from "./platforms";

export const MATCHES_POLL_MS = 120000;
export const PLATFORMS_POLL_MS = 3600000;

let system: PlatformName | undefined;

/** The host's name as the feeds expect it; read once, the host does not change during a run. */
export function feedSystem(): PlatformName {
  return (system ??= currentHost().name);
}

export interface FeedOptions<T> {
  path: string;
  intervalMs: number;
  /** Reads the answer; undefined drops it like a failure. */
  read: (raw: unknown) => T | undefined;
  onAnswer: (value: T) => void;
}

/**
 * Requests at once and then every interval, until the returned stop is called. Failures change
 * nothing. An answer that arrives after the stop, or after the answer of a later request, is
 * dropped.
 */
export function subscribeFeed<T>({ path, intervalMs, read, onAnswer }: FeedOptions<T>): () => void {
  let closed = false;
  let sent = 0;
  let applied = 0;
  const poll = () => {
    const call = ++sent;
    apiRequest<unknown>(path).then(
      (raw) => {
        if (closed || call < applied) return;
        const value = read(raw);
        if (value === undefined) return;
        applied = call;
        onAnswer(value);
      },
      () => undefined,
    );
  };
  poll();
  const timer = setInterval(poll, intervalMs);
  return () => {
    closed = true;
    clearInterval(timer);
  };
}

/** The matches feed, already cut to the day of each answer and ordered. */
export function subscribeMatches(onAnswer: (feed: MatchesFeed) => void, now: () => Date = () => new Date()): () => void {
  return subscribeFeed({
    path: `/sports/matches?system=${encodeURIComponent(feedSystem())}`,
    intervalMs: MATCHES_POLL_MS,
    read: (raw) => {
      const feed = coerceMatchesFeed(raw);
      return feed && { provider: feed.provider, matches: todaysMatches(feed.matches, now()) };
    },
    onAnswer,
  });
}

export function subscribePlatforms(onAnswer: (feed: PlatformsFeed) => void): () => void {
  return subscribeFeed({
    path: `/discover/platforms?system=${encodeURIComponent(feedSystem())}`,
    intervalMs: PLATFORMS_POLL_MS,
    read: coercePlatformsFeed,
    onAnswer,
  });
}
