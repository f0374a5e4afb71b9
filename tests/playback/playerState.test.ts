// @vitest-environment node
import { describe, expect, it } from "vitest";
import { playerStateAfter, resumeSeeker, type PlayerState, type PlayerStateEvent } from "../../src/playback/playerState";

describe("playerStateAfter", () => {
  // Columns are the current state, the event and the next state. An error outlasts "waiting", so a
  // late stall cannot hide it, but "playing" or a new "open" ends it.
  it.each<[PlayerState, PlayerStateEvent, PlayerState]>([
    ["idle", "open", "loading"],
    ["playing", "open", "loading"],
    ["error", "open", "loading"],
    ["loading", "playing", "playing"],
    ["playing", "waiting", "loading"],
    ["error", "waiting", "error"],
    ["error", "playing", "playing"],
    ["loading", "error", "error"],
    ["playing", "error", "error"],
    ["playing", "none", "idle"],
  ])("%s on %s is %s", (state, event, next) => {
    expect(playerStateAfter(state, event)).toBe(next);
  });
});

describe("resumeSeeker", () => {
  function player(duration: number, currentTime = 0) {
    const seeks: number[] = [];
    return {
      seeks,
      duration,
      time: currentTime,
      // Seeks made by the code under test go through the setter and are recorded; a test moves the
      // player by writing time, which leaves seeks untouched.
      get currentTime() {
        return this.time;
      },
      set currentTime(value: number) {
        seeks.push(value);
        this.time = value;
      },
    };
  }

  it("never seeks from 0", () => {
    const p = player(600);
    const resume = resumeSeeker(0);
    for (let i = 0; i < 5; i++) resume(p);
    expect(p.seeks).toEqual([]);
  });

  it("does not seek into the last 5 seconds", () => {
    // The last 5 seconds of 102 begin at 97, so a resume at 100 is refused. The longer duration
    // set later does not revive it: the first refusal is final.
    const p = player(102);
    const resume = resumeSeeker(100);
    resume(p);
    p.duration = 600;
    resume(p);
    expect(p.seeks).toEqual([]);
  });

  it("seeks while the length is unknown, stays once arrived", () => {
    const p = player(NaN);
    const resume = resumeSeeker(300);
    resume(p);
    // 1.5 s before the target counts as arrived, since a player may land slightly early; no second
    // seek follows.
    p.time = 298.5;
    resume(p);
    expect(p.seeks).toEqual([300]);
  });

  it("seeks a player that jumps back again, three times in all", () => {
    const p = player(3600);
    const resume = resumeSeeker(1200);
    for (let i = 0; i < 5; i++) {
      resume(p);
      // Throws the player back to the start after each call, so all five calls find it away from
      // 1200, yet three seeks are made.
      p.time = 0;
    }
    expect(p.seeks).toEqual([1200, 1200, 1200]);
  });

  it("a refused seek uses its attempt", () => {
    let tries = 0;
    const p = {
      duration: 3600,
      get currentTime() {
        return 0;
      },
      set currentTime(_value: number) {
        // Counted before the throw, so that refused attempts show up in the total.
        tries += 1;
        throw new Error("not seekable");
      },
    };
    const resume = resumeSeeker(60);
    for (let i = 0; i < 4; i++) expect(() => resume(p)).not.toThrow();
    expect(tries).toBe(3);
  });
});
