import { BaseWebAdapter, init, type SpatialNavigationService } from "@noriginmedia/norigin-spatial-navigation";
import { stageMetrics } from "../stage";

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

/**
 * Layouts are measured in stage units (offsets ignore the stage's scale), but in right-to-left
 * mode the focus manager picks a section's first child by its distance from
 * `window.innerWidth`, a window pixel. On a window narrower than the stage's 1920 units that
 * put the origin inside the stage, and a section entered without a preferred child focused a
 * middle item (the favourites button of a title's actions, say). Moving every measured x by the
 * window's width less the stage's makes that distance the one from the stage's right edge; all
 * other geometry is relative, so the move changes nothing else.
 */
export class StageLayoutAdapter extends BaseWebAdapter {
  constructor(service: SpatialNavigationService) {
    super(service);
    const measure = this.measureLayout;
    this.measureLayout = async (component) => {
      const layout = await measure(component);
      const shift = window.innerWidth - stageMetrics(window.innerWidth, window.innerHeight).width;
      return shift === 0 ? layout : { ...layout, left: layout.left + shift, right: layout.right + shift };
    };
  }
}

/** Starts the directional focus manager; the app keeps the document focus where it is. */
export function startFocusManager(rtl: boolean): void {
  init({ debug: false, visualDebug: false, shouldFocusDOMNode: false, rtl, layoutAdapter: rtl ? StageLayoutAdapter : undefined });
}
