import { useBackHandler } from "../app/useBackHandler";

/** Closes a contest overlay on Back while `active`; the newest overlay closes first. */
export function useOverlayBack(onBack: () => void, active = true): void {
  useBackHandler(() => {
    onBack();
    return true;
  }, active);
}
