/*
 * Drives the grid with simulated keys and wheel events and checks which cells are drawn, where the
 * cursor goes and when the focus leaves. The Screen component owns the index: the grid reports a
 * new one, Screen stores it and passes it back as a prop. Cursor moves become visible only after a
 * frame, so tests wait for one before reading the cell, while leaving the grid shows at once in
 * the focus key. Each test ends by checking that no timer outlives the unmounted grid.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FocusButton, getCurrentFocusKey, installEnterSuppression, setFocus, startFocusManager } from "../../../src/app/focus";
import { TextContext } from "../../../src/app/TextContext";
import { texts } from "../../../src/app/texts";
import { VirtualGrid, type VirtualGridProps } from "../../../src/app/widgets";
import { Keys, hold, nextFrame, press, stubLayout, tap } from "./harness";

/**
 * Screen supplies the grid's required props itself, so a test names only what it wants to differ,
 * plus the number of items, the first index and the language.
 */
type Props = Partial<VirtualGridProps<number>> & { count: number; start?: number; lang?: "ar" | "en" };

/**
 * Items are the numbers from 0, so an item equals its index while its title is one higher: index
 * 30 reads "Title 31". Since the remaining props come last, a test's own onIndexChange would
 * replace the state setter.
 */
function Screen({ count, start = 0, lang = "en", ...rest }: Props) {
  const [index, setIndex] = useState(start);
  const items = Array.from({ length: count }, (_, i) => i);
  return (
    <TextContext.Provider value={{ lang, t: texts[lang] }}>
      <FocusButton focusKey="top">top</FocusButton>
      <FocusButton focusKey="left">left</FocusButton>
      <FocusButton focusKey="right">right</FocusButton>
      <VirtualGrid<number>
        focusKey="movie-grid"
        items={items}
        columns={7}
        getKey={(n) => `m${n}`}
        rowHeight={320}
        visibleRows={3}
        index={index}
        onIndexChange={setIndex}
        renderItem={(n, focused) => (
          <span data-testid="cell" data-focused={focused}>
            {`Title ${n + 1}`}
          </span>
        )}
        {...rest}
      />
    </TextContext.Provider>
  );
}

/**
 * React writes the boolean as the text "true" into the data attribute, hence the comparison with a
 * string. The result is undefined when no drawn cell is focused.
 */
const cursorCell = () => screen.getAllByTestId("cell").find((c) => c.dataset.focused === "true")?.textContent;

async function show(props: Props) {
  render(<Screen {...props} />);
  await act(async () => {
    await setFocus("movie-grid");
  });
}

let removeSuppression: () => void;
let restoreLayout: () => void;
beforeAll(() => {
  startFocusManager(false);
  removeSuppression = installEnterSuppression();
  // The grid is 960 high, three rows of 320, with a button at its top, left and right. Leaving in
  // one of these directions therefore ends on a key the test can name.
  restoreLayout = stubLayout({
    top: { top: -200, height: 100, left: 0, width: 1400 },
    left: { top: 0, height: 960, left: -300, width: 200 },
    right: { top: 0, height: 960, left: 1500, width: 200 },
    "movie-grid": { top: 0, left: 0, width: 1400, height: 960 },
  });
});
afterAll(() => {
  removeSuppression();
  restoreLayout();
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  // Read after the unmount and before real timers return, so a timer the grid failed to cancel
  // makes the test fail.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe("VirtualGrid", () => {
  it("draws only the rows in sight, one row above the cursor's", async () => {
    await show({ count: 70, start: 30 });
    const cells = screen.getAllByTestId("cell");
    // Three rows of seven make 21 cells. Index 30 is in row 4, so drawing starts with row 3, whose
    // first index 21 reads "Title 22".
    expect(cells).toHaveLength(21);
    expect(cells[0].textContent).toBe("Title 22");
    expect(cursorCell()).toBe("Title 31");
  });

  it("Down from item 3 of 10 in 7 columns goes to the last item; on item 9 it is swallowed", async () => {
    await show({ count: 10, start: 2 });
    // The second row holds only indexes 7 to 9. Down from index 2 gives 9, Left gives 8, and a
    // further Down finds no row below and must leave both cursor and focus where they are.
    await tap(Keys.down);
    await nextFrame();
    expect(cursorCell()).toBe("Title 10");
    await tap(Keys.left);
    await nextFrame();
    expect(cursorCell()).toBe("Title 9");
    await tap(Keys.down);
    await nextFrame();
    expect(cursorCell()).toBe("Title 9");
    expect(getCurrentFocusKey()).toBe("movie-grid");
  });

  it("Up on the first row leaves the grid", async () => {
    await show({ count: 10, start: 3 });
    await tap(Keys.up);
    expect(getCurrentFocusKey()).toBe("top");
  });

  it("in a right-to-left interface Left moves forward and Right on the first column leaves", async () => {
    await show({ count: 10, lang: "ar" });
    // With Arabic the next item lies to the left, so Left goes from index 0 to 1 and Right goes
    // back. Only the second Right, pressed in the first column, leaves the grid.
    await tap(Keys.left);
    await nextFrame();
    expect(cursorCell()).toBe("Title 2");
    await tap(Keys.right);
    await nextFrame();
    expect(cursorCell()).toBe("Title 1");
    await tap(Keys.right);
    expect(getCurrentFocusKey()).toBe("right");
  });

  it("in a left-to-right interface Left on the first column leaves", async () => {
    await show({ count: 10 });
    await tap(Keys.left);
    expect(getCurrentFocusKey()).toBe("left");
  });

  it("with a long action: a short OK selects, a held OK only runs the long action once", async () => {
    const onSelect = vi.fn();
    const onLongPress = vi.fn();
    await show({ count: 10, start: 4, onSelect, onLongPress });
    // A hold of 1000 ms counts as long and its release must not select as well. The 200 ms hold
    // below is short, so it selects when the key comes up.
    await hold(Keys.enter, 1000);
    await press(Keys.enter, "keyup");
    expect(onLongPress.mock.calls).toEqual([[4, 4]]);
    expect(onSelect).not.toHaveBeenCalled();
    await hold(Keys.enter, 200);
    await press(Keys.enter, "keyup");
    expect(onSelect.mock.calls).toEqual([[4, 4]]);
  });

  it("without a long action OK selects at once, once per held key", async () => {
    const onSelect = vi.fn();
    await show({ count: 10, start: 1, onSelect });
    await hold(Keys.enter, 200);
    // Checked before the key is released: without a long action there is nothing to wait for, and
    // the repeats of a held key must not select again.
    expect(onSelect.mock.calls).toEqual([[1, 1]]);
    await press(Keys.enter, "keyup");
  });

  it("a wheel step moves by a whole row", async () => {
    await show({ count: 30, start: 1 });
    const grid = document.querySelector(".vgrid") as HTMLElement;
    await act(async () => {
      // 320 is the height of one row, so the cursor moves by the seven columns, from index 1 to 8,
      // which reads "Title 9".
      grid.dispatchEvent(new WheelEvent("wheel", { deltaY: 320, bubbles: true }));
    });
    await nextFrame();
    expect(cursorCell()).toBe("Title 9");
  });

  it("places the first column at the start edge of the language", async () => {
    await show({ count: 2, lang: "ar" });
    const first = screen.getByText("Title 1").parentElement as HTMLElement;
    // Right to left, the offset is set on the right side and the left one stays unset; column 0
    // gives 0%.
    expect(first.style.right).toBe("0%");
    expect(first.style.left).toBe("");
  });
});
