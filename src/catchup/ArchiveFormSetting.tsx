/*
 * Lets the user pick the path or query form of archive address for one Xtream playlist. A press
 * writes the choice to SettingsStore under that playlist's key, and rendering reads it back
 * through archiveForm, so the component holds no copy of its own.
 */
import { FocusButton } from "../app/focus";
import { SettingKeys, SettingsStore } from "../app/storage";
import { useTexts } from "../app/TextContext";
import type { Library } from "../library/model";
import { useSettingsVersion } from "../app/useSettingsVersion";
import { archiveForm } from "./archive";

/** Settings → Playlists, Xtream accounts: which form of archive address the panel answers. */
export function ArchiveFormSetting({ library }: { library: Library }) {
  const { t } = useTexts();
  // Stays above the early return, since hooks must run in the same order on each render.
  useSettingsVersion();
  if (!library.xtream) return null;
  // Any stored value other than "query" reads as "path", so an unset playlist highlights the path
  // button.
  const form = archiveForm(library.playlistId);
  const choose = (next: "path" | "query") => SettingsStore.set(SettingKeys.archiveForm(library.playlistId), next);
  return (
    <div className="setting-row" data-setting="archive-form">
      <div className="setting-label">{t.guide.archiveFormTitle}</div>
      <div className="setting-choices">
        <FocusButton className={form === "path" ? "choice primary" : "choice"} focusKey="archive-form-path" onPress={() => choose("path")}>
          {t.guide.archiveFormPath}
        </FocusButton>
        <FocusButton className={form === "query" ? "choice primary" : "choice"} focusKey="archive-form-query" onPress={() => choose("query")}>
          {t.guide.archiveFormQuery}
        </FocusButton>
      </div>
    </div>
  );
}
