/*
 * Checks the form that the list and grid take on a touch screen: a natively scrolled element over
 * a spacer, with only a window of rows drawn. The media query has to be faked before the widgets
 * are imported, and scroll offsets are kept in a map by a replaced scrollTop property. With that
 * in place, a changed index, a scroll event or an arrow button moves the offset, and the tests
 * read the offset and the drawn rows.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

// a touch screen, as the device reports it at start
vi.hoisted(() => {
  // The widgets expose the pointer kind as a constant, so this has to run before their import,
  // which vi.hoisted ensures. Only queries that mention "coarse" match.
  window.matchMedia = ((query: string) => ({ matches: query.includes("coarse"), media: query })) as unknown as typeof window.matchMedia;
});

import { startFocusManager } from "../../../src/app/focus";
import { VirtualGrid, VirtualList, coarsePointer } from "../../../src/app/widgets";
import { nextFrame } from "./harness";

/**
 * Keyed weakly by element, so each scroller has its own offset and removed elements are not kept
 * alive.
 */
const offsets = new WeakMap<Element, number>();
let saved: PropertyDescriptor | undefined;
beforeAll(() => {
  startFocusManager(false);
  // jsdom keeps no scroll offsets, so the scroller's offset is kept here
  saved = Object.getOwnPropertyDescriptor(Element.prototype, "scrollTop");
  // Must stay configurable, or putting the saved property back after the tests would throw.
  Object.defineProperty(Element.prototype, "scrollTop", {
    configurable: true,
    get(this: Element) {
      return offsets.get(this) ?? 0;
    },
    set(this: Element, value: number) {
      offsets.set(this, value);
    },
  });
});
afterAll(() => {
  if (saved) Object.defineProperty(Element.prototype, "scrollTop", saved);
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

const names = (count: number) => Array.from({ length: count }, (_, i) => `Row ${i}`);

/**
 * The index is a plain prop without a change handler, so the cursor moves only when a test renders
 * again with another index.
 */
function Touch({ count, index, moving }: { count: number; index: number; moving?: boolean }) {
  const [items] = useState(() => names(count));
  return (
    <VirtualList<string>
      focusKey="touch-list"
      items={items}
      getKey={(s) => s}
      itemHeight={100}
      visibleCount={9}
      index={index}
      moving={moving}
      renderItem={(s) => <span data-testid="row">{s}</span>}
    />
  );
}

/**
 * Cuts off the four characters of "Row " and keeps the number, so windows can be compared as
 * ranges.
 */
const drawn = () => screen.queryAllByTestId("row").map((r) => Number(r.textContent?.slice(4)));
/**
 * The end is left out: range(0, 12) means rows 0 to 11.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
const scroller = () => document.querySelector(".vlist-scroller") as HTMLElement;

describe("VirtualList on a touch screen", () => {
  it("is detected as a touch device", () => {
    expect(coarsePointer).toBe(true);
  });

  it("scrolls natively over a spacer as tall as all rows, drawing the window with 3 rows to spare", () => {
    render(<Touch count={100} index={0} />);
    // 100 rows of 100 px make 10000 px. At the top nothing can be spared above, so the window is
    // the 9 visible rows plus 3 below, 12 in all.
    expect((document.querySelector(".vlist-spacer") as HTMLElement).style.height).toBe("10000px");
    expect(drawn()).toEqual(range(0, 12));
    const row = screen.getByText("Row 5").parentElement as HTMLElement;
    expect(row.style.top).toBe("500px");
  });

  it("scrolls just enough to show the cursor row", async () => {
    const { rerender } = render(<Touch count={100} index={0} />);
    rerender(<Touch count={100} index={50} />);
    // Row 50 ends at 5100, and 900 px are visible, so 4200 just shows it at the bottom. The first
    // visible row is 42, and three spare rows on each side give 39 to 53. Row 10 then lies above
    // the view, so it is aligned to the top at 1000.
    expect(scroller().scrollTop).toBe(4200);
    expect(drawn()).toEqual(range(39, 54));
    rerender(<Touch count={100} index={10} />);
    expect(scroller().scrollTop).toBe(1000);
  });

  it("follows scroll events once per frame", async () => {
    render(<Touch count={100} index={0} />);
    await act(async () => {
      scroller().scrollTop = 3000;
      scroller().dispatchEvent(new Event("scroll"));
      scroller().scrollTop = 7000;
      scroller().dispatchEvent(new Event("scroll"));
    });
    // Both scroll events wait for the frame, so the old window is still drawn. After it only the
    // last offset counts: 7000 is row 70, giving 67 to 81.
    expect(drawn()).toEqual(range(0, 12));
    await nextFrame();
    expect(drawn()).toEqual(range(67, 82));
  });

  it("pages with its arrow buttons by all visible rows but one", async () => {
    render(<Touch count={100} index={0} />);
    const [up, down] = Array.from(document.querySelectorAll(".vlist-arrow")) as HTMLElement[];
    await act(async () => down.click());
    // Eight of the nine visible rows are paged, 800 px, so one row stays in sight as a link
    // between pages.
    expect(scroller().scrollTop).toBe(800);
    await act(async () => up.click());
    expect(scroller().scrollTop).toBe(0);
  });

  it("has no arrow buttons when everything fits, and falls back to the remote form while moving", () => {
    render(<Touch count={3} index={0} />);
    expect(document.querySelector(".vlist-arrow")).toBeNull();
    // The first list has to go before the second render, or the queries on the document would see
    // both.
    cleanup();
    render(<Touch count={100} index={50} moving />);
    expect(document.querySelector(".vlist-scroller")).toBeNull();
    expect(drawn()).toEqual(range(46, 55));
  });

  it("a grid keeps a window of rows the same way", () => {
    const items = names(70);
    render(<VirtualGrid<string> focusKey="touch-grid" items={items} columns={7} getKey={(s) => s} rowHeight={320} visibleRows={3} index={0} renderItem={(s) => <span data-testid="row">{s}</span>} />);
    // Three visible and three spare rows of seven cells make 42. All 70 items fill ten rows of 320
    // px, hence the 3200 px spacer.
    expect(drawn()).toEqual(range(0, 42));
    expect((document.querySelector(".vlist-spacer") as HTMLElement).style.height).toBe("3200px");
  });
});
