/*
 * Draws the seek bar and turns pointer positions into seek times. The drag fraction lives in the
 * parent: pressing and moving report it through `onDrag`, it returns as `drag`, and while set it
 * overrides the playback position. Releasing clears it and seeks once; a cancelled pointer clears
 * it without seeking.
 */
import { useRef, type PointerEvent } from "react";
import { formatTime } from "../playback/watchProgress";

export interface TimelineProps {
  current: number;
  duration: number;
  /** 0 to 1 while the knob is dragged. */
  drag: number | undefined;
  onDrag: (fraction: number | undefined) => void;
  onDragStart: () => void;
  onSeek: (seconds: number) => void;
}

/**
 * Pointer position as a share of the bar, clamped to 0 to 1: on a bar 400 px wide starting at x =
 * 100, x = 300 gives 0.5. A bar with no width gives 0 instead of dividing by zero.
 */
function fractionAt(event: PointerEvent<HTMLDivElement>, bar: HTMLDivElement): number {
  const box = bar.getBoundingClientRect();
  if (box.width <= 0) return 0;
  return Math.max(0, Math.min(1, (event.clientX - box.left) / box.width));
}

/** Elapsed time, the bar with its knob, and the length. Always left to right, like the seek keys. */
export function Timeline({ current, duration, drag, onDrag, onDragStart, onSeek }: TimelineProps) {
  const bar = useRef<HTMLDivElement>(null);
  const dragging = drag !== undefined;
  // An unknown length (0) leaves the knob at the start when nothing is dragged.
  const fraction = dragging ? drag : duration > 0 ? Math.max(0, Math.min(1, current / duration)) : 0;
  const elapsed = dragging ? drag * duration : current;
  const percent = `${fraction * 100}%`;

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (!bar.current) return;
    try {
      // With capture, moves and the release still reach the bar after the pointer slides off it.
      bar.current.setPointerCapture(event.pointerId);
    } catch {
      // a synthetic pointer cannot be captured
    }
    onDragStart();
    onDrag(fractionAt(event, bar.current));
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging && bar.current) onDrag(fractionAt(event, bar.current));
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    if (!dragging || !bar.current) return;
    // Measured again from the release event, as `drag` may lag behind it. At 0.5 of a 3600 s title
    // this seeks to 1800 s.
    const at = fractionAt(event, bar.current);
    onDrag(undefined);
    onSeek(at * duration);
  };

  return (
    <div className="vod-timeline" dir="ltr">
      <span className="vod-time">{formatTime(elapsed)}</span>
      <div ref={bar} className="vod-bar" onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={() => onDrag(undefined)}>
        <div className="vod-bar-fill" style={{ width: percent }} />
        <div className="vod-bar-knob" style={{ left: percent }} />
      </div>
      <span className="vod-time">{duration > 0 ? formatTime(duration) : "--:--"}</span>
    </div>
  );
}
