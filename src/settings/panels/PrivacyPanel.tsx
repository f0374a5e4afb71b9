/*
 * Shows the privacy text and, where consent is required, a two-step way to withdraw it. The first
 * press only swaps the button for a question; the second withdraws and closes the app.
 */
import { useState } from "react";
import { FocusButton } from "../../app/focus";
import { PrivacyText } from "../../app/intro/PrivacyText";
import { consentRequired, withdrawConsent } from "../../app/intro/consent";
import { exitApplication } from "../../app/platform";
import { useTexts } from "../../app/TextContext";
import { SettingsFocus } from "../sections";

export function PrivacyPanel() {
  const { t } = useTexts();
  // Local to the panel, so opening it afresh starts at the plain button and not at an open
  // question. The question puts `autoFocus` on the keep button, so that pressing again by reflex
  // does not withdraw.
  const [confirming, setConfirming] = useState(false);
  return (
    <div data-panel="privacy">
      <PrivacyText focusKey={SettingsFocus.first} />
      {consentRequired() &&
        (confirming ? (
          <div className="withdraw-confirm">
            <p>{t.privacy.withdrawConfirm}</p>
            <div className="setting-choices">
              <FocusButton
                className="danger"
                focusKey="privacy-withdraw-yes"
                onPress={() => {
                  // Comes before the exit, since code after the exit may not get to run.
                  withdrawConsent();
                  exitApplication();
                }}
              >
                {t.privacy.withdrawYes}
              </FocusButton>
              <FocusButton autoFocus focusKey="privacy-withdraw-keep" onPress={() => setConfirming(false)}>
                {t.downloads.keep}
              </FocusButton>
            </div>
          </div>
        ) : (
          <div className="setting-choices">
            <FocusButton focusKey="privacy-withdraw" onPress={() => setConfirming(true)}>
              {t.privacy.withdraw}
            </FocusButton>
          </div>
        ))}
    </div>
  );
}
