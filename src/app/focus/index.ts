import { init } from "@noriginmedia/norigin-spatial-navigation";

/** Starts the directional focus manager; the app keeps the document focus where it is. */
export function startFocusManager(rtl: boolean): void {
  init({ debug: false, visualDebug: false, shouldFocusDOMNode: false, rtl });
}
