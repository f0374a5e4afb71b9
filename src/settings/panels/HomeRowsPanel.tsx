/*
 * Switches two optional rows on or off. Each `Toggle` reads its value from `SettingsStore` while
 * rendering and writes the opposite on a press; no copy is held in component state.
 */
import { SettingKeys, SettingsStore } from "../../app/storage";
import { useTexts } from "../../app/TextContext";
import { FocusButton } from "../../app/focus";
import { SettingsFocus } from "../sections";

/**
 * Limits `Toggle` to the two keys whose missing value means on.
 */
type RowKey = typeof SettingKeys.showMatches | typeof SettingKeys.showPlatforms;

function shown(key: RowKey): boolean {
  // Only a stored `false` hides a row. A missing value falls back to true, and a damaged one such
  // as null or "no" also counts as shown; the next press then replaces it with a real `false`.
  return SettingsStore.get<unknown>(key, true) !== false;
}

function Toggle({ setting, label, hint, focusKey }: { setting: RowKey; label: string; hint: string; focusKey?: string }) {
  const { t } = useTexts();
  const on = shown(setting);
  return (
    <div className="setting-row" data-setting={setting}>
      <div className="setting-label">{label}</div>
      <div className="setting-hint">{hint}</div>
      <div className="setting-choices">
        <FocusButton className={on ? "choice primary" : "choice"} focusKey={focusKey} onPress={() => SettingsStore.set(setting, !on)}>
          {on ? t.settings.on : t.settings.off}
        </FocusButton>
      </div>
    </div>
  );
}

export function HomeRowsPanel() {
  const { t } = useTexts();
  return (
    <div data-panel="home">
      <Toggle setting={SettingKeys.showMatches} label={t.settings.showMatches} hint={t.settings.showMatchesHint} focusKey={SettingsFocus.first} />
      <Toggle setting={SettingKeys.showPlatforms} label={t.settings.showPlatforms} hint={t.settings.showPlatformsHint} />
      <p className="small muted">{t.settings.attribution}</p>
    </div>
  );
}
