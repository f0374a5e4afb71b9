/*
 * Keeps a natively drawn live picture in step with the page, and supplies native players with
 * channel lists. The preview hook splits its work over three effects: one holds the state
 * subscription, the resize listener and the final stop, one shows or stops a channel, and one
 * measures the box again after layout changes. Both hooks reach their callbacks through refs, so a
 * new callback alone restarts nothing.
 */
import { useEffect, useRef, type RefObject } from "react";
import type { LibraryItem } from "../library/model";
import { DesktopCategories, NativePreview, elementRect } from "../playback/nativePlayback";
import type { NativePlayItem } from "../app/platform/native/plugins";
import { NATIVE_CATEGORY_LIMIT } from "./channels";
import type { PlayerState } from "../playback/playerState";

// The native picture is laid out under the page; the page settles its layout over a few frames.
const MOVE_AFTER_MS = [0, 150, 500];

/**
 * Narrows the host's free string: "playing" passes through, while a word not listed here, such as
 * "paused", becomes "idle".
 */
function asPlayerState(state: string): PlayerState {
  return state === "loading" || state === "playing" || state === "error" ? state : "idle";
}

export interface NativePreviewOptions {
  active: boolean;
  box: RefObject<HTMLElement | null>;
  playing: LibraryItem | undefined;
  itemOf: (channel: LibraryItem) => NativePlayItem;
  wide: boolean;
  onState: (state: PlayerState) => void;
}

/** The Android preview drawn by the native player in the preview box's rectangle. */
export function useNativePreview({ active, box, playing, itemOf, wide, onState }: NativePreviewOptions): void {
  const latest = useRef({ itemOf, onState });
  latest.current = { itemOf, onState };

  // Declared before the effect that shows a channel, because effects run in order: the state
  // listener is in place before the first show. Its cleanup also stops the picture when `active`
  // turns false or the screen goes.
  useEffect(() => {
    if (!active) return;
    const off = NativePreview.onState((state) => latest.current.onState(asPlayerState(state)));
    const onResize = () => {
      if (box.current) NativePreview.move(elementRect(box.current));
    };
    window.addEventListener("resize", onResize);
    return () => {
      window.removeEventListener("resize", onResize);
      off();
      NativePreview.stop();
    };
  }, [active, box]);

  useEffect(() => {
    if (!active) return;
    if (!playing) {
      NativePreview.stop();
      latest.current.onState("idle");
      return;
    }
    if (box.current) NativePreview.show(latest.current.itemOf(playing), elementRect(box.current));
  }, [active, box, playing]);

  // The timers depend on the id, so a new object for the same channel does not restart them.
  // `wide` is listed only to measure again when the layout switches.
  const playingId = playing?.id;
  useEffect(() => {
    if (!active || !playingId) return;
    const timers = MOVE_AFTER_MS.map((ms) =>
      setTimeout(() => {
        if (box.current) NativePreview.move(elementRect(box.current));
      }, ms),
    );
    return () => timers.forEach(clearTimeout);
  }, [active, box, playingId, wide]);
}

/** Answers a native player's request for a category with its first 3000 channels. */
export function useCategoryRequests(
  mode: "android" | "desktop" | undefined,
  answer: (categoryId: string) => NativePlayItem[],
): void {
  const latest = useRef(answer);
  latest.current = answer;
  // Without a mode nothing is subscribed; a changed mode drops the old subscription first.
  useEffect(() => {
    if (!mode) return;
    const reply = (id: string) => {
      const items = latest.current(id).slice(0, NATIVE_CATEGORY_LIMIT);
      if (mode === "android") NativePreview.sendCategory(id, items);
      else DesktopCategories.send(id, items);
    };
    return mode === "android" ? NativePreview.onCategory(reply) : DesktopCategories.on(reply);
  }, [mode]);
}
