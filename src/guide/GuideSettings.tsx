/*
 * Shows the state of the active playlist's guide and lets the user add, remove or prefer guide
 * addresses of their own. The setting is read from storage on every render and written back whole;
 * the version hooks bring the redraw that shows a change. Only the text being typed is kept as
 * component state.
 */
import { useState } from "react";
import { FocusButton } from "../app/focus";
import { SettingKeys, SettingsStore } from "../app/storage";
import { useTexts } from "../app/TextContext";
import { formatDateTime } from "../app/texts/format";
import { TextField } from "../app/widgets";
import type { Library } from "../library/model";
import { useSettingsVersion } from "../live/hooks";
import { useGuideVersion } from "./hooks";
import { GuideService, ownGuideUrls, readSourceSetting, type GuideSourceSetting } from "./service";

/** A guide address as typed: trimmed, with a scheme; none when it is no web address. */
export function cleanGuideUrl(text: string): string | undefined {
  let url = text.trim();
  if (!url) return undefined;
  if (!/^https?:\/\//i.test(url)) url = `http://${url}`;
  try {
    const parsed = new URL(url);
    return parsed.hostname ? parsed.href : undefined;
  } catch {
    // The URL constructor throws on text it cannot parse, such as a host with a space in it.
    return undefined;
  }
}

/** The active playlist's guide in Settings: where it comes from, how far its loading is, and the user's own addresses. */
export function GuideSettings({ library }: { library: Library }) {
  const { t, lang } = useTexts();
  useSettingsVersion();
  useGuideVersion();
  const [typed, setTyped] = useState("");
  const key = SettingKeys.guideSources(library.playlistId);
  const setting = readSourceSetting(library.playlistId);
  const own = ownGuideUrls(library);
  // Replaces the whole stored value, so callers spread the old setting to keep the field they do
  // not change.
  const save = (next: GuideSourceSetting) => SettingsStore.set(key, next);
  const status = GuideService.status;
  const meta = GuideService.current;

  // The order of the branches matters: loading comes first, then a guide already loaded, even if
  // its latest load failed. The plain failure text appears only when there is no guide to
  // describe.
  let line: string;
  if (status.phase === "loading") {
    const p = status.progress;
    line = !p ? t.guide.loading : p.phase === "reading" ? t.guide.reading((p.chars / 1048576).toFixed(1)) : t.guide.writing(p.total > 0 ? Math.round((p.written / p.total) * 100) : 100);
  } else if (meta) {
    line = t.guide.settingsStatus(meta.programmes, formatDateTime(meta.loadedAt, lang, { weekday: "short", hour: "numeric", minute: "2-digit" }));
    if (status.phase === "failed" || GuideService.fault) line += ` · ${t.guide.partial}`;
  } else if (status.phase === "failed") {
    line = t.guide.failed;
  } else if (status.phase === "none") {
    line = t.guide.noGuide;
  } else {
    line = t.guide.waiting;
  }
  const add = () => {
    const url = cleanGuideUrl(typed);
    // Unusable text stays in the field so that it can be corrected.
    if (!url) return;
    // An address already listed is not stored twice, yet the field is still cleared as after a
    // normal add.
    if (!setting.urls.includes(url)) save({ ...setting, urls: [...setting.urls, url] });
    setTyped("");
  };

  return (
    <div className="setting-row guide-settings" data-setting="guide">
      <div className="setting-label">{t.guide.settingsTitle}</div>
      <div className="setting-hint" data-guide-settings-status="">
        {line}
      </div>
      <div className="setting-hint">
        {t.guide.settingsOwn}: <bdi dir="ltr">{own.length > 0 ? own.map((u) => u.replace(/password=[^&]*/i, "password=…")).join(", ") : t.guide.settingsNone}</bdi>
      </div>
      {setting.urls.length > 0 && (
        <div className="setting-hint">
          {t.guide.settingsAddresses}: <bdi dir="ltr">{setting.urls.join(", ")}</bdi>
        </div>
      )}
      <TextField label={t.guide.addressLabel} value={typed} onChange={setTyped} ltr focusKey="guide-address" />
      <div className="setting-choices">
        <FocusButton focusKey="guide-address-add" onPress={add}>
          + {t.guide.settingsAdd}
        </FocusButton>
        {setting.urls.length > 0 && (
          <FocusButton className={setting.replace ? "choice primary" : "choice"} focusKey="guide-replace" onPress={() => save({ ...setting, replace: !setting.replace })}>
            {setting.replace ? t.guide.settingsReplaceOn : t.guide.settingsReplace}
          </FocusButton>
        )}
        {setting.urls.length > 0 && (
          <FocusButton focusKey="guide-remove" onPress={() => save({ urls: [], replace: false })}>
            {t.guide.settingsRemove}
          </FocusButton>
        )}
        <FocusButton focusKey="guide-refresh" onPress={() => GuideService.refresh()}>
          {t.guide.settingsRefresh}
        </FocusButton>
      </div>
    </div>
  );
}
