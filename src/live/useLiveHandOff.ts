import { useCallback, useEffect, useRef } from "react";
import type { NativePlayItem } from "../app/platform/native/plugins";
import type { LibraryItem } from "../library/model";
import { isCategoryLocked } from "../parental/locks";
import { playNative } from "../playback/nativePlayback";
import { nativeWindow } from "./channels";
import { ALL_CHANNELS_ID } from "../favourites/order";
import { handBack, type HandBack, type HandBackContext } from "./handOff";

export interface HandOffOptions {
  /** The screen as drawn last; read again when the host's player is done. */
  context: HandBackContext;
  itemOf: (channel: LibraryItem) => NativePlayItem;
  /** Runs before each hand-off. */
  onStart: () => void;
  /** Where the screen goes once the host's player is done; a jump is handed off again at once. */
  onBack: (back: HandBack) => void;
  /** The host's player could not play: the channel stays the screen's. */
  onFail: (channel: LibraryItem) => void;
}

/**
 * Hands a live channel to the host's full-screen player with the window of channels around it
 * and the unlocked categories, and takes the playback back when it closes. Nothing is taken back
 * once the screen has gone.
 */
export function useLiveHandOff(options: HandOffOptions): (channel: LibraryItem, list: readonly LibraryItem[], categoryId: string) => void {
  const latest = useRef(options);
  latest.current = options;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const handOff = useCallback((channel: LibraryItem, list: readonly LibraryItem[], categoryId: string) => {
    latest.current.onStart();
    const { context, itemOf } = latest.current;
    const sent = nativeWindow(list, Math.max(0, list.indexOf(channel)));
    const categories = context.column.filter((c) => !isCategoryLocked(context.locks, c)).map((c) => ({ id: c.id, name: c.name }));
    playNative("live", { items: sent.items.map(itemOf), index: sent.index, live: true, categories, categoryId }).then(
      (result) => {
        if (!alive.current) return;
        const back = handBack(result, { channel, list, categoryId, sent: sent.items }, latest.current.context);
        latest.current.onBack(back);
        if (back.kind === "jump") handOff(back.channel, back.list, ALL_CHANNELS_ID);
      },
      () => {
        if (alive.current) latest.current.onFail(channel);
      },
    );
  }, []);
  return handOff;
}
