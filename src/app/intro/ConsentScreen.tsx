import { useTexts } from "../TextContext";
import { exitApplication } from "../platform";
import { FocusButton, FocusSection } from "../focus";

/** Asked before anything is sent to the backend where the host requires it. */
export function ConsentScreen({ onAgree }: { onAgree: () => void }) {
  const { t } = useTexts();
  return (
    <div className="consent" data-screen="consent">
      <h1>{t.consent.title}</h1>
      <p>{t.consent.intro}</p>
      <ul>
        {t.consent.items.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>
      <FocusSection className="consent-actions" focusKey="consent-actions">
        <FocusButton className="primary" onPress={onAgree} autoFocus focusKey="consent-agree">
          {t.consent.agree}
        </FocusButton>
        <FocusButton onPress={exitApplication}>{t.consent.decline}</FocusButton>
      </FocusSection>
    </div>
  );
}
