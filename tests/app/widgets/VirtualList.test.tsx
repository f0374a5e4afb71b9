/*
 * Checks the list's window of drawn rows, its keys, its moving mode and its wheel and pointer
 * input, with the focus manager and Enter suppression installed once for the file. Keys change the
 * cursor inside the list at once, but outside moving mode the report to the screen waits for the
 * next frame, so several presses can end in one report. The Screen component keeps items and index
 * and reorders the items when the list asks for a move. Tests therefore wait for a frame before
 * reading rows, except where the time before that frame is what they test.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FocusButton, getCurrentFocusKey, installEnterSuppression, setFocus, startFocusManager } from "../../../src/app/focus";
import { VirtualList, type VirtualListProps } from "../../../src/app/widgets";
import { Keys, hold, nextFrame, press, stubLayout, tap } from "./harness";

interface Channel {
  id: string;
  name: string;
}

/**
 * The id is fixed when the channel is made, so it stays with the channel when the order changes
 * and still works as a row key.
 */
const channels = (count: number): Channel[] => Array.from({ length: count }, (_, i) => ({ id: `c${i}`, name: `Channel ${i}` }));

/**
 * The list's required props are filled in by Screen; count and start only set its first state, and
 * changing them on a later render has no effect.
 */
type Props = Partial<VirtualListProps<Channel>> & { count: number; start?: number };

/** A screen holding the list between two buttons, keeping the cursor as a screen would. */
function Screen({ count, start = 0, ...rest }: Props) {
  // Items are kept in state and built once, because a move has to change their order for good.
  const [items, setItems] = useState(() => channels(count));
  const [index, setIndex] = useState(start);
  return (
    <div>
      <FocusButton focusKey="above">above</FocusButton>
      <VirtualList<Channel>
        focusKey="channels"
        items={items}
        getKey={(c) => c.id}
        itemHeight={100}
        visibleCount={9}
        index={index}
        onIndexChange={setIndex}
        renderItem={(c, s) => (
          <span data-testid="row" data-focused={s.focused} data-cursor={s.cursor} data-moving={s.moving}>
            {c.name}
          </span>
        )}
        onMove={(from, to) =>
          setItems((list) => {
            // React compares state by reference, so the order is changed in a copy; altering the
            // old array and returning it would draw nothing new.
            const next = list.slice();
            // Removing comes before inserting, so the target is an index in the shortened list.
            // With five channels, moving 1 to 2 gives 0, 2, 1, 3, 4.
            const [moved] = next.splice(from, 1);
            next.splice(to, 0, moved);
            return next;
          })
        }
        empty={<p>Nothing here</p>}
        {...rest}
      />
      <FocusButton focusKey="below">below</FocusButton>
    </div>
  );
}

/**
 * Uses the query form that returns an empty array, so an empty list gives [] where the getAll form
 * would throw.
 */
const drawn = () => screen.queryAllByTestId("row").map((r) => r.textContent);
/**
 * Goes by the cursor mark, not the focus mark, so it also finds the row while another element has
 * the focus.
 */
const cursorRow = () => screen.getAllByTestId("row").find((r) => r.dataset.cursor === "true");
/**
 * Both ends are included: numbers(46, 54) gives nine names, one for each visible row.
 */
const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `Channel ${from + i}`);

async function show(props: Props) {
  render(<Screen {...props} />);
  await act(async () => {
    await setFocus("channels");
  });
}

let removeSuppression: () => void;
let restoreLayout: () => void;
beforeAll(() => {
  startFocusManager(false);
  removeSuppression = installEnterSuppression();
  // The list is 900 high, nine rows of 100, and has neighbours above and below but none at its
  // sides.
  restoreLayout = stubLayout({ above: { top: 0, height: 80 }, channels: { top: 100, height: 900 }, below: { top: 1020, height: 80 } });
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
  // The list has been unmounted by now, so what is counted here is a timer it did not cancel
  // itself.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe("VirtualList window", () => {
  // Nine rows are visible. Cursor 50 is centred with four rows on each side, 46 to 54; at 98 the
  // window stops at the end, 91 to 99. Three items fit, so no thumb is drawn.
  it.each([
    [3, 0, numbers(0, 2), false],
    [100, 50, numbers(46, 54), true],
    [100, 98, numbers(91, 99), true],
  ])("%i items with the cursor at %i draw only the rows in sight", async (count, start, rows, indicator) => {
    await show({ count, start });
    expect(drawn()).toEqual(rows);
    expect(document.querySelector(".vlist-thumb") !== null).toBe(indicator);
  });

  it("keeps a 20,000-item list to its visible rows while a held arrow moves the cursor on every repeat", async () => {
    const onIndexChange = vi.fn();
    // The spy replaces the screen's setter, so the index prop stays 0 throughout. The cursor still
    // reaches 30, because the list goes by its own cursor between reports.
    await show({ count: 20_000, visibleCount: 15, onIndexChange });
    for (let i = 0; i < 30; i++) {
      await press(Keys.down);
      await nextFrame();
    }
    expect(onIndexChange).toHaveBeenCalledTimes(30);
    expect(onIndexChange).toHaveBeenLastCalledWith(30);
    expect(document.querySelectorAll(".vlist-row")).toHaveLength(15);
    expect(cursorRow()?.textContent).toBe("Channel 30");
  });

  it("repeats faster than the frames report only the latest cursor", async () => {
    const onIndexChange = vi.fn();
    await show({ count: 20_000, visibleCount: 15, onIndexChange });
    await press(Keys.down);
    await press(Keys.down);
    await press(Keys.down);
    // Three presses came within one frame, so nothing has been reported yet; the frame then
    // reports only where they ended, at 3.
    expect(onIndexChange).not.toHaveBeenCalled();
    await nextFrame();
    expect(onIndexChange.mock.calls).toEqual([[3]]);
    expect(cursorRow()?.textContent).toBe("Channel 3");
  });

  it("shows the empty element with no items", async () => {
    await show({ count: 0 });
    expect(screen.getByText("Nothing here")).toBeTruthy();
    expect(drawn()).toEqual([]);
  });
});

describe("VirtualList keys", () => {
  it("marks the cursor row as focused only while the list has the focus", async () => {
    await show({ count: 3 });
    expect(cursorRow()?.dataset.focused).toBe("true");
    await act(async () => {
      await setFocus("below");
    });
    // Losing the focus only changes the mark: the cursor stays on its row, so coming back
    // continues from there.
    expect(cursorRow()?.dataset.focused).toBe("false");
    expect(cursorRow()?.textContent).toBe("Channel 0");
  });

  it("Up on the first item leaves upwards; Down on the last stays", async () => {
    await show({ count: 3, start: 2 });
    await tap(Keys.down);
    await nextFrame();
    expect(getCurrentFocusKey()).toBe("channels");
    expect(cursorRow()?.textContent).toBe("Channel 2");
    await act(async () => {
      await setFocus("channels");
    });
    // Both presses come before a frame, so the second must count from the cursor the first left, 2
    // to 1 to 0, not from the row still drawn. Only the next Up, on the first item, leaves the
    // list.
    await tap(Keys.up);
    await tap(Keys.up);
    await nextFrame();
    expect(cursorRow()?.textContent).toBe("Channel 0");
    expect(getCurrentFocusKey()).toBe("channels");
    await tap(Keys.up);
    expect(getCurrentFocusKey()).toBe("above");
  });

  it("Down on the last item leaves downwards with leaveAtEnd", async () => {
    await show({ count: 3, start: 2, leaveAtEnd: true });
    await tap(Keys.down);
    expect(getCurrentFocusKey()).toBe("below");
  });

  it("side arrows go to the screen's handler, else leave", async () => {
    // The handler's answer decides: true means the arrow has been dealt with and the focus stays,
    // false lets it leave the list.
    const onSideArrow = vi.fn((direction: string) => direction === "right");
    await show({ count: 3, onSideArrow });
    await tap(Keys.right);
    expect(getCurrentFocusKey()).toBe("channels");
    await tap(Keys.left);
    expect(onSideArrow.mock.calls.map(([d]) => d)).toEqual(["right", "left"]);
  });

  it("OK released after 300 ms selects the item under the cursor", async () => {
    const onSelect = vi.fn();
    const onLongPress = vi.fn();
    await show({ count: 5, start: 3, onSelect, onLongPress });
    // 300 ms is still short, so the item is selected on release; the next test shows that 1000 ms
    // is long.
    await hold(Keys.enter, 300);
    await press(Keys.enter, "keyup");
    expect(onSelect.mock.calls).toEqual([[{ id: "c3", name: "Channel 3" }, 3]]);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it("OK held for a second gives one long press and its release selects nothing", async () => {
    const onSelect = vi.fn();
    const onLongPress = vi.fn();
    await show({ count: 5, start: 1, onSelect, onLongPress });
    await hold(Keys.enter, 1000);
    await press(Keys.enter, "keyup");
    expect(onLongPress.mock.calls).toEqual([[{ id: "c1", name: "Channel 1" }, 1]]);
    expect(onSelect).not.toHaveBeenCalled();
    // Only the release that ends a long press is ignored; the next short press selects again.
    await tap(Keys.enter);
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it("selects the cursor the keys left, even before the frame has drawn it", async () => {
    const onSelect = vi.fn();
    await show({ count: 5, onSelect });
    // No frame passes between the presses and OK, so the screen still has index 0. The selection
    // must use the list's own cursor, now at 2.
    await press(Keys.down);
    await press(Keys.down);
    await tap(Keys.enter);
    expect(onSelect).toHaveBeenCalledWith({ id: "c2", name: "Channel 2" }, 2);
  });

  it("in moving mode Up and Down carry the item, side arrows do nothing, and OK's release ends the move", async () => {
    const onMoveEnd = vi.fn();
    const onSelect = vi.fn();
    const onIndexChange = vi.fn();
    // Channel 1 starts at index 1. The first Down swaps it with Channel 2 and the second with
    // Channel 3, and each step is reported without the test waiting for a frame.
    await show({ count: 5, start: 1, moving: true, onMoveEnd, onSelect, onIndexChange });
    await tap(Keys.down);
    await tap(Keys.down);
    expect(onIndexChange.mock.calls).toEqual([[2], [3]]);
    expect(drawn()).toEqual(["Channel 0", "Channel 2", "Channel 3", "Channel 1", "Channel 4"]);
    expect(cursorRow()?.dataset.moving).toBe("true");
    await tap(Keys.left);
    await tap(Keys.right);
    expect(getCurrentFocusKey()).toBe("channels");
    // Even a long hold ends the move just once on release, and selects nothing.
    await hold(Keys.enter, 1000);
    await press(Keys.enter, "keyup");
    expect(onMoveEnd).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it("a wheel turn of half a row does nothing; two move the cursor by one", async () => {
    // Rows are 100 high, so a turn of 50 is kept as a remainder; the second 50 completes one row
    // and moves the cursor from 0 to 1.
    await show({ count: 20 });
    const list = document.querySelector(".vlist") as HTMLElement;
    await act(async () => {
      list.dispatchEvent(new WheelEvent("wheel", { deltaY: 50, bubbles: true }));
    });
    await nextFrame();
    expect(cursorRow()?.textContent).toBe("Channel 0");
    await act(async () => {
      list.dispatchEvent(new WheelEvent("wheel", { deltaY: 50, bubbles: true }));
    });
    await nextFrame();
    expect(cursorRow()?.textContent).toBe("Channel 1");
  });

  it("a tap sets the cursor and selects; a context menu gives the long press", async () => {
    const onSelect = vi.fn();
    const onLongPress = vi.fn();
    await show({ count: 5, onSelect, onLongPress });
    await act(async () => {
      screen.getByText("Channel 3").click();
    });
    expect(onSelect).toHaveBeenCalledWith({ id: "c3", name: "Channel 3" }, 3);
    expect(cursorRow()?.textContent).toBe("Channel 3");
    await act(async () => {
      // The long press gets the row under the pointer, index 4, although the tap before left the
      // cursor on 3.
      screen.getByText("Channel 4").dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    });
    expect(onLongPress).toHaveBeenCalledWith({ id: "c4", name: "Channel 4" }, 4);
  });
});
