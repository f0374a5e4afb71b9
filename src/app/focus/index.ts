import { init } from "@noriginmedia/norigin-spatial-navigation";

export { KeyCodes, MediaKeys, matchesKey, digitOfKey, tvKeyNames, registerTvKeys, installEnterSuppression, suppressEnterRelease, installRailFocusReturn } from "./keys";
export type { KeyGroup } from "./keys";
export { FocusButton, FocusSection, scrollFocusedIntoView } from "./FocusButton";
export {
  setFocus,
  getCurrentFocusKey,
  doesFocusableExist,
  navigateByDirection,
  pause as pauseFocus,
  resume as resumeFocus,
  useFocusable,
  FocusContext,
} from "@noriginmedia/norigin-spatial-navigation";

/** Starts the directional focus manager; the app keeps the document focus where it is. */
export function startFocusManager(rtl: boolean): void {
  init({ debug: false, visualDebug: false, shouldFocusDOMNode: false, rtl });
}
