export const STAGE_WIDTH = 1920;
export const STAGE_HEIGHT = 1080;
/** Stage units beyond 16:9 from which the layout counts as wide. */
export const WIDE_EXTRA = 160;
/** Window pixels kept between an edited field and the on-screen keyboard. */
export const KEYBOARD_MARGIN = 16;

export interface StageMetrics {
  scale: number;
  width: number;
  height: number;
  lift: number;
  wide: boolean;
}

export const INITIAL_METRICS: StageMetrics = { scale: 1, width: STAGE_WIDTH, height: STAGE_HEIGHT, lift: 0, wide: false };

/** Fits the 1920 × 1080 stage into a window: never narrower or lower than the stage, grown on the long side. */
export function stageMetrics(windowWidth: number, windowHeight: number, lift = 0): StageMetrics {
  const scale = Math.min(windowWidth / STAGE_WIDTH, windowHeight / STAGE_HEIGHT);
  if (!(scale > 0) || !Number.isFinite(scale)) return { ...INITIAL_METRICS, lift };
  const width = Math.max(STAGE_WIDTH, Math.round(windowWidth / scale));
  const height = Math.max(STAGE_HEIGHT, Math.round(windowHeight / scale));
  return { scale, width, height, lift, wide: width - STAGE_WIDTH >= WIDE_EXTRA };
}

/**
 * How far the stage must rise so that a field's box ends KEYBOARD_MARGIN pixels above the visible
 * bottom. `boxBottom` is measured on the already lifted stage, so the current lift is added back.
 */
export function keyboardLift(boxBottom: number, currentLift: number, innerHeight: number, acceptedHeight: number, keyboardHeight: number): number {
  const visibleBottom = Math.min(innerHeight, acceptedHeight - keyboardHeight);
  return Math.max(0, Math.round(boxBottom + currentLift + KEYBOARD_MARGIN - visibleBottom));
}

export function isTextInput(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  if (!element) return false;
  if (element.tagName === "TEXTAREA") return true;
  if (element.tagName !== "INPUT") return false;
  const type = (element as HTMLInputElement).type;
  return !["button", "checkbox", "radio", "range", "submit", "reset", "file", "color", "image"].includes(type);
}
