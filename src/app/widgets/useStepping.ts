import { useCallback, useRef, type RefObject, type TouchEvent, type WheelEvent } from "react";
import { TouchStepper, stepPixels } from "./stepper";

/**
 * Wheel turns and finger travel over a remote-driven list or grid move its cursor by whole rows.
 * `onSteps` gets the number of rows (negative upwards).
 */
export function useStepping(element: RefObject<HTMLElement>, rowHeight: number, enabled: boolean, onSteps: (rows: number) => void) {
  const stepper = useRef(new TouchStepper()).current;
  const step = () => stepPixels(element.current, rowHeight);

  const onWheel = useCallback((event: WheelEvent) => {
    if (!enabled) return;
    const rows = stepper.add(event.deltaY, stepPixels(element.current, rowHeight));
    if (rows !== 0) onSteps(rows);
  }, [enabled, element, rowHeight, onSteps, stepper]);

  const handlers = {
    onWheel,
    onTouchStart: (event: TouchEvent) => {
      if (event.touches.length > 0) stepper.touchStart(event.touches[0].clientY);
    },
    onTouchMove: (event: TouchEvent) => {
      if (!enabled || event.touches.length === 0) return;
      const rows = stepper.touchMove(event.touches[0].clientY, step());
      if (rows !== 0) onSteps(rows);
    },
    onTouchEnd: () => stepper.touchEnd(),
  };

  /** True when the click being handled ends a drag (and so must not select). */
  const endedDrag = useCallback(() => {
    const dragged = stepper.dragged;
    stepper.clearDrag();
    return dragged;
  }, [stepper]);

  return { handlers, endedDrag };
}

/** The index of the drawn item an event happened in, read from its `data-index`. */
export function itemIndexOf(target: EventTarget | null, container: HTMLElement): number | undefined {
  let node = target instanceof Element ? target : null;
  while (node && node !== container) {
    const value = node.getAttribute("data-index");
    if (value !== null) return Number(value);
    node = node.parentElement;
  }
  return undefined;
}
