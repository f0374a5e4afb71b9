// The event half of a video element, for the native player wrappers. Listener exceptions are
// reported and kept there, so one faulty owner cannot stop the others from hearing the event.
import { report } from "../app/report";

interface Entry {
  listener: EventListenerOrEventListenerObject;
  once: boolean;
}

function makeEvent(type: string): Event {
  try {
    if (typeof Event === "function") return new Event(type);
  } catch {
    // old engines have the name but refuse the constructor
  }
  const event = document.createEvent("Event");
  event.initEvent(type, false, false);
  return event;
}

export class MediaEventSource {
  private listeners = new Map<string, Entry[]>();

  addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions): void {
    if (!listener) return;
    const once = typeof options === "object" && options !== null && !!options.once;
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), { listener, once }]);
  }

  removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    const list = this.listeners.get(type);
    if (!list || !listener) return;
    this.listeners.set(
      type,
      list.filter((entry) => entry.listener !== listener),
    );
  }

  protected emit(type: string): void {
    const list = this.listeners.get(type);
    if (!list || list.length === 0) return;
    // once-listeners go before anyone is called, so a listener that emits again cannot re-run them
    this.listeners.set(
      type,
      list.filter((entry) => !entry.once),
    );
    const event = makeEvent(type);
    for (const { listener } of list) {
      try {
        if (typeof listener === "function") listener.call(this, event);
        else listener.handleEvent(event);
      } catch (error) {
        // a listener's fault stays its own: the others still hear the event
        report("player.listener", error);
      }
    }
  }

  protected dropListeners(): void {
    this.listeners = new Map();
  }
}
