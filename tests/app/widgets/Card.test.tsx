/*
 * Renders Card and Row into jsdom and checks their markup, their picture handling and how they
 * take part in focus movement. The focus manager is started once for the whole file, with stubbed
 * rectangles standing in for the layout that jsdom does not compute, so arrow keys have geometry
 * to work on. Tests move the focus with setFocus or simulated keys and then read the current focus
 * key or the DOM. The set of loaded pictures lives at module level and outlasts each test's
 * cleanup, which the first test relies on.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FocusButton, getCurrentFocusKey, setFocus, startFocusManager } from "../../../src/app/focus";
import { Card, Row, loadedImages } from "../../../src/app/widgets";
import { Keys, stubLayout, tap } from "./harness";

let restoreLayout: () => void;
beforeAll(() => {
  startFocusManager(false);
  // The three cards stand side by side at top 200 and the "above" button ends at 80, so Right from
  // the first card has movie-2 as its nearest neighbour and Up has only the button to go to.
  restoreLayout = stubLayout({
    above: { top: 0, height: 80 },
    "row-movies:first": { top: 200, left: 0, width: 240, height: 360 },
    "movie-2": { top: 200, left: 300, width: 240, height: 360 },
    "movie-3": { top: 200, left: 600, width: 240, height: 360 },
    ".row-cards": { top: 200, left: 0, width: 1800, height: 360 },
  });
});
afterAll(() => restoreLayout());
afterEach(() => cleanup());

/**
 * Queries afresh on each call, so it finds the picture area of the present render even after a
 * cleanup and a second render.
 */
const art = () => document.querySelector(".card-art") as HTMLElement;

describe("Card", () => {
  it("lays the fallback title under a picture that shows once loaded, and remembers it", () => {
    render(<Card title="Dune" image="http://img/dune.jpg" />);
    const img = art().querySelector("img") as HTMLImageElement;
    expect(img.className).not.toContain("shown");
    expect(img.getAttribute("loading")).toBe("lazy");
    expect(img.getAttribute("decoding")).toBe("async");
    expect(art().querySelector(".card-fallback")?.textContent).toBe("Dune");
    // jsdom does not fetch pictures by default, so the load event has to be fired by hand; until
    // then the picture must lack the "shown" class.
    fireEvent.load(img);
    expect(img.className).toContain("shown");
    expect(loadedImages.has("http://img/dune.jpg")).toBe(true);
    // Unmounting drops all component state. The second Card gets no load event, so its "shown"
    // class can only come from the address kept in loadedImages.
    cleanup();
    render(<Card title="Dune" image="http://img/dune.jpg" />);
    expect(art().querySelector("img")?.className).toContain("shown");
  });

  it("hides a picture that fails to load", () => {
    render(<Card title="Lost" image="http://img/missing.jpg" />);
    fireEvent.error(art().querySelector("img") as HTMLImageElement);
    expect(art().querySelector("img")).toBeNull();
    // The title is found twice: once as the fallback in the picture area, once as the line below
    // it.
    expect(screen.getAllByText("Lost")).toHaveLength(2);
  });

  // A poster falls back to the full title, while channel and person cards show only its first
  // letter, so "Dune" becomes "D".
  it.each([
    ["poster", "Dune", true],
    ["channel", "D", true],
    ["person", "D", true],
  ] as const)("the %s variant shows %s as fallback, title below: %s", (variant, fallback, titleBelow) => {
    render(<Card title="Dune" variant={variant} />);
    expect(document.querySelector(`.card-${variant} .card-fallback`)?.textContent).toBe(fallback);
    expect(document.querySelector(".card-title") !== null).toBe(titleBelow);
  });

  it("puts badge, rank, availability and progress on the picture", () => {
    render(<Card title="Dune" badge="NEW" rank={3} availability="unavailable" availabilityLabel="Not in your list" progress={0.456} subtitle="2021" />);
    expect(art().querySelector(".card-badge")?.textContent).toBe("NEW");
    expect(art().querySelector(".card-rank")?.textContent).toBe("3");
    const mark = art().querySelector(".card-availability.unavailable") as HTMLElement;
    expect(mark.textContent).toBe("Not in your list");
    expect(mark.querySelector("svg")).not.toBeNull();
    // 0.456 is 45.6 percent, and the bar's width is rounded to a whole percent, giving 46%.
    expect((art().querySelector(".card-progress-bar") as HTMLElement).style.width).toBe("46%");
    expect(document.querySelector(".card-subtitle")?.textContent).toBe("2021");
  });

  it("presses on OK and on a click, and scrolls into view when focused", async () => {
    const onPress = vi.fn();
    const scrollIntoView = vi.fn();
    // jsdom has no scrollIntoView, so the mock must be on the prototype before the focus reaches
    // the card.
    Element.prototype.scrollIntoView = scrollIntoView;
    render(<Card title="Dune" focusKey="movie-1" onPress={onPress} />);
    await act(async () => {
      await setFocus("movie-1");
    });
    expect(scrollIntoView).toHaveBeenCalled();
    expect(document.querySelector(".card")?.className).toContain("focused");
    await tap(Keys.enter);
    fireEvent.click(screen.getByRole("button"));
    // One call comes from the OK key and one from the click; a key press that also raised a click
    // would make it three.
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe("Row", () => {
  function Movies() {
    return (
      <>
        <FocusButton focusKey="above">above</FocusButton>
        <Row title="Movies" note="12" badge="NEW" icon="http://img/icon.png" focusKey="row-movies">
          <Card title="One" focusKey="row-movies:first" />
          <Card title="Two" focusKey="movie-2" />
          <Card title="Three" focusKey="movie-3" />
        </Row>
      </>
    );
  }

  it("shows its title line and hides an icon that fails to load", () => {
    render(<Movies />);
    expect(screen.getByRole("heading").textContent).toBe("Movies");
    expect(document.querySelector(".row-note")?.textContent).toBe("12");
    expect(document.querySelector(".row-badge")?.textContent).toBe("NEW");
    fireEvent.error(document.querySelector(".row-icon") as HTMLImageElement);
    expect(document.querySelector(".row-icon")).toBeNull();
  });

  it("lands on its first card the first time and on the last used card after", async () => {
    // Focusing a card scrolls it into view, so the method has to exist before the row passes its
    // focus on.
    Element.prototype.scrollIntoView = vi.fn();
    render(<Movies />);
    await act(async () => {
      await setFocus("row-movies");
    });
    expect(getCurrentFocusKey()).toBe("row-movies:first");
    await tap(Keys.right);
    expect(getCurrentFocusKey()).toBe("movie-2");
    // The row has to be left before its memory can be seen: entering it again by its own key must
    // now give movie-2 instead of the first card.
    await tap(Keys.up);
    expect(getCurrentFocusKey()).toBe("above");
    await act(async () => {
      await setFocus("row-movies");
    });
    expect(getCurrentFocusKey()).toBe("movie-2");
  });
});
