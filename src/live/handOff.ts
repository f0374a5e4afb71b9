import type { NativePlayResult } from "../app/platform/native/plugins";
import type { Category, Library, LibraryItem } from "../library/model";
import { ALL_CHANNELS_ID } from "../favourites/order";
import type { LockSet } from "../parental/locks";
import { channelById, channelByNumber } from "./channels";

/** The screen as it stands when the host's player hands the playback back. */
export interface HandBackContext {
  library: Library;
  locks: LockSet;
  column: readonly Category[];
  channelsFor: (categoryId: string) => LibraryItem[];
}

/** What was handed to the host's player: the channel, the list it was opened from and the window sent. */
export interface HandedOff {
  channel: LibraryItem;
  list: readonly LibraryItem[];
  categoryId: string;
  sent: readonly LibraryItem[];
}

/**
 * Where Live TV stands once the host's player is done. A number typed there opens that channel
 * again in the host's player, from All channels; otherwise the channel last shown becomes the
 * playing one, in the category last shown when that is another one.
 */
export type HandBack =
  | { kind: "jump"; channel: LibraryItem; list: LibraryItem[]; ch: number }
  | { kind: "back"; channel: LibraryItem; cat: number | undefined; ch: number };

export function handBack(result: NativePlayResult | undefined, handed: HandedOff, now: HandBackContext): HandBack {
  const jump = Number(result?.jump);
  if (result?.jump !== undefined && result.jump !== "" && Number.isFinite(jump)) {
    const target = channelByNumber(now.library, jump, now.locks);
    if (target) {
      const all = now.channelsFor(ALL_CHANNELS_ID);
      return { kind: "jump", channel: target, list: all, ch: Math.max(0, all.indexOf(target)) };
    }
  }
  const last =
    (result?.id !== undefined ? channelById(now.library.live, String(result.id)) : undefined) ??
    (typeof result?.index === "number" ? handed.sent[result.index] : undefined) ??
    handed.channel;
  const named = result?.categoryId !== undefined ? now.column.findIndex((c) => c.id === result.categoryId) : -1;
  if (named >= 0 && result?.categoryId !== handed.categoryId) {
    return { kind: "back", channel: last, cat: named, ch: Math.max(0, now.channelsFor(now.column[named].id).indexOf(last)) };
  }
  return { kind: "back", channel: last, cat: undefined, ch: Math.max(0, handed.list.indexOf(last)) };
}
