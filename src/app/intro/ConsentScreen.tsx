import { useTexts } from "../TextContext";
import { exitApplication } from "../platform";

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
      <div className="consent-actions">
        <button type="button" className="btn primary" onClick={onAgree} autoFocus>
          {t.consent.agree}
        </button>
        <button type="button" className="btn" onClick={exitApplication}>
          {t.consent.decline}
        </button>
      </div>
    </div>
  );
}
