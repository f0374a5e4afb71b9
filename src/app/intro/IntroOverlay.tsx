/*
 * Gets the clip from `introSource`, plays it over the window, fades it out and then calls
 * `onDone`. A key, a click, the clip's end, an error, refused playback and the safety timer all
 * lead to the same `end` operation, which acts once. Unmounting cancels the timers, removes the
 * key handler and releases the clip's address.
 */
import { useEffect, useRef, useState } from "react";
import { pushKeyHandler } from "../keyHandlers";
import { introSource, type IntroSource } from "./intro";

/**
 * Counted from mounting, so loading time is included: a clip that stalls is ended after 11 s, plus
 * the fade.
 */
const SAFETY_MS = 11000;
const FADE_MS = 300;
// a transparent pixel, so the element shows black rather than a first frame before playing
const BLANK_POSTER = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

/** The start clip over the whole window; any key or click only skips it. */
export function IntroOverlay({ onDone }: { onDone: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [src, setSrc] = useState<string>();
  const [playing, setPlaying] = useState(false);
  const [fading, setFading] = useState(false);
  const ended = useRef(false);
  // `end` is created on the first render and kept, so it reads the newest `onDone` through this
  // ref rather than the first one.
  const doneRef = useRef(onDone);
  doneRef.current = onDone;
  const fadeTimer = useRef<ReturnType<typeof setTimeout>>();

  const end = useRef(() => {
    if (ended.current) return;
    ended.current = true;
    setFading(true);
    fadeTimer.current = setTimeout(() => doneRef.current(), FADE_MS);
  });

  useEffect(() => {
    let source: IntroSource | undefined;
    let live = true;
    const finish = end.current;
    const safety = setTimeout(finish, SAFETY_MS);
    // Key-downs stay swallowed during the fade too, since this handler goes only on unmount;
    // otherwise a second press would act on the screen beneath.
    const removeKey = pushKeyHandler(() => {
      finish();
      return true;
    }, "overlay");
    introSource()
      .then((s) => {
        // An answer arriving after unmount is released at once, because the cleanup has already
        // run with `source` unset.
        source = s;
        if (live) setSrc(s.url);
        else s.release();
      })
      .catch(finish);
    return () => {
      live = false;
      clearTimeout(safety);
      if (fadeTimer.current !== undefined) clearTimeout(fadeTimer.current);
      removeKey();
      source?.release();
    };
  }, []);

  useEffect(() => {
    const el = video.current;
    if (!src || !el) return;
    el.currentTime = 0;
    el.play().catch(() => {
      // hosts that refuse sound without a gesture may still play muted
      el.muted = true;
      el.play().catch(end.current);
    });
  }, [src]);

  return (
    <div className={fading ? "intro-overlay fading" : "intro-overlay"} onClick={end.current} data-screen="intro">
      {src && (
        <video
          ref={video}
          src={src}
          playsInline
          preload="auto"
          poster={BLANK_POSTER}
          style={{ opacity: playing ? 1 : 0 }}
          onPlaying={() => setPlaying(true)}
          onEnded={end.current}
          onError={end.current}
        />
      )}
    </div>
  );
}
