/*
 * Drives a SessionController against a scripted backend and checks the requests it sends, the
 * state it ends in and the faults it reports. The fake backend issues and checks tokens, so
 * registration, reuse and rejection follow the same path as a real start: register if needed, then
 * fetch the device record with the token. Later groups cover answers arriving out of order and the
 * work tied to page visibility, where a faked clock replaces waiting. A session made by started()
 * leaves its stop function in a shared variable, which the afterEach hooks call, since a running
 * session keeps listeners and an interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SessionController, FOREGROUND_REFRESH_MS, PING_INTERVAL_MS } from "../../../src/app/session/session";
import { LocalStore } from "../../../src/app/storage";
import { fakeFetch } from "../../support/fakeFetch";
import { takeReportScopes } from "../../support/reports";

const device = { mac: "AA:BB:CC:DD:EE:01", deviceKey: "K1", hasParentalPin: false, macLocked: false };
const playlists = [{ id: 7, name: "Home", type: "XTREAM", url: "http://p", username: "u", password: "p" }];

/**
 * Tokens count up from tok1 and become valid when issued; a request with an unknown token gets
 * 401. Passing validTokens seeds the set, as for a token kept from an earlier start, while fail
 * makes registration and the device fetch end as network errors.
 */
function backend(options: { validTokens?: Set<string>; fail?: boolean } = {}) {
  const valid = options.validTokens ?? new Set<string>();
  let issued = 0;
  return fakeFetch({
    "POST /devices/register": () => {
      if (options.fail) return "network";
      const token = `tok${++issued}`;
      valid.add(token);
      return { body: { token } };
    },
    "GET /devices/me": (req) => {
      if (options.fail) return "network";
      const token = req.headers.Authorization?.replace("Bearer ", "") ?? "";
      if (!valid.has(token)) return { status: 401, body: { message: "Unknown token" } };
      return { body: { device, playlists, intro: { enabled: false } } };
    },
    "POST /devices/me/ping": () => ({ status: 204 }),
  });
}

function setOnline(online: boolean) {
  Object.defineProperty(navigator, "onLine", { value: online, configurable: true });
}

function setHidden(hidden: boolean) {
  Object.defineProperty(document, "hidden", { value: hidden, configurable: true });
  // Redefining the property fires nothing by itself, so the event a browser would send is
  // dispatched by hand, after the new value is in place for listeners to read.
  document.dispatchEvent(new Event("visibilitychange"));
}

let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  // Cleared so that a later hook or a test that starts no session does not call the same stop
  // function twice.
  stop = undefined;
  setOnline(true);
  setHidden(false);
});

async function started(hooks = {}) {
  const session = new SessionController(hooks);
  stop = session.start();
  // settle the first fetch without advancing any fake interval
  for (let i = 0; i < 100 && session.state.phase === "loading"; i++) await new Promise((r) => setTimeout(r, 0));
  return session;
}

const paths = (requests: { method: string; path: string }[]) => requests.map((r) => `${r.method} ${r.path}`);

describe("session fetch", () => {
  it("registers once on a first start, then fetches with the new token", async () => {
    const { requests } = backend();
    const onIntro = vi.fn();
    const session = await started({ onIntro });
    expect(paths(requests)).toEqual(["POST /devices/register", "GET /devices/me"]);
    expect(requests[0].body).toMatchObject({ platform: "web", appVersion: "0.5.38" });
    expect(requests[1].headers.Authorization).toBe("Bearer tok1");
    expect(LocalStore.get("var.device.token")).toBe("tok1");
    // The backend sends the playlist id as the number 7 and the state holds the string "7", so ids
    // are normalised on the way in.
    expect(session.state).toEqual({ phase: "ready", device, playlists: [{ ...playlists[0], id: "7" }] });
    expect(onIntro).toHaveBeenCalledWith({ enabled: false });
  });

  it("reuses a stored token", async () => {
    LocalStore.set("var.device.token", "kept");
    const { requests } = backend({ validTokens: new Set(["kept"]) });
    await started();
    expect(paths(requests)).toEqual(["GET /devices/me"]);
  });

  it("registers again when the backend rejects the token", async () => {
    LocalStore.set("var.device.token", "stale");
    // The set of valid tokens starts empty, so "stale" gets a 401. The session then registers,
    // receives tok1 and repeats the fetch, which makes three requests.
    const { requests } = backend();
    const session = await started();
    expect(paths(requests)).toEqual(["GET /devices/me", "POST /devices/register", "GET /devices/me"]);
    expect(session.state.phase).toBe("ready");
    expect(session.token).toBe("tok1");
  });

  it("starts offline without a request, and the online event fetches", async () => {
    setOnline(false);
    const { requests } = backend();
    const session = await started();
    expect(session.state).toEqual({ phase: "error", reason: "offline" });
    expect(requests).toHaveLength(0);
    setOnline(true);
    window.dispatchEvent(new Event("online"));
    // The event handler starts the fetch without handing back a promise, so the test has to poll
    // for the result.
    await vi.waitFor(() => expect(session.state.phase).toBe("ready"));
  });

  it("reports a network error, and keeps ready through later failures", async () => {
    const failing = { fail: true };
    backend(failing);
    const session = await started();
    expect(session.state).toEqual({ phase: "error", reason: "network" });
    backend();
    await session.refresh();
    expect(session.state.phase).toBe("ready");
    // Both kinds of failure follow a successful fetch: first a network error, then the browser
    // being offline. Neither may take a working screen away, so the phase has to stay ready after
    // both.
    backend(failing);
    await session.refresh();
    setOnline(false);
    await session.refresh();
    expect(session.state.phase).toBe("ready");
  });
});

describe("failures kept calm", () => {
  it("reports a fault of its own (a subscriber that throws) but not a failed backend", async () => {
    backend({ fail: true });
    const session = new SessionController();
    // The subscriber throws just in the ready phase. The failed fetch therefore passes it quietly
    // and leaves no report, while the successful one meets the fault, which is reported under
    // "session" without undoing the ready state.
    session.subscribe(() => {
      if (session.state.phase === "ready") throw new TypeError("subscriber broke");
    });
    await session.refresh();
    expect(session.state).toEqual({ phase: "error", reason: "network" });
    expect(takeReportScopes()).toEqual([]);
    backend();
    await session.refresh();
    expect(session.state.phase).toBe("ready");
    expect(takeReportScopes()).toEqual(["session"]);
  });

  it("reports a fault in the intro hook and stays ready", async () => {
    backend();
    const session = await started({
      onIntro: () => {
        throw new Error("intro hook broke");
      },
    });
    expect(session.state.phase).toBe("ready");
    expect(takeReportScopes()).toEqual(["session.intro"]);
  });
});

describe("overlapping fetches", () => {
  it("never lets an older answer replace a newer one", async () => {
    // With a stored token there is no registration, so the first request of either refresh is the
    // device fetch and the answers line up with the calls.
    LocalStore.set("var.device.token", "kept");
    const answers: ((playlistCount: number) => void)[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(
        () =>
          new Promise<Response>((resolve) => {
            // The test decides when a request is answered, and the count makes the answers
            // distinguishable by their number of playlists.
            answers.push((count) => {
              const body = { device, playlists: playlists.slice(0, count) };
              resolve(new Response(JSON.stringify(body), { status: 200 }));
            });
          }),
      ),
    );
    const session = new SessionController();
    const first = session.refresh();
    const second = session.refresh();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The newer request is answered first with one playlist, then the older one with none. If the
    // late answer were applied, the list would end up empty instead of holding id "7".
    answers[1](1);
    await second;
    answers[0](0);
    await first;
    expect(session.state).toMatchObject({ phase: "ready", playlists: [{ id: "7" }] });
    vi.unstubAllGlobals();
  });
});

describe("presence ping", () => {
  beforeEach(() => {
    // setTimeout stays real because started() waits on it; faking it as well would leave that loop
    // hanging.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  });
  afterEach(() => {
    stop?.();
    stop = undefined;
    // Checked after stop and before the real timers return: a count above zero would mean that
    // stopping the session left its ping interval running.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  const pings = (requests: { path: string }[]) => requests.filter((r) => r.path === "/devices/me/ping").length;

  it("pings every 4 minutes while ready and visible", async () => {
    const { requests } = backend();
    await started();
    // One millisecond short of the interval nothing is sent, and the next millisecond brings the
    // first ping. Once the page is hidden, another full interval adds none.
    vi.advanceTimersByTime(PING_INTERVAL_MS - 1);
    expect(pings(requests)).toBe(0);
    vi.advanceTimersByTime(1);
    expect(pings(requests)).toBe(1);
    setHidden(true);
    vi.advanceTimersByTime(PING_INTERVAL_MS);
    expect(pings(requests)).toBe(1);
  });

  it.each([
    [FOREGROUND_REFRESH_MS + 1, 1],
    [FOREGROUND_REFRESH_MS - 1, 0],
  ])("back in the foreground after %i ms fetches the device record %i times", async (hiddenFor, expected) => {
    const { requests } = backend();
    await started();
    const fetched = () => requests.filter((r) => r.path === "/devices/me").length;
    const before = fetched();
    setHidden(true);
    // Moves the clock without running intervals, so what follows comes from the return to the
    // foreground and not from a ping that fell due meanwhile.
    vi.setSystemTime(Date.now() + hiddenFor);
    setHidden(false);
    // Gives a refresh time to send its request; in the case that expects 0 there is no event to
    // wait for, so a fixed number of rounds is used.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    expect(fetched() - before).toBe(expected);
  });

  // Measured against the 4 minute ping interval: 5 minutes away is overdue and pings at once, 3
  // minutes is not. The check follows the event directly, so the ping has to leave synchronously.
  it.each([
    [5 * 60000, 1],
    [3 * 60000, 0],
  ])("after hiding for %i ms sends %i immediate ping", async (hiddenFor, expected) => {
    const { requests } = backend();
    await started();
    setHidden(true);
    vi.setSystemTime(Date.now() + hiddenFor);
    setHidden(false);
    expect(pings(requests)).toBe(expected);
  });
});
