import { useEffect, useRef, useState } from "react";
import { matchesKey } from "../app/focus";
import { pushKeyHandler } from "../app/keyHandlers";
import { useTexts } from "../app/TextContext";
import type { Library } from "../library/model";
import { VodHold } from "../playback/vodHold";
import { REMINDER_TOAST_MS, ReminderScheduler, type Reminder } from "./reminders";
import "./catchup.css";

/**
 * Runs the reminders of the active playlist while the app runs and shows the one due as a toast;
 * OK while it shows switches to its channel.
 */
export function useReminderToast(library: Library | undefined, onWatch: (channelId: string) => void) {
  const { t } = useTexts();
  const [shown, setShown] = useState<Reminder | undefined>();
  const latest = useRef(onWatch);
  latest.current = onWatch;
  const playlistId = library?.playlistId;

  useEffect(() => {
    if (!playlistId) return;
    const scheduler = new ReminderScheduler({ playlistId, now: () => Date.now(), waiting: () => VodHold.busy, onDue: setShown });
    return () => {
      scheduler.stop();
      setShown(undefined);
    };
  }, [playlistId]);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(undefined), REMINDER_TOAST_MS);
    // OK belongs to the toast while it shows, before any screen reads it
    const removeKey = pushKeyHandler((event) => {
      if (!matchesKey(event, "enter")) return false;
      setShown(undefined);
      latest.current(shown.channelId);
      return true;
    }, "overlay");
    return () => {
      clearTimeout(timer);
      removeKey();
    };
  }, [shown]);

  if (!shown) return null;
  return (
    <div className="toast reminder-toast" role="alert" data-reminder={shown.channelId}>
      <div className="reminder-title">{t.guide.startsSoon(shown.channelName, shown.title)}</div>
      <div className="reminder-hint">{t.guide.playNow}</div>
    </div>
  );
}
