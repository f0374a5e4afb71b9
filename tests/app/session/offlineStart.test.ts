/*
 * Runs a SessionController twice over the same local storage, first against a fake backend that
 * answers and then with the browser reporting no network, and checks which hosts reach ready the
 * second time. The helpers change global state (the navigator properties and the installed host),
 * so the afterEach stops the sessions and puts that state back before the next case. The last case
 * plants an unreadable record in place of a first start.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SessionController } from "../../../src/app/session/session";
import { fakeFetch } from "../../support/fakeFetch";
import { installHost, type HostKind, type HostLayer } from "../../hosts/layers";

// The installed web app starts without the network on the device record of its last start, so
// the shell shows the cached Library; hosts without the app's worker keep the offline notice.

const device = { mac: "AA:BB:CC:DD:EE:01", deviceKey: "K1", hasParentalPin: false, macLocked: false };
const playlists = [{ id: "7", name: "Home", type: "XTREAM", url: "http://p", username: "u", password: "p" }];

function backend() {
  return fakeFetch({
    "POST /devices/register": () => ({ body: { token: "tok1" } }),
    "GET /devices/me": () => ({ body: { device, playlists } }),
  });
}

/**
 * An own property shadows the navigator's inherited getter; configurable lets later calls define
 * it again.
 */
const setOnline = (online: boolean) => Object.defineProperty(navigator, "onLine", { value: online, configurable: true });
const setWorkerSupport = (on: boolean) => {
  // Without support the property is deleted, not set to undefined, so that an "in" check on
  // navigator fails too.
  if (on) Object.defineProperty(navigator, "serviceWorker", { value: { register: () => Promise.resolve() }, configurable: true });
  else Reflect.deleteProperty(navigator, "serviceWorker");
};

let stops: (() => void)[] = [];
let layer: HostLayer | undefined;
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  layer?.remove();
  layer = undefined;
  setOnline(true);
  setWorkerSupport(false);
});

async function started() {
  const session = new SessionController();
  stops.push(session.start());
  // Each zero timeout lets pending promises settle. The cap of 100 rounds turns a session stuck in
  // loading into a failed assertion instead of a hung test.
  for (let i = 0; i < 100 && session.state.phase === "loading"; i++) await new Promise((r) => setTimeout(r, 0));
  return session;
}

describe("offline start", () => {
  it.each<[string, HostKind, boolean, string]>([
    ["the web app with its worker", "web", true, "ready"],
    ["a browser without workers", "web", false, "error"],
    ["a Tizen set", "tizen", true, "error"],
    ["a webOS set", "webos", true, "error"],
  ])("%s (%s, workers %s): a second start without the network is %s", async (_name, kind, workers, phase) => {
    layer = installHost({ kind });
    setWorkerSupport(workers);
    backend();
    expect((await started()).state.phase).toBe("ready");

    setOnline(false);
    // A second backend brings its own request log, so the requests of the first start do not count
    // here.
    const { requests } = backend();
    const second = await started();
    expect(requests).toHaveLength(0);
    expect(second.state.phase).toBe(phase);
    if (phase === "ready") expect(second.state).toEqual({ phase: "ready", device, playlists });
    else expect(second.state).toEqual({ phase: "error", reason: "offline" });
  });

  it("a kept record that cannot be read gives the offline notice", async () => {
    setWorkerSupport(true);
    window.localStorage.setItem("var.device.record", "{not json");
    setOnline(false);
    backend();
    expect((await started()).state).toEqual({ phase: "error", reason: "offline" });
  });
});
