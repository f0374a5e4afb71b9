import { DRAG_THRESHOLD_PX } from "./constants";

/**
 * Turns wheel deltas and finger travel into whole cursor steps. What is left of a step stays in
 * the carry, so two half-steps make one.
 */
export class TouchStepper {
  private carry = 0;
  private lastY: number | undefined;
  private travelled = 0;

  /** Adds a vertical distance; gives the whole steps taken out of the carry (towards zero). */
  add(delta: number, step: number): number {
    if (!(step > 0)) return 0;
    this.carry += delta;
    const steps = Math.trunc(this.carry / step) || 0;
    this.carry -= steps * step;
    return steps;
  }

  touchStart(y: number): void {
    this.lastY = y;
    this.travelled = 0;
    this.carry = 0;
  }

  /** Upward finger travel moves forward through the list, as scrolled content would. */
  touchMove(y: number, step: number): number {
    if (this.lastY === undefined) {
      this.lastY = y;
      return 0;
    }
    const delta = this.lastY - y;
    this.lastY = y;
    this.travelled += Math.abs(delta);
    return this.add(delta, step);
  }

  touchEnd(): void {
    this.lastY = undefined;
  }

  /** Whether the last touch travelled far enough that the click ending it is not a selection. */
  get dragged(): boolean {
    return this.travelled > DRAG_THRESHOLD_PX;
  }

  /** Called once the click after a touch has been judged, so a later mouse click selects again. */
  clearDrag(): void {
    this.travelled = 0;
  }
}

/** One step in window pixels: the row height times the stage scale the element is drawn at. */
export function stepPixels(element: HTMLElement | null, rowHeight: number): number {
  if (!element) return rowHeight;
  const layout = element.offsetHeight;
  const drawn = element.getBoundingClientRect().height;
  return layout > 0 && drawn > 0 ? rowHeight * (drawn / layout) : rowHeight;
}
