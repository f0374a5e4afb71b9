import { useCallback, useSyncExternalStore } from "react";
import { SettingsStore } from "../app/storage";
import { useSession } from "../app/session/SessionProvider";
import { ParentalState, type LockSet } from "./locks";

function subscribeBoth(listener: () => void): () => void {
  const offSettings = SettingsStore.subscribe(listener);
  const offParental = ParentalState.subscribe(listener);
  return () => {
    offSettings();
    offParental();
  };
}

/** The lock set of a playlist, kept current across settings, lifting and the device's PIN. */
export function useLockSet(playlistId: string): LockSet {
  const { state } = useSession();
  const snapshot = useCallback(() => ParentalState.lockSet(playlistId, state), [playlistId, state]);
  return useSyncExternalStore(subscribeBoth, snapshot);
}

/** Whether the tries are exhausted, for the error line of PIN dialogs. */
export function useTooManyTries(): boolean {
  return useSyncExternalStore(
    (fn) => ParentalState.subscribe(fn),
    () => ParentalState.tooManyTries,
  );
}
