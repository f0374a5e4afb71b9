import { getCurrentFocusKey, doesFocusableExist, setFocus } from "@noriginmedia/norigin-spatial-navigation";
import { pushKeyHandler } from "../keyHandlers";
import { host } from "../platform";

type HostKeyConstants = Record<"VK_BACK" | "VK_PAGE_UP" | "VK_CHANNEL_UP" | "VK_PAGE_DOWN" | "VK_CHANNEL_DOWN", unknown>;

function hostConstants(names: (keyof HostKeyConstants)[]): number[] {
  const w = (typeof window === "undefined" ? {} : window) as Partial<HostKeyConstants>;
  return names.map((n) => w[n]).filter((v): v is number => typeof v === "number");
}

/** Key groups, matched by numeric key code. Host constants are read once at load. */
export const KeyCodes = {
  back: [10009, 461, 27, 8, ...hostConstants(["VK_BACK"])],
  channelUp: [427, 33, ...hostConstants(["VK_PAGE_UP", "VK_CHANNEL_UP"])],
  channelDown: [428, 34, ...hostConstants(["VK_PAGE_DOWN", "VK_CHANNEL_DOWN"])],
  up: [38],
  down: [40],
  left: [37],
  right: [39],
  enter: [13],
} as const;

export type KeyGroup = keyof typeof KeyCodes;

/** Media keys of the players. */
export const MediaKeys = {
  playPause: [10252, 415, 19, 179],
  fastForward: [417, 228],
  rewind: [412, 227],
} as const;

interface KeyLike {
  keyCode: number;
}

export function matchesKey(event: KeyLike, group: KeyGroup): boolean {
  return (KeyCodes[group] as readonly number[]).includes(event.keyCode);
}

/** 0 to 9 for the digit row and the number pad. */
export function digitOfKey(event: KeyLike): number | undefined {
  const code = event.keyCode;
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 96 && code <= 105) return code - 96;
  return undefined;
}

export const tvKeyNames = [
  "0", "1", "2", "3", "4", "5", "6", "7", "8", "9",
  "ChannelUp", "ChannelDown",
  "MediaPlayPause", "MediaPlay", "MediaPause", "MediaFastForward", "MediaRewind",
];

/** Asks a Tizen TV to deliver the digit, channel and media keys to the page. */
export function registerTvKeys(): void {
  const input = host().tizen?.tvinputdevice;
  if (!input) return;
  const oneByOne = () => {
    for (const name of tvKeyNames) {
      try {
        input.registerKey(name);
      } catch {
        // a key this TV does not have
      }
    }
  };
  try {
    if (!input.registerKeyBatch) throw new Error("no batch");
    input.registerKeyBatch(tvKeyNames, undefined, oneByOne);
  } catch {
    oneByOne();
  }
}

let suppressEnter = false;

/** Swallows the repeats and the release of an OK press whose long press has already acted. */
export function suppressEnterRelease(): void {
  suppressEnter = true;
}

export function installEnterSuppression(): () => void {
  return pushKeyHandler(
    {
      down: (event) => suppressEnter && matchesKey(event, "enter"),
      up: (event) => {
        if (!suppressEnter || !matchesKey(event, "enter")) return false;
        suppressEnter = false;
        return true;
      },
    },
    "guard",
  );
}

/**
 * The arrow from the navigation rail into the content goes back to the content item the user
 * left, instead of whatever lies nearest by geometry.
 */
export function installRailFocusReturn(): () => void {
  let contentKey: string | undefined;
  return pushKeyHandler((event) => {
    const current = getCurrentFocusKey();
    if (current && current.startsWith("nav-")) {
      const stage = document.querySelector(".stage");
      const rtl = (stage ? getComputedStyle(stage).direction : document.documentElement.dir) === "rtl";
      const intoContent = rtl ? matchesKey(event, "left") : matchesKey(event, "right");
      if (intoContent && contentKey && doesFocusableExist(contentKey)) {
        void setFocus(contentKey);
        return true;
      }
      return false;
    }
    if (current) contentKey = current;
    return false;
  }, "overlay");
}
