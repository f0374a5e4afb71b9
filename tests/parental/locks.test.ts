/*
 * Follows a parental lock from the stored list to the item it hides. Entries of the form kind:id
 * are kept per playlist in the settings store, and the set in force is worked out from that list,
 * the session's PIN flag and the lifted flag. PIN checks run against a faked backend and write
 * their outcome to the shared ParentalState, whose lifted flag then empties the lock set.
 */
import { describe, expect, it, vi } from "vitest";
import { SettingsStore, SettingKeys } from "../../src/app/storage";
import type { SessionState } from "../../src/app/session/session";
import {
  isCategoryLocked,
  isItemHidden,
  lockedList,
  lockSet,
  ParentalState,
  setCategoryLocked,
} from "../../src/parental/locks";
import { unlockWithPin, verifyPin } from "../../src/parental/pin";
import { fakeFetch } from "../support/fakeFetch";

const P = "pl";

/**
 * A ready session in which only the PIN flag varies, the one part of the device these tests
 * change.
 */
function session(hasParentalPin: boolean): SessionState {
  return { phase: "ready", device: { mac: "AA", deviceKey: "1", hasParentalPin, macLocked: false }, playlists: [] };
}


describe("locked list", () => {
  it("locking moves an entry to the end, unlocking removes it", () => {
    setCategoryLocked(P, "live:1", true);
    setCategoryLocked(P, "movie:1", true);
    // Locking live:1 again moves it: [live:1, movie:1] becomes [movie:1, live:1], with no
    // duplicate.
    setCategoryLocked(P, "live:1", true);
    expect(lockedList(P)).toEqual(["movie:1", "live:1"]);
    setCategoryLocked(P, "movie:1", false);
    expect(lockedList(P)).toEqual(["live:1"]);
    expect(SettingsStore.get(SettingKeys.locked(P), null)).toEqual(["live:1"]);
  });
});

describe("lock set", () => {
  // Both entries are stored in each case, but they count only when the session is ready, its
  // device has a PIN and the locks are not lifted.
  it.each([
    ["no PIN on the device", session(false), false, []],
    ["session loading", { phase: "loading" } as SessionState, false, []],
    ["session failed", { phase: "error", reason: "network" } as SessionState, false, []],
    ["PIN set", session(true), false, ["live:3", "movie:3"]],
    ["PIN set, locks lifted", session(true), true, []],
  ])("%s", (_case, state, lifted, expected) => {
    setCategoryLocked(P, "live:3", true);
    setCategoryLocked(P, "movie:3", true);
    if (lifted) ParentalState.lift();
    expect([...lockSet(P, state)]).toEqual(expected);
  });

  it("keeps its identity until the settings or the lifted flag change", () => {
    setCategoryLocked(P, "live:3", true);
    const first = lockSet(P, session(true));
    // session(true) builds a new object for each call, so the same set must come back for equal
    // content and not just for the same session object. Code that compares sets by reference
    // relies on this.
    expect(lockSet(P, session(true))).toBe(first);
    setCategoryLocked(P, "live:4", true);
    const second = lockSet(P, session(true));
    expect(second).not.toBe(first);
    expect(second.has("live:4")).toBe(true);
    // Locks belong to one playlist; the same ids under another are not affected.
    expect(lockSet("other", session(true)).size).toBe(0);
  });

  it("lifting and relocking notify through the settings store, once per change", () => {
    const settings = vi.fn();
    const parental = vi.fn();
    SettingsStore.subscribe(settings);
    ParentalState.subscribe(parental);
    setCategoryLocked(P, "live:3", true);
    // Forgets the notice from the locking above, so that only lifting and relocking are counted.
    settings.mockClear();
    ParentalState.lift();
    // The second lift changes nothing and must stay silent: one lift and one relock make the two
    // calls expected below.
    ParentalState.lift();
    expect(lockSet(P, session(true)).size).toBe(0);
    ParentalState.relock();
    expect(lockSet(P, session(true)).has("live:3")).toBe(true);
    expect(settings).toHaveBeenCalledTimes(2);
    expect(parental).toHaveBeenCalledTimes(2);
  });

  it("a stored list comes into force once a PIN is set", () => {
    setCategoryLocked(P, "live:3", true);
    // Without a PIN the list has no effect, but it is kept, so setting a PIN later needs no new
    // locking.
    expect(lockSet(P, session(false)).size).toBe(0);
    expect(lockSet(P, session(true)).has("live:3")).toBe(true);
  });

  // Group ids are unique only within a kind: live:3 hides group 3 of live and leaves group 3 of
  // series visible.
  it.each([
    ["an item of a locked category", { kind: "live", group: "3" }, true],
    ["same group id, other kind", { kind: "series", group: "3" }, false],
    ["another category", { kind: "live", group: "4" }, false],
  ] as const)("item test: %s", (_case, item, hidden) => {
    setCategoryLocked(P, "live:3", true);
    const locks = lockSet(P, session(true));
    expect(isItemHidden(locks, item)).toBe(hidden);
    expect(isCategoryLocked(locks, { kind: item.kind, id: item.group })).toBe(hidden);
  });
});

describe("PIN verification", () => {
  type Answer = { status?: number; body?: unknown } | "network";

  // Only a literal true in the body counts as valid, so the text "yes" is refused. Of the
  // failures, only status 429 raises the too-many-tries flag.
  it.each([
    ["valid", { body: { valid: true } }, true, false],
    ["wrong", { body: { valid: false } }, false, false],
    ["odd answer", { body: { valid: "yes" } }, false, false],
    ["too many tries", { status: 429, body: { message: "slow down" } }, false, true],
    ["server error", { status: 500 }, false, false],
    ["no network", "network", false, false],
  ] as [string, Answer, boolean, boolean][])("%s", async (_case, answer, valid, tooMany) => {
    const backend = fakeFetch({ "POST /devices/me/parental-pin/verify": () => answer });
    // Starts the flag at the opposite of the expected value, so the check passes only if verifyPin
    // writes it, both when raising and when clearing it.
    ParentalState.setTooManyTries(!tooMany);
    expect(await verifyPin("tok", "1234")).toBe(valid);
    expect(ParentalState.tooManyTries).toBe(tooMany);
    expect(backend.requests[0]).toMatchObject({ method: "POST", body: { pin: "1234" }, headers: { Authorization: "Bearer tok" } });
  });

  it("only the last verification started sets the too-many-tries state", async () => {
    let release: (() => void) | undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        calls += 1;
        // The first request waits at the gate and gets its 429 only after the second has been
        // answered, so the answers arrive in reverse order.
        if (calls === 1) {
          await gate;
          return new Response("{}", { status: 429 });
        }
        return new Response(JSON.stringify({ valid: false }), { status: 200 });
      }),
    );
    const first = verifyPin("tok", "1111");
    const second = verifyPin("tok", "2222");
    expect(await second).toBe(false);
    release?.();
    expect(await first).toBe(false);
    // The late 429 belongs to an older check, so it must not overwrite the state left by the newer
    // one.
    expect(ParentalState.tooManyTries).toBe(false);
  });

  it("a valid PIN lifts the locks; a wrong one does not", async () => {
    // The fake backend reads this variable at each request, so changing it below changes the next
    // answer.
    let valid = false;
    fakeFetch({ "POST /devices/me/parental-pin/verify": () => ({ body: { valid } }) });
    expect(await unlockWithPin("tok", "0000")).toBe(false);
    expect(ParentalState.lifted).toBe(false);
    valid = true;
    expect(await unlockWithPin("tok", "1234")).toBe(true);
    expect(ParentalState.lifted).toBe(true);
  });
});
