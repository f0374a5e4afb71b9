/*
 * Shows the consent question as a card with a summary or the full policy, above three actions:
 * agree, switch between the two texts, and decline. Agreeing is handed to the caller through
 * `onAgree`, and nothing is stored here. Declining goes through `exitApplication`.
 */
import { useState } from "react";
import { useTexts } from "../TextContext";
import { exitApplication } from "../platform";
import { FocusButton, FocusSection } from "../focus";
import { PrivacyText } from "./PrivacyText";
import "./intro.css";

/** Asked before anything is sent to the backend where the host requires it. */
export function ConsentScreen({ onAgree }: { onAgree: () => void }) {
  const { t } = useTexts();
  // Swaps the text above the buttons and the toggle's label. The action section stays mounted, so
  // the focus can remain on the toggle, and `autoFocus` on the agree button does not pull it back.
  // The policy box is not given `autoFocus`, so the user moves to it with the arrows.
  const [policyShown, setPolicyShown] = useState(false);
  return (
    <div className="consent" data-screen="consent">
      <div className="consent-card">
        <div className="consent-logo" aria-label="VANTIKO">
          VANTIKO
        </div>
        <h1>{t.consent.title}</h1>
        {policyShown ? (
          <PrivacyText focusKey="consent-policy" />
        ) : (
          <div className="consent-summary">
            <p>{t.consent.intro}</p>
            <ul>
              {t.consent.items.map((item) => (
                <li key={item}>{item}</li>
              ))}
            </ul>
            <p>{t.consent.purpose}</p>
            <p className="muted">{t.consent.retention}</p>
            <p className="muted">{t.consent.refuse}</p>
          </div>
        )}
        <FocusSection className="consent-actions" focusKey="consent-actions">
          <FocusButton className="primary" onPress={onAgree} autoFocus focusKey="consent-agree">
            {t.consent.agree}
          </FocusButton>
          <FocusButton onPress={() => setPolicyShown((shown) => !shown)}>
            {policyShown ? t.consent.hidePolicy : t.consent.readPolicy}
          </FocusButton>
          <FocusButton onPress={exitApplication}>{t.consent.decline}</FocusButton>
        </FocusSection>
      </div>
    </div>
  );
}
