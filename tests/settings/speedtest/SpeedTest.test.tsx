/*
 * Runs the speed test panel against a fake measuring service on fake time and reads the result
 * from the page. `show` installs the service before it renders, `pressStart` presses the button,
 * and `wait` moves the clock, which drives the run through ping, download and upload. Since time
 * and service are both controlled, the final figures can be compared exactly. The service also
 * records its requests and open streams, which shows whether a run was started twice or really
 * stopped.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { destroy } from "@noriginmedia/norigin-spatial-navigation";
import { startFocusManager } from "../../../src/app/focus";
import { TextContext } from "../../../src/app/TextContext";
import { texts } from "../../../src/app/texts";
import { SpeedTest } from "../../../src/settings/speedtest";
import { fakeSpeedService, type FakeServiceOptions } from "./fakeService";

beforeEach(() => {
  vi.useFakeTimers();
  startFocusManager(false);
});

// Unmounting comes first, and the timers still pending then run out. The count has to be taken
// before real timers return; a timer that keeps renewing itself would fail it.
afterEach(async () => {
  cleanup();
  destroy();
  await vi.runOnlyPendingTimersAsync();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function show(options: FakeServiceOptions = {}, lang: "ar" | "en" = "en") {
  const service = fakeSpeedService(options);
  render(
    <TextContext.Provider value={{ lang, t: texts[lang] }}>
      <SpeedTest focusKey="settings-first" baseUrl="https://speed.test" />
    </TextContext.Provider>,
  );
  return service;
}

async function pressStart(times = 1) {
  await act(async () => {
    // The presses share one act, so the second one lands before the page has been rendered as
    // running. A disabled button alone could not stop it.
    for (let i = 0; i < times; i++) fireEvent.click(screen.getByRole("button"));
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Gives undefined when nothing matches, so an element that is absent differs from one that is
 * empty.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent;
const figures = () => [...document.querySelectorAll(".speed-figure-value")].map((f) => f.textContent);

describe("SpeedTest", () => {
  it("starts idle, runs through the phases and ends with figures and a verdict", async () => {
    show({ colo: "CAI" });
    expect([text(".speed-rate"), text(".speed-phase"), text(".speed-start")]).toEqual(["–", "Ready", "Start test"]);
    expect(text(".speed-footer")).toBe("Measured with Cloudflare Speed Test");

    await pressStart();
    // The big rate starts at 0.0 at once, while the three figures below keep their dashes until
    // their own phase is done.
    expect([text(".speed-rate"), text(".speed-phase"), text(".speed-start")]).toEqual(["0.0", "Measuring ping…", "Testing…"]);
    expect(figures()).toEqual(["– ms", "– Mbps", "– Mbps"]);

    // The waits add up to 16 seconds: the ping is over after 1, the download after 9 and the whole
    // run by 16.
    await wait(1000);
    expect(text(".speed-phase")).toBe("Download");
    expect(figures()[0]).toBe("20.0 ms");
    expect(Number(text(".speed-rate"))).toBeGreaterThan(0);

    await wait(8000);
    expect(text(".speed-phase")).toBe("Upload");
    await wait(7000);
    // Once the run is over the panel goes back to the download: the big rate shows its 59.3, not
    // the 64.0 of the upload that ran last.
    expect(text(".speed-phase")).toBe("Download");
    expect([text(".speed-rate"), ...figures()]).toEqual(["59.3", "20.0 ms", "59.3 Mbps", "64.0 Mbps"]);
    expect(text(".speed-verdict")).toBe("Excellent — enough for 4K channels.");
    expect(text(".speed-start")).toBe("Test again");
    expect(text(".speed-footer")).toBe("Measured with Cloudflare Speed Test · CAI");
    expect(document.querySelector(".speed-gauge-fill")?.getAttribute("data-fraction")).toBe("0.5925");
  });

  it("writes the units in the interface language", async () => {
    show({}, "ar");
    await pressStart();
    // Twenty seconds are more than the 16 in which a whole run ends, so the result is on the page.
    await wait(20_000);
    expect(text(".speed-unit")).toBe("ميغابت/ث");
    expect(figures()).toEqual(["20.0 مللي ثانية", "59.3 ميغابت/ث", "64.0 ميغابت/ث"]);
  });

  it("starts one test however quickly the button is pressed twice", async () => {
    const service = show();
    await pressStart(2);
    await wait(20_000);
    // One run sends eight requests for zero bytes. A second run would send its own and raise the
    // count.
    expect(service.requests.filter((r) => r.url.searchParams.get("bytes") === "0")).toHaveLength(8);
  });

  it("shows the failure when the connection drops during the upload, keeping ping and download", async () => {
    // The failure comes in the last phase, so ping and download are already measured and stay. The
    // big rate goes back to a dash, and no verdict is given on an incomplete run.
    show({ failUploadAt: 3 });
    await pressStart();
    await wait(20_000);
    expect(text(".speed-phase")).toBe("Test failed — check the connection");
    expect(text(".speed-rate")).toBe("–");
    expect(figures()).toEqual(["20.0 ms", "59.3 Mbps", "– Mbps"]);
    expect(document.querySelector(".speed-verdict")).toBeNull();
    expect(text(".speed-start")).toBe("Test again");
  });

  it("aborts a running test when the panel is left", async () => {
    const service = show();
    await pressStart();
    // After 3 seconds the run is in the download phase, so leaving the panel interrupts a
    // transfer.
    await wait(3000);
    cleanup();
    // A zero wait lets the callbacks of the abort run before requests and streams are checked.
    await wait(0);
    expect(service.requests.filter((r) => r.signal).every((r) => r.signal!.aborted)).toBe(true);
    expect(service.openStreams()).toBe(0);
  });
});
