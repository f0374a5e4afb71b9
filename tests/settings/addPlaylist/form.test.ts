// @vitest-environment node
import { describe, expect, it } from "vitest";
import { cleanField, isServerName, planSave, refusalForStatus, type FormValues, type ServerCheckState } from "../../../src/settings/addPlaylist/form";

/**
 * Starts from empty fields, so a case lists only the values that matter to it.
 */
const form = (values: Partial<FormValues>): FormValues => ({ url: "", name: "", username: "", password: "", ...values });
/**
 * Stands for a lookup that has no result; a complete login is still sent in this state.
 */
const idle: ServerCheckState = { state: "idle" };
const found = (name: string): ServerCheckState => ({ state: "found", name });
const missing: ServerCheckState = { state: "missing" };

// Spaces around the name are ignored, but one inside it is not allowed. Twenty characters are the
// limit, and a dot, colon or slash rules the text out, which keeps addresses apart from server
// names.
describe("server name pattern", () => {
  it.each([
    ["1000", true],
    ["demo-panel", true],
    ["  Abc9  ", true],
    ["a".repeat(20), true],
    ["a".repeat(21), false],
    ["", false],
    ["http://x.tv", false],
    ["panel.tv", false],
    ["dem o", false],
  ])("%j is a server name: %s", (text, expected) => {
    expect(isServerName(text)).toBe(expected);
  });
});

describe("cleaning as typed", () => {
  it.each([
    ["url", " \u200bhttp://x.tv/list.m3u\u200f ", "http://x.tv/list.m3u"],
    ["username", "\u06f1\u06f2\u06f3user", "123user"],
    ["password", "\u0664\u0665\u202a", "45"],
    ["name", " My list ", " My list "],
  ] as const)("%s %j becomes %j", (field, raw, clean) => {
    expect(cleanField(field, raw)).toBe(clean);
  });
});

describe("save", () => {
  it.each([
    ["an empty form", form({}), idle, { refusal: "m3uOrLogin" }],
    ["an address without a web scheme", form({ url: "ftp://x.tv/a.m3u" }), idle, { refusal: "m3uOrLogin" }],
    ["a server name without credentials, even when known", form({ url: "1000" }), found("Demo"), { refusal: "m3uOrLogin" }],
    ["a login without the password", form({ url: "1000", username: "u" }), idle, { refusal: "invalid" }],
    ["a login without the URL", form({ username: "u", password: "p" }), idle, { refusal: "invalid" }],
    ["an unknown server", form({ url: "9999", username: "u", password: "p" }), missing, { refusal: "unknownServer" }],
    ["an M3U link", form({ url: "HTTPS://x.tv/a.m3u" }), idle, { body: { name: "My playlist", url: "HTTPS://x.tv/a.m3u" } }],
    [
      "a login on a found server with no name",
      form({ url: "1000", username: "u", password: "p" }),
      found("Demo panel"),
      { body: { name: "Demo panel", url: "1000", username: "u", password: "p" } },
    ],
    [
      "a typed name, trimmed",
      form({ url: "1000", name: "  Home  ", username: "u", password: "p" }),
      found("Demo panel"),
      { body: { name: "Home", url: "1000", username: "u", password: "p" } },
    ],
    [
      "Eastern Arabic-Indic digits in the username",
      form({ url: "http://panel.tv", username: "\u06f1\u06f2\u06f3", password: "p" }),
      idle,
      { body: { name: "My playlist", url: "http://panel.tv", username: "123", password: "p" } },
    ],
  ])("of %s", (_label, values, check, expected) => {
    // The last argument is the default name. A typed name wins after trimming, then the name of
    // the found server, then this default: "  Home  " on "Demo panel" is sent as "Home".
    const plan = planSave(values, check, "My playlist");
    if ("refusal" in expected) expect(plan).toEqual({ kind: "refuse", refusal: expected.refusal });
    else expect(plan).toEqual({ kind: "send", body: expected.body });
  });

  it.each([
    [404, "unknownServer"],
    [409, "full"],
    [0, "network"],
    [400, "invalid"],
    [500, "invalid"],
  ])("a refusal with status %i reads %s", (status, refusal) => {
    // Status 0 means that no answer came. Statuses without a meaning of their own, such as 400 and
    // 500, both read as invalid.
    expect(refusalForStatus(status)).toBe(refusal);
  });
});
