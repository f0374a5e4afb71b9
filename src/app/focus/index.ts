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

type KeyTask = () => unknown;
interface Waiting {
  task: KeyTask;
  /** The arrow key a held repeat came from. */
  repeatOf?: string;
}
interface TaskScheduler {
  schedule?: (task: KeyTask) => void;
  currentTask?: KeyTask;
  nextTask?: KeyTask;
}

// The key event being handed to the focus manager while it schedules its task.
let scheduling: { key: string; repeat: boolean } | undefined;

/**
 * The focus manager runs each key's work as a task, one at a time, and keeps a single waiting
 * slot that every newer key event takes over. Two quick presses (Down, then Left a few
 * milliseconds later; or Down, Down on a slow TV) lost the second: its key-down was taken over
 * by its own key-up. Here key tasks wait in order instead, one scheduler turn each, so that
 * focus changes the previous key asked for still run between them; only a held key's repeat
 * takes the place of a repeat of the same key still waiting, so that the cursor never runs on
 * after the key is let go.
 */
function keepKeysInOrder(service: SpatialNavigationService): void {
  const scheduler = (service as unknown as { scheduler?: TaskScheduler }).scheduler;
  const original = scheduler?.schedule;
  if (!scheduler || typeof original !== "function") return;
  const waiting: Waiting[] = [];
  const runNext = (): unknown => {
    const next = waiting.shift();
    if (waiting.length > 0) scheduler.nextTask = runNext;
    return next?.task();
  };
  scheduler.schedule = (task: KeyTask) => {
    if (!scheduler.currentTask) {
      original.call(scheduler, task);
      return;
    }
    const repeatOf = scheduling?.repeat ? scheduling.key : undefined;
    const last = waiting[waiting.length - 1];
    if (repeatOf !== undefined && last?.repeatOf === repeatOf) waiting[waiting.length - 1] = { task, repeatOf };
    else waiting.push({ task, repeatOf });
    scheduler.nextTask = runNext;
  };
}

let rightToLeft = false;

/**
 * How the focus manager measures and hears keys on the scaled stage.
 *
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
    keepKeysInOrder(service);
    const measure = this.measureLayout;
    this.measureLayout = async (component) => {
      const layout = await measure(component);
      if (!rightToLeft) return layout;
      const shift = window.innerWidth - stageMetrics(window.innerWidth, window.innerHeight).width;
      return shift === 0 ? layout : { ...layout, left: layout.left + shift, right: layout.right + shift };
    };
  }

  override addEventListeners({ keyDown, keyUp }: Parameters<BaseWebAdapter["addEventListeners"]>[0]): void {
    super.addEventListeners({
      keyDown: (key, event) => {
        scheduling = { key, repeat: (event as KeyboardEvent).repeat === true };
        try {
          keyDown?.(key, event);
        } finally {
          scheduling = undefined;
        }
      },
      keyUp,
    });
  }
}

/** Starts the directional focus manager; the app keeps the document focus where it is. */
export function startFocusManager(rtl: boolean): void {
  rightToLeft = rtl;
  init({ debug: false, visualDebug: false, shouldFocusDOMNode: false, rtl, layoutAdapter: StageLayoutAdapter });
}
