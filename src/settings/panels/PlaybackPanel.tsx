/*
 * Gathers the playback choices: player per kind, live format, lite mode, preferred languages and
 * the MAC lock. Current values are read from the stored preferences during render and written back
 * on a pick. Two picks need a further step after the write, a library reload or applying lite
 * mode, and the MAC lock goes to the parent instead of the store.
 */
import { currentHost } from "../../app/platform";
import { applyLiteMode, liteSetting, type LiteSetting } from "../../app/lite";
import { SettingKeys, SettingsStore } from "../../app/storage";
import { useTexts } from "../../app/TextContext";
import type { ItemKind } from "../../library/model";
import { engineChoices, engineFor, type EngineChoice } from "../../playback/engines";
import { audioLangPreference, textLangPreference } from "../../playback/preferences";
import { ChoiceRow } from "../ChoiceRow";
import { liveFormat, type LiveFormat } from "../preferences";
import { SettingsFocus } from "../sections";

/**
 * Fixes the order of the player rows, and with it which row can come first and take the panel's
 * first focus.
 */
const ROWS: ItemKind[] = ["live", "movie", "series"];

export interface PlaybackPanelProps {
  /**
   * Owned by the parent: the row's single button shows this value, and a press asks for the
   * opposite through `onMacLock`.
   */
  macLocked: boolean;
  /** Reloads the Library: live stream addresses depend on the format. */
  onReload: () => void;
  onMacLock: (locked: boolean) => void;
}

/**
 * Picks the hint that fits the host's full-screen player; any value other than `shell` or
 * `desktop` gets the iOS text.
 */
function playersHint(t: ReturnType<typeof useTexts>["t"]): string {
  const player = currentHost().capabilities.fullScreenPlayer;
  if (player === "shell") return t.settings.playersHint;
  if (player === "desktop") return t.settings.playersHintDesktop;
  return t.settings.playersHintIos;
}

type LanguagePick = "ar" | "en" | "";

function asLanguage(value: string): LanguagePick {
  // Narrows a stored preference to one of the three buttons. An empty string is a real choice and
  // is kept, "en" stays, and anything else, such as "fr", is shown as "ar".
  return value === "en" || value === "" ? value : "ar";
}

export function PlaybackPanel({ macLocked, onReload, onMacLock }: PlaybackPanelProps) {
  const { t } = useTexts();
  // A kind without engines to choose from on this host gets no row, and when none has them the
  // whole group goes.
  const rows = ROWS.filter((row) => engineChoices[row].length > 0);
  // Also decides who holds `SettingsFocus.first`: the first engine of the first remaining row, or
  // else the HLS button. If `live` has no engines but `movie` does, the key lands on the first
  // movie engine, so exactly one button carries it.
  const hasChoice = rows.length > 0;
  return (
    <div data-panel="playback">
      {hasChoice && (
        <div className="setting-group">
          <div className="setting-label">{t.settings.players}</div>
          <div className="setting-hint">{playersHint(t)}</div>
          {rows.map((row) => {
            return (
              <ChoiceRow<EngineChoice>
                key={row}
                name={`player-${row}`}
                label={t.settings.playerFor[row]}
                choices={engineChoices[row].map((engine, i) => ({
                  value: engine,
                  label: t.settings.engines[engine],
                  focusKey: row === rows[0] && i === 0 ? SettingsFocus.first : undefined,
                }))}
                current={engineFor(row)}
                onPick={(engine) => SettingsStore.set(SettingKeys.player(row), engine)}
              />
            );
          })}
        </div>
      )}
      <ChoiceRow<LiveFormat>
        name="liveFormat"
        label={t.settings.liveFormat}
        hint={t.settings.liveFormatHint}
        choices={[
          { value: "m3u8", label: "HLS (m3u8)", focusKey: hasChoice ? undefined : SettingsFocus.first },
          { value: "ts", label: "MPEG-TS" },
        ]}
        current={liveFormat()}
        onPick={(format) => {
          // Stored before the reload, because `liveFormat()` reads the store; the other way round,
          // the reload could still build addresses for the old format.
          SettingsStore.set(SettingKeys.liveFormat, format);
          onReload();
        }}
      />
      <ChoiceRow<LiteSetting>
        name="lite"
        label={t.settings.lite}
        hint={t.settings.liteHint}
        choices={(["auto", "on", "off"] as const).map((mode) => ({ value: mode, label: t.settings.liteModes[mode] }))}
        current={liteSetting()}
        onPick={(mode) => {
          SettingsStore.set(SettingKeys.lite, mode);
          // Takes no mode as an argument, so the new setting has to be in the store before this
          // call.
          applyLiteMode();
        }}
      />
      <ChoiceRow<LanguagePick>
        name="audioLang"
        label={t.settings.audioLang}
        hint={t.settings.audioLangHint}
        choices={[
          { value: "ar", label: t.settings.langArabic },
          { value: "en", label: t.settings.langEnglish },
          { value: "", label: t.settings.langOriginal },
        ]}
        current={asLanguage(audioLangPreference())}
        onPick={(value) => SettingsStore.set(SettingKeys.audioLang, value)}
      />
      <ChoiceRow<LanguagePick>
        name="textLang"
        label={t.settings.textLang}
        hint={t.settings.textLangHint}
        choices={[
          { value: "ar", label: t.settings.langArabic },
          { value: "en", label: t.settings.langEnglish },
          { value: "", label: t.settings.subtitlesOff },
        ]}
        current={asLanguage(textLangPreference())}
        onPick={(value) => SettingsStore.set(SettingKeys.textLang, value)}
      />
      <ChoiceRow<boolean>
        name="macLock"
        label={t.settings.macLock}
        hint={t.settings.macLockHint}
        choices={[{ value: true, label: macLocked ? t.settings.on : t.settings.off }]}
        current={macLocked}
        onPick={() => onMacLock(!macLocked)}
      />
    </div>
  );
}
