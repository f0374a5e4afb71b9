/*
 * Checks the two storage layers: LocalStore, which has to survive bad values and a failing browser
 * storage, and SettingsStore, which keeps settings locally and exchanges them with the backend.
 * The SettingsStore cases follow a change from set, through a delay per key, to a PUT, and from
 * the server back through sync. Faked timers step through the delay and the retry to the
 * millisecond. A key still waiting to be sent takes precedence over the server's copy until the
 * send is confirmed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStore, SETTING_RETRY_MS, SettingsStore } from "../../src/app/storage";
import { fakeFetch } from "../support/fakeFetch";

describe("LocalStore", () => {
  it("reads empty and unparsable JSON as the fallback", () => {
    LocalStore.set("k", "");
    expect(LocalStore.getJson("k", 7)).toBe(7);
    LocalStore.set("k", "{nope");
    expect(LocalStore.getJson("k", [1])).toEqual([1]);
    LocalStore.setJson("k", { a: [1, 2] });
    expect(LocalStore.getJson("k", null)).toEqual({ a: [1, 2] });
    // Setting undefined makes the key read as absent, instead of storing the text "undefined".
    LocalStore.set("k", undefined);
    expect(LocalStore.get("k")).toBeUndefined();
  });

  it("behaves as empty when the storage throws", () => {
    // The storage methods live on the prototype, so the spies have to go there to take effect.
    const proto = Object.getPrototypeOf(window.localStorage) as Storage;
    vi.spyOn(proto, "getItem").mockImplementation(() => {
      throw new Error("disabled");
    });
    vi.spyOn(proto, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    expect(() => LocalStore.set("var.lang", "en")).not.toThrow();
    expect(LocalStore.get("var.lang")).toBeUndefined();
    expect(LocalStore.getJson("x", "fb")).toBe("fb");
  });
});

describe("SettingsStore", () => {
  // Some cases install another backend midway; puts() reads this variable when called, so it then
  // counts the new backend's requests alone.
  let backend: ReturnType<typeof fakeFetch>;
  let remote: Record<string, unknown>;

  beforeEach(() => {
    vi.useFakeTimers();
    remote = {};
    backend = fakeFetch({
      "GET /devices/me/settings": () => ({ body: remote }),
      "PUT /devices/me/settings/pref%3Alite": () => ({ status: 204 }),
      "PUT /devices/me/settings/fav%3A1": () => ({ status: 204 }),
    });
  });

  afterEach(() => {
    // jsdom queues its storage events on timers too; let everything due run out
    vi.runOnlyPendingTimers();
    // Shows that no delayed send or retry is still scheduled once the due timers have run.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  const puts = () => backend.requests.filter((r) => r.method === "PUT");

  it("sends a key once, 1500 ms after the last of quick changes, with the last value", async () => {
    await SettingsStore.sync("tok");
    SettingsStore.set("pref:lite", "on");
    vi.advanceTimersByTime(400);
    SettingsStore.set("pref:lite", "off");
    vi.advanceTimersByTime(400);
    SettingsStore.set("pref:lite", "auto");
    vi.advanceTimersByTime(1499);
    expect(puts()).toHaveLength(0);
    // The async form also lets the promises behind the send settle, which the plain one does not.
    await vi.advanceTimersByTimeAsync(1);
    expect(puts()).toEqual([
      expect.objectContaining({ path: "/devices/me/settings/pref%3Alite", body: { value: "auto" }, headers: expect.objectContaining({ Authorization: "Bearer tok" }) }),
    ]);
    expect(SettingsStore.get("pref:lite", "x")).toBe("auto");
  });

  it("never lets one key delay another", async () => {
    await SettingsStore.sync("tok");
    SettingsStore.set("pref:lite", "on");
    // The first key is due at 1500 ms and the second, set at 1000, at 2500. At 1500 just the first
    // has left; a shared timer would have pushed it back to 2500.
    vi.advanceTimersByTime(1000);
    SettingsStore.set("fav:1", ["a"]);
    await vi.advanceTimersByTimeAsync(500);
    expect(puts().map((r) => r.path)).toEqual(["/devices/me/settings/pref%3Alite"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(puts()).toHaveLength(2);
  });

  it("keeps a pending key through a sync and still sends it", async () => {
    await SettingsStore.sync("tok");
    // The server holds an older value for the pending key and a new one for another. Sync has to
    // skip the first and take the second, judging key by key.
    remote = { "pref:lite": "off", "fav:1": ["x"] };
    SettingsStore.set("pref:lite", "on");
    await SettingsStore.sync("tok");
    expect(SettingsStore.get("pref:lite", "")).toBe("on");
    expect(SettingsStore.get("fav:1", [])).toEqual(["x"]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(puts()[0].body).toEqual({ value: "on" });
  });

  it("takes another device's change through sync with one notification, keeping unmentioned keys", async () => {
    SettingsStore.set("pref:audioLang", "en");
    await vi.advanceTimersByTimeAsync(1500);
    const listener = vi.fn();
    const unsubscribe = SettingsStore.subscribe(listener);
    remote = { "fav:1": ["ch9", "ch2"], "pref:showMatches": false };
    await SettingsStore.sync("tok");
    // Two keys changed in this sync, yet listeners are called once, so a screen redraws a single
    // time.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(SettingsStore.get("fav:1", [])).toEqual(["ch9", "ch2"]);
    expect(SettingsStore.get("pref:showMatches", true)).toBe(false);
    expect(SettingsStore.get("pref:audioLang", "")).toBe("en");
    unsubscribe();
  });

  it("keeps writes local before the first token, and a failed sync changes nothing", async () => {
    SettingsStore.set("pref:lite", "on");
    // The delay passes, but without a token there is nothing to send with, and the value stays
    // local.
    await vi.advanceTimersByTimeAsync(1500);
    expect(puts()).toHaveLength(0);
    backend = fakeFetch({ "GET /devices/me/settings": () => "network" });
    const listener = vi.fn();
    SettingsStore.subscribe(listener);
    await SettingsStore.sync("tok");
    expect(listener).not.toHaveBeenCalled();
    expect(SettingsStore.get("pref:lite", "")).toBe("on");
  });

  it("keeps a change whose send failed pending across a restart: sent again, never overwritten by the older server copy", async () => {
    await SettingsStore.sync("tok");
    // Both handlers consult this flag on each request, so flipping it restores the line without a
    // new backend or a fresh request log.
    let down = true;
    let stored: unknown = ["old"];
    backend = fakeFetch({
      "GET /devices/me/settings": () => (down ? "network" : { body: { "fav:1": stored } }),
      "PUT /devices/me/settings/fav%3A1": (req) => {
        if (down) return "network";
        // Keeps what was sent, so a later sync returns the confirmed value as a real server would.
        stored = (req.body as { value: unknown }).value;
        return { status: 204 };
      },
    });
    SettingsStore.set("fav:1", ["old", "new"]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(puts()).toHaveLength(1);

    // the next start: a fresh store over the same local storage, the line back
    SettingsStore.reset();
    down = false;
    await SettingsStore.sync("tok");
    expect(SettingsStore.get("fav:1", [])).toEqual(["old", "new"]);
    // The resend is started by the sync but not awaited by it; advancing by zero lets it finish.
    // The log then holds the failed and the repeated PUT with equal bodies.
    await vi.advanceTimersByTimeAsync(0);
    expect(puts().map((r) => r.body)).toEqual([{ value: ["old", "new"] }, { value: ["old", "new"] }]);
    // confirmed: from now on the server's copy is taken again
    stored = ["other device"];
    await SettingsStore.sync("tok");
    expect(SettingsStore.get("fav:1", [])).toEqual(["other device"]);
  });

  it("sends a change again 30 s after a send that got no answer", async () => {
    await SettingsStore.sync("tok");
    let down = true;
    backend = fakeFetch({ "PUT /devices/me/settings/pref%3Alite": () => (down ? "network" : { status: 204 }) });
    SettingsStore.set("pref:lite", "on");
    await vi.advanceTimersByTimeAsync(1500);
    down = false;
    // The retry is counted from the failed send: one millisecond early there is still one PUT,
    // then the second goes out.
    await vi.advanceTimersByTimeAsync(SETTING_RETRY_MS - 1);
    expect(puts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(puts()).toHaveLength(2);
    // A further full retry period adds nothing, because the successful answer ended the retries.
    await vi.advanceTimersByTimeAsync(SETTING_RETRY_MS);
    expect(puts()).toHaveLength(2);
  });

  it("notifies on touch and counts every change", () => {
    const before = SettingsStore.version;
    const listener = vi.fn();
    SettingsStore.subscribe(listener);
    SettingsStore.touch();
    SettingsStore.set("pref:lite", "on");
    expect(listener).toHaveBeenCalledTimes(2);
    // touch changes no value but still raises the version by one, as set does, which makes two.
    expect(SettingsStore.version).toBe(before + 2);
  });
});
