import { currentHost } from "./platform";
import { matchesKey } from "./focus/keys";
import { pushKeyHandler } from "./keyHandlers";
import { isTextInput } from "./stage";

/** A screen's Back handler: true when it handled Back. */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];
let rootHandler: (() => void) | undefined;
let atRoot = true;
let uninstall: (() => void) | undefined;

/** Pushed while a screen has something to close; the returned operation removes it. */
export function pushBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** Asks screen handlers newest first; the shell's root handler runs when none takes it. */
export function performBack(): void {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return;
  }
  rootHandler?.();
}

export function setShellAtRoot(value: boolean): void {
  atRoot = value;
}

/** Whether Back would do more than arm the exit. */
export function canGoBack(): boolean {
  return !atRoot || handlers.length > 0;
}

/** The shell's handler; registering installs the Back key and the native Back button. */
export function registerRootBackHandler(handler: () => void): () => void {
  rootHandler = handler;
  if (!uninstall) {
    const removeKey = pushKeyHandler((event) => {
      if (!matchesKey(event, "back") || isTextInput(event.target as Element | null)) return false;
      performBack();
      return true;
    }, "shell");
    const removeButton = currentHost().onBackButton(() => performBack());
    uninstall = () => {
      removeKey();
      removeButton();
    };
  }
  return () => {
    if (rootHandler === handler) rootHandler = undefined;
    uninstall?.();
    uninstall = undefined;
  };
}

/** For tests. */
export function resetBackHandling(): void {
  handlers.length = 0;
  rootHandler = undefined;
  atRoot = true;
  uninstall?.();
  uninstall = undefined;
}
