/*
 * Draws one focusable tile with a picture, fallback text and optional badge, rank, availability
 * and progress. The fallback is always rendered, so a picture that is loading or has failed still
 * leaves something to read. Enter and a click both end in the same press callback, and gaining
 * focus scrolls the tile into view.
 */
import { useCallback, useState, type ReactNode } from "react";
import { scrollFocusedIntoView, useFocusable } from "../focus";
import { LockIcon, PlayIcon } from "./icons";
import { loadedImages } from "./images";
import "./widgets.css";

export type CardVariant = "poster" | "channel" | "person";
export type Availability = "available" | "unavailable";

export interface CardProps {
  title: string;
  image?: string;
  subtitle?: ReactNode;
  /**
   * Undefined, null and an empty string draw no badge; the number 0 does.
   */
  badge?: ReactNode;
  availability?: Availability;
  availabilityLabel?: ReactNode;
  /**
   * Tested against undefined only, so a rank of 0 is drawn.
   */
  rank?: number;
  /** 0 to 1. */
  progress?: number;
  variant?: CardVariant;
  onPress?: () => void;
  focusKey?: string;
}

type ImageState = "loading" | "shown" | "failed";

/** The picture of a card: invisible until loaded (or already known loaded), gone when it fails. */
export function CardImage({ url }: { url: string }) {
  // The initial state is read once per mount, so a URL already loaded starts as shown instead of
  // appearing anew. The card keys this component by URL, which makes a changed picture start over
  // rather than inherit the old state, including a failure.
  const [state, setState] = useState<ImageState>(() => (loadedImages.has(url) ? "shown" : "loading"));
  if (state === "failed") return null;
  return (
    <img
      className={state === "shown" ? "card-img shown" : "card-img"}
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      onLoad={() => {
        // Recorded in the shared set so that later mounts of the same URL skip the loading state.
        // Failures are not recorded, so a new mount tries again.
        loadedImages.add(url);
        setState("shown");
      }}
      onError={() => setState("failed")}
    />
  );
}

/**
 * Array.from splits by code point, so a character stored as a surrogate pair is not cut in half.
 * Blank text gives an empty string.
 */
function firstCharacter(text: string): string {
  return Array.from(text.trim())[0] ?? "";
}

export function Card({ title, image, subtitle, badge, availability, availabilityLabel, rank, progress, variant = "poster", onPress, focusKey }: CardProps) {
  // The wrapper calls onPress without passing on any arguments from the focus manager, and does
  // nothing when no handler was given.
  const onEnterPress = useCallback(() => onPress?.(), [onPress]);
  const { ref, focused } = useFocusable<object, HTMLDivElement>({
    focusKey,
    onEnterPress,
    onFocus: (layout) => scrollFocusedIntoView(layout.node),
  });
  // Clamped before scaling so that the bar cannot overrun its track: 0.426 gives 43, 1.7 gives 100
  // and -0.2 gives 0. Undefined stays undefined and draws no bar, whereas 0 draws an empty one.
  const percent = progress === undefined ? undefined : Math.round(Math.max(0, Math.min(1, progress)) * 100);
  const classes = ["card", `card-${variant}`, focused ? "focused" : undefined].filter(Boolean).join(" ");
  return (
    <div ref={ref} className={classes} role="button" onClick={onPress} data-focus-key={focusKey}>
      <div className="card-art">
        {/* the picture comes first so that, once shown, the fallback after it can step aside */}
        {image && <CardImage key={image} url={image} />}
        <div className="card-fallback" dir="auto">
          {variant === "poster" ? title : firstCharacter(title)}
        </div>
        {badge !== undefined && badge !== null && badge !== "" && <div className="card-badge">{badge}</div>}
        {rank !== undefined && <div className="card-rank">{rank}</div>}
        {availability && (
          <div className={`card-availability ${availability}`}>
            {availability === "available" ? <PlayIcon /> : <LockIcon />}
            {availabilityLabel !== undefined && <span>{availabilityLabel}</span>}
          </div>
        )}
        {percent !== undefined && (
          <div className="card-progress">
            <div className="card-progress-bar" style={{ width: `${percent}%` }} />
          </div>
        )}
      </div>
      <div className="card-title" dir="auto">
        {title}
      </div>
      {subtitle !== undefined && subtitle !== null && subtitle !== "" && (
        <div className="card-subtitle" dir="auto">
          {subtitle}
        </div>
      )}
    </div>
  );
}
