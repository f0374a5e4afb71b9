/**
 * One stack of key handlers, read by one window listener in the capture phase, so a key reaches
 * the screens in the order they cover each other rather than in the order their listeners were
 * added. A handler gives true when it took the key: the key then loses its default action and
 * goes no further, neither to the handlers below nor to the focus manager and the page.
 */

/** Given every key of its kind; true when it took the key. */
export type KeyHandler = (event: KeyboardEvent) => boolean;

export interface KeyHandlers {
  down?: KeyHandler;
  up?: KeyHandler;
}

/**
 * Guards see a key before everything (the swallowed release of a long-pressed OK), overlays
 * before any screen (the start clip, a toast that owns OK), then screens and their dialogs, and
 * the shell (Back) gets what none of them took. Within a layer the newest handler is asked first.
 */
export type KeyLayer = "guard" | "overlay" | "screen" | "shell";

const LAYERS: readonly KeyLayer[] = ["guard", "overlay", "screen", "shell"];

interface Entry {
  handlers: KeyHandlers;
  removed: boolean;
}

const stacks: Record<KeyLayer, Entry[]> = { guard: [], overlay: [], screen: [], shell: [] };
let uninstall: (() => void) | undefined;

/** The handlers from the first asked to the last. */
function ordered(): Entry[] {
  const all: Entry[] = [];
  for (const layer of LAYERS) {
    const stack = stacks[layer];
    for (let i = stack.length - 1; i >= 0; i--) all.push(stack[i]);
  }
  return all;
}

/**
 * Asks the handlers of the key's kind, topmost first, until one takes it. A handler removed by
 * one asked before it is not asked; one pushed meanwhile waits for the next key.
 */
export function dispatchKey(event: KeyboardEvent): boolean {
  const kind = event.type === "keyup" ? "up" : event.type === "keydown" ? "down" : undefined;
  if (!kind) return false;
  for (const entry of ordered()) {
    if (entry.removed) continue;
    const handler = entry.handlers[kind];
    if (handler?.(event)) return true;
  }
  return false;
}

function onWindowKey(event: KeyboardEvent): void {
  if (!dispatchKey(event)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

function install(): void {
  if (uninstall || typeof window === "undefined") return;
  // the one window key listener of the app
  /* eslint-disable no-restricted-syntax */
  window.addEventListener("keydown", onWindowKey, true);
  window.addEventListener("keyup", onWindowKey, true);
  /* eslint-enable no-restricted-syntax */
  uninstall = () => {
    window.removeEventListener("keydown", onWindowKey, true);
    window.removeEventListener("keyup", onWindowKey, true);
  };
}

function isEmpty(): boolean {
  return LAYERS.every((layer) => stacks[layer].length === 0);
}

/**
 * Puts a handler on top of its layer (a plain function reads key-downs); the returned operation
 * removes it. The window listener is there while any handler is.
 */
export function pushKeyHandler(handler: KeyHandler | KeyHandlers, layer: KeyLayer = "screen"): () => void {
  const entry: Entry = { handlers: typeof handler === "function" ? { down: handler } : handler, removed: false };
  stacks[layer].push(entry);
  install();
  return () => {
    if (entry.removed) return;
    entry.removed = true;
    const stack = stacks[layer];
    const index = stack.indexOf(entry);
    if (index >= 0) stack.splice(index, 1);
    if (isEmpty()) {
      uninstall?.();
      uninstall = undefined;
    }
  };
}

/** For tests. */
export function resetKeyHandling(): void {
  for (const layer of LAYERS) {
    for (const entry of stacks[layer]) entry.removed = true;
    stacks[layer].length = 0;
  }
  uninstall?.();
  uninstall = undefined;
}
