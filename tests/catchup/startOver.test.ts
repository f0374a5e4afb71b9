/*
 * Checks the timelines behind starting a programme over and going back in steps, the count of
 * minutes behind live, and the handling of a held Left key. The current time is passed in as an
 * argument, so no fake clock is needed. NOW lies 40 minutes into a one-hour programme, and the
 * expected minutes follow from that.
 */
import { describe, expect, it } from "vitest";
import { behindMinutes, goBackTimeline, HOLD_MS, LeftHold, LIVE, startOverTimeline } from "../../src/catchup/startOver";

const NOW = Date.UTC(2024, 0, 15, 20, 40);
const programme = { title: "News", start: Date.UTC(2024, 0, 15, 20, 0), end: Date.UTC(2024, 0, 15, 21, 0) };

describe("start over timeline", () => {
  it("starts the programme on air over, and nothing else", () => {
    expect(startOverTimeline("1", programme, NOW)).toMatchObject({ mode: "archive", from: programme.start, to: programme.end });
    // The end is exclusive: at the very moment of the end the programme is no longer on air.
    expect(startOverTimeline("1", programme, programme.end)).toBeUndefined();
    expect(startOverTimeline("1", undefined, NOW)).toBeUndefined();
  });

  it("goes back 15 minutes, then 1 hour, then 3 hours, and stays there", () => {
    let timeline = LIVE;
    const steps: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Each result is fed back in, because the next step depends on how far back the current
      // timeline already is.
      timeline = goBackTimeline("1", timeline, NOW);
      steps.push(timeline.mode === "archive" ? (NOW - timeline.from) / 60_000 : 0);
    }
    expect(steps).toEqual([15, 60, 180, 180]);
    // another channel starts from the first step again
    const other = goBackTimeline("2", timeline, NOW);
    expect(other.mode === "archive" && NOW - other.from).toBe(15 * 60_000);
  });

  // Position is in seconds from the start of the timeline: 300 seconds in leaves 40 - 5 = 35
  // minutes. An unknown position (NaN) counts as the start. At 2400 seconds the difference is 0,
  // but an archive timeline never shows less than 1 here.
  it.each([
    ["live", LIVE, 0, 0],
    ["at the start, position unknown", startOverTimeline("1", programme, NOW), NaN, 40],
    ["five minutes in", startOverTimeline("1", programme, NOW), 300, 35],
    ["caught up: still shown as behind", startOverTimeline("1", programme, NOW), 2400, 1],
  ])("minutes behind live: %s", (_, timeline, position, minutes) => {
    expect(behindMinutes(timeline ?? LIVE, position, NOW)).toBe(minutes);
  });
});

describe("Left held in full screen", () => {
  const left = (repeat: boolean) => ({ keyCode: 37, repeat });
  it("lets the press act, swallows its repeats, and starts over once held", () => {
    const hold = new LeftHold();
    expect(hold.key(left(false), false, 0)).toBe("pass");
    // The second argument turns true during the hold, yet the press began with it false, so its
    // repeats still count towards HOLD_MS.
    expect(hold.key(left(true), true, HOLD_MS / 2)).toBe("swallow");
    expect(hold.key(left(true), true, HOLD_MS)).toBe("startOver");
    // One hold starts over once; later repeats of the same press just pass.
    expect(hold.key(left(true), true, HOLD_MS + 50)).toBe("pass");
  });

  it("leaves Left in the open channel list alone", () => {
    const hold = new LeftHold();
    expect(hold.key(left(false), true, 0)).toBe("pass");
    // Even after twice the hold time nothing happens, because this press began with the list
    // already open.
    expect(hold.key(left(true), true, HOLD_MS * 2)).toBe("pass");
  });
});
