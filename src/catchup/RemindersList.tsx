/*
 * Shows one playlist's reminders as focusable rows and removes one after two presses. The rows are
 * read anew at each render; the only state kept here is the key of the armed row, so arming
 * another row disarms the first. With no reminders, a single row takes the focus and closes the
 * list when pressed.
 */
import { useState } from "react";
import { FocusButton, FocusSection } from "../app/focus";
import { useTexts } from "../app/TextContext";
import { formatDateTime } from "../app/texts/format";
import { useBackHandler } from "../app/useBackHandler";
import { clockText } from "../live";
import { useSettingsVersion } from "../app/useSettingsVersion";
import { readReminders, removeReminder } from "./reminders";

/** The guide's list of reminders; OK arms a reminder's removal and a second OK removes it. */
export function RemindersList({ playlistId, onClose }: { playlistId: string; onClose: () => void }) {
  const { t, lang } = useTexts();
  useSettingsVersion();
  const [armed, setArmed] = useState<string | undefined>();
  const reminders = readReminders(playlistId);
  useBackHandler(() => {
    onClose();
    return true;
  });
  return (
    <div className="guide-reminders" data-reminders="">
      <div className="guide-reminders-title">{t.guide.reminders}</div>
      <FocusSection focusKey="guide-reminders-list" boundary>
        {reminders.length === 0 && (
          <FocusButton focusKey="guide-reminders-none" autoFocus className="guide-reminder" onPress={onClose}>
            {t.guide.noReminders}
          </FocusButton>
        )}
        {reminders.map((r, i) => {
          // Built from the reminder, not its position: after row 0 goes, the next row takes over
          // focus key guide-reminder-0 but keeps its own identity.
          const key = `${r.channelId}@${r.start}`;
          return (
            <FocusButton
              key={key}
              focusKey={`guide-reminder-${i}`}
              autoFocus={i === 0}
              className={armed === key ? "guide-reminder armed" : "guide-reminder"}
              onPress={() => {
                // A first press only arms. Pressing A, B, then A again removes nothing, because
                // each press finds a different key armed.
                if (armed !== key) return setArmed(key);
                removeReminder(playlistId, r);
                // Clearing the key also renders again, which rereads the reminders.
                setArmed(undefined);
              }}
            >
              <bdi>{r.channelName}</bdi> · <bdi>{r.title}</bdi> · {formatDateTime(r.start, lang, { weekday: "long" })}{" "}
              <bdi dir="ltr">{clockText(r.start)}</bdi>
              {armed === key && <span className="guide-reminder-armed"> · {t.guide.removeReminder}</span>}
            </FocusButton>
          );
        })}
      </FocusSection>
    </div>
  );
}
