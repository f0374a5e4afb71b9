/*
 * Covers helpers that several settings panels can use: the QR code for the upload page, the choice
 * and loading of the website address, copying text, and the copy button. The address tests go from
 * the pure choice of a source to `loadWebsiteUrl`, which keeps a good answer between calls and
 * therefore has to be reset after each test. The copy tests replace browser features with stubs,
 * and the button tests load fresh modules per host. Stubs and fake timers are undone after every
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import QRCode from "qrcode";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { QR_DARK } from "../../src/settings/qr";
import { qrImage } from "../../src/settings/qrEncode";
import { loadWebsiteUrl, resetWebsiteUrl, uploadAddress, WEBSITE_ASK_MS, websiteShown, websiteSource } from "../../src/settings/website";
import { SERVICE_WEBSITE_URL } from "../../src/app/config";
import { fakeFetch } from "../support/fakeFetch";
import { texts } from "../../src/app/texts";
import { onHost } from "../support/hosts";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("website code", () => {
  it("encodes at level M with a quiet zone of one module", () => {
    const text = uploadAddress("http://192.168.1.20:8080", "en", "AA:BB:CC:DD:EE:FF");
    const modules = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
    const image = qrImage(text);
    // The quiet zone adds one module on both sides, so a code of 29 modules would give a side of
    // 31.
    expect(image?.side).toBe(modules.size + 2);
    // the top-left finder pattern starts one module in
    expect(image?.path.startsWith("M1 1h7v1h-7z")).toBe(true);
    expect(QR_DARK).toBe("#041c23");
  });

  it("gives nothing for a text too long to encode", () => {
    // 5000 characters are more than the largest QR code can hold. The result is undefined rather
    // than an exception, so callers have to handle an absent image.
    expect(qrImage("x".repeat(5000))).toBeUndefined();
  });

  it("points at the upload page in the interface language with the MAC encoded", () => {
    // Colons in the MAC are percent-encoded for the query, so AA:BB becomes AA%3ABB.
    expect(uploadAddress("https://example.com", "ar", "AA:BB")).toBe("https://example.com/ar/upload?mac=AA%3ABB");
    expect(websiteShown("https://example.com")).toBe("example.com");
  });
});

describe("website address", () => {
  afterEach(resetWebsiteUrl);

  // A configured website wins, even with a relative API base. Without one, a relative base means
  // the page comes from the backend, which is then asked; an absolute base leads to the service's
  // own website.
  it.each([
    ["the build's website", "https://example.com", "./api", { kind: "fixed", url: "https://example.com" }],
    ["the serving backend's word with a relative API base", "", "./api", { kind: "backend" }],
    ["the service's website for another backend", "", "https://api.example.com", { kind: "fixed", url: SERVICE_WEBSITE_URL }],
  ])("is %s", (_label, configured, apiBase, expected) => {
    expect(websiteSource(configured, apiBase)).toEqual(expected);
  });

  it("asks the backend once and keeps its answer", async () => {
    const { requests } = fakeFetch({ "GET /app/website": () => ({ body: { url: "http://192.168.1.20:8080/" } }) });
    // Both calls start before an answer is there and must share one request. The trailing slash is
    // cut off, since the upload path is appended with its own.
    expect(await Promise.all([loadWebsiteUrl(), loadWebsiteUrl()])).toEqual(["http://192.168.1.20:8080", "http://192.168.1.20:8080"]);
    expect(await loadWebsiteUrl()).toBe("http://192.168.1.20:8080");
    expect(requests).toHaveLength(1);
  });

  it.each([
    ["a refusal", () => ({ status: 404, body: {} })],
    ["an answer without an address", () => ({ body: { url: "javascript:alert(1)" } })],
  ])("falls back to the page's origin on %s and asks again next time", async (_label, answer) => {
    const { requests } = fakeFetch({ "GET /app/website": answer });
    expect(await loadWebsiteUrl()).toBe(location.origin);
    // The fallback is not kept, so the second call sends a second request. A good answer would
    // have been reused.
    await loadWebsiteUrl();
    expect(requests).toHaveLength(2);
  });

  it("gives up on a backend that does not answer in time", async () => {
    vi.useFakeTimers();
    // This fetch never settles, so the time limit alone can end the wait.
    vi.stubGlobal("fetch", () => new Promise(() => undefined));
    const found = loadWebsiteUrl();
    await vi.advanceTimersByTimeAsync(WEBSITE_ASK_MS);
    expect(await found).toBe(location.origin);
    // The time limit must leave no timer behind once it has fired.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("copy to clipboard", () => {
  it("writes to the clipboard when it can", async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    const { copyText } = await import("../../src/settings/clipboard");
    expect(await copyText("abc")).toBe(true);
    expect(writeText).toHaveBeenCalledWith("abc");
  });

  // In the first row the clipboard refuses, in the other two there is none, and each time the
  // page's own copy command is used. Its result becomes the result of `copyText`, so a page that
  // refuses gives false.
  it.each([
    ["a refused clipboard", { writeText: async () => Promise.reject(new Error("denied")) }, true],
    ["no clipboard", undefined, true],
    ["no clipboard and a refusing page", undefined, false],
  ])("falls back to the selection with %s", async (label, clipboard, pageCopies) => {
    vi.stubGlobal("navigator", { ...navigator, clipboard });
    let boxValue: string | undefined;
    const exec = vi.fn(() => {
      // The text is read while the copy command runs, because the temporary textarea is gone again
      // when `copyText` returns. If the focus is on something without a value, the textarea is
      // searched for in the document.
      boxValue = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector("textarea")?.value;
      return pageCopies;
    });
    // Being configurable lets the next row of the table define the command again.
    Object.defineProperty(document, "execCommand", { value: exec, configurable: true });
    const { copyText } = await import("../../src/settings/clipboard");
    expect(await copyText("abc"), label).toBe(pageCopies);
    expect(exec).toHaveBeenCalledWith("copy");
    expect(boxValue).toBe("abc");
    expect(document.querySelector("textarea")).toBeNull();
  });
});

describe("copy button", () => {
  // fresh modules per host: the text context and focus manager must be the fresh ones too
  const load = () =>
    Promise.all([
      import("../../src/settings/CopyButton"),
      import("../../src/app/TextContext"),
      import("../../src/app/focus"),
      import("@noriginmedia/norigin-spatial-navigation"),
    ]).then(([button, text, focus, nav]) => ({ ...button, ...text, ...focus, destroy: nav.destroy }));
  type Loaded = Awaited<ReturnType<typeof load>>;
  const show = (mod: Loaded) => {
    mod.startFocusManager(false);
    render(
      <mod.TextContext.Provider value={{ lang: "en", t: texts.en }}>
        <mod.CopyButton text="AA:BB" />
      </mod.TextContext.Provider>,
    );
  };
  let loaded: Loaded | undefined;
  afterEach(() => {
    cleanup();
    loaded?.destroy();
  });

  it.each(["tizen", "webos", "vidaa", "whale"] as const)("is not shown on %s", async (kind) => {
    loaded = (await onHost({ kind }, load)).mod;
    show(loaded);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("reads Copied for 2 seconds after a copy on a phone", async () => {
    // The modules are loaded before the fake timers start, so the imports are not held up by a
    // stopped clock.
    loaded = (await onHost({ kind: "android" }, load)).mod;
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText: async () => undefined } });
    vi.useFakeTimers();
    show(loaded);
    const button = screen.getByRole("button");
    expect(button.textContent).toBe("Copy");
    // Press and zero advance share one act, so the clipboard promise settles and the new label is
    // rendered before it is read.
    await act(async () => {
      fireEvent.click(button);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(button.textContent).toBe("✓ Copied");
    expect(button.className).toContain("copied");
    await act(async () => {
      // The time comes from the loaded module, so the test follows the constant if it changes.
      await vi.advanceTimersByTimeAsync(loaded!.COPIED_MS);
    });
    expect(button.textContent).toBe("Copy");
    // The button is unmounted before the remaining timers run, and then none may be left. This has
    // to happen before the outer teardown switches back to real time.
    cleanup();
    await vi.runOnlyPendingTimersAsync();
    expect(vi.getTimerCount()).toBe(0);
  });
});
