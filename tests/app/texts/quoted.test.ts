// @vitest-environment node
import { describe, expect, it } from "vitest";
import { texts } from "../../../src/app/texts";

// The English wording screens quote, entry by entry: a changed word here is a changed screen.
const QUOTED: [string, string][] = [
  ["common.loading", "Loading…"],
  ["common.loadingList", "Loading your playlist…"],
  ["common.network", "Can’t reach the server. Check your internet connection."],
  ["common.offline", "No internet connection. The app continues as soon as you are back online."],
  ["common.playlistError", "Couldn’t load this playlist. Check the details on the website."],
  ["common.retry", "Retry"],
  ["common.reloadList", "Reload"],
  ["common.exit", "Exit"],
  ["common.pressBackToExit", "Press Back again to exit"],
  ["common.back", "Back"],
  ["common.soon", "Coming soon"],
  ["downloads.offline", "Watch downloads"],
  ["pairing.addManually", "Add playlist here"],
  ["consent.title", "Before you start"],
  ["consent.agree", "I agree"],
  ["consent.readPolicy", "Read the privacy policy"],
  ["consent.hidePolicy", "Hide the privacy policy"],
  ["consent.decline", "Decline and exit"],
  ["privacy.withdraw", "Withdraw consent"],
  ["privacy.withdrawYes", "Withdraw and exit"],
  ["vpn.title", "VPN"],
  ["vpn.on", "VPN: on"],
  ["vpn.off", "VPN: off"],
  ["vpn.country", "Country"],
  ["vpn.auto", "Automatic"],
  ["vpn.tryIt", "Turn on VPN and retry"],
  ["vpn.turnOff", "Turn off VPN and retry"],
  ["vpn.unavailable", "Couldn’t load the VPN countries. Check your internet connection."],
  ["nav.predict", "Predict & win"],
  ["settings.showMatches", "Show today’s matches"],
];

function at(path: string): unknown {
  // Goes one key deeper for each dotted step: "common.retry" leads from texts.en to its common
  // section and then to "Retry". A wrong last key gives undefined and fails the comparison, while
  // a wrong section throws on the step after it.
  return path.split(".").reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], texts.en);
}

// Entries that take parameters are functions, so they cannot be compared with a plain string here;
// tables.test.ts calls them with sample arguments.
describe("quoted English texts", () => {
  it.each(QUOTED)("%s", (path, text) => {
    // The comparison is exact, down to the curly apostrophe in "Can’t" and the single ellipsis
    // character in "Loading…". Rewording an entry in the English table therefore means changing
    // its row above as well.
    expect(at(path)).toBe(text);
  });
});
