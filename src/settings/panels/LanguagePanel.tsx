import type { Lang } from "../../app/texts";
import { useTexts } from "../../app/TextContext";
import { ChoiceRow } from "../ChoiceRow";
import { SettingsFocus } from "../sections";

/** Both names are written in their own language, so either can be found whatever is shown. */
export function LanguagePanel({ onChoose }: { onChoose: (lang: Lang) => void }) {
  const { t, lang } = useTexts();
  return (
    <div data-panel="language">
      <ChoiceRow<Lang>
        name="lang"
        label={t.settings.language}
        hint={t.settings.langHint}
        choices={[
          { value: "ar", label: "العربية", focusKey: SettingsFocus.first },
          { value: "en", label: "English" },
        ]}
        current={lang}
        onPick={(chosen) => {
          if (chosen !== lang) onChoose(chosen);
        }}
      />
    </div>
  );
}
