/*
 * Registers the device for the contest with a country, a phone number, an optional name and an
 * agreement to the terms. The phone hint is worked out on each render from the typed text and the
 * country's code, while `error` is set by a save attempt. `save` checks the number, then the
 * agreement, then sends, and refreshes the contest feed before calling `onDone`. The country comes
 * from a `PickList` that takes over focus and Back while it is open.
 */
import { useEffect, useMemo, useState } from "react";
import { ApiError } from "../app/api";
import { FocusButton, FocusSection, setFocus } from "../app/focus";
import { useTexts } from "../app/TextContext";
import { sendRegistration } from "./api";
import { useOverlayBack } from "./back";
import { ContestField } from "./ContestField";
import { countryList, startCountry, type CountryEntry } from "./countries";
import { contestFeed } from "./feed";
import { filterPhoneInput, isValidNationalNumber, phoneDigits, phoneVerdict } from "./phone";
import { PickList } from "./PickList";
import "./contest.css";
import { useFocusLater } from "../app/later";

/**
 * Limits what can be typed; surrounding spaces count towards it, as trimming happens only on save.
 */
export const NAME_FIELD_MAX = 40;

export interface RegistrationDialogProps {
  /** The backend's suggested country code. */
  country: string | undefined;
  token: string | undefined;
  onDone: () => void;
  onCancel: () => void;
}

export function RegistrationDialog({ country: suggested, token, onDone, onCancel }: RegistrationDialogProps) {
  const { t, lang } = useTexts();
  const focusLater = useFocusLater();
  // Rebuilt when the language or the suggestion changes. The chosen `country` below is state and
  // keeps its entry, so a rebuild does not undo the user's choice.
  const countries = useMemo(() => countryList(lang, suggested), [lang, suggested]);
  const [country, setCountry] = useState<CountryEntry | undefined>(() => startCountry(countries, suggested));
  const [phone, setPhone] = useState("");
  const [name, setName] = useState("");
  const [agreed, setAgreed] = useState(false);
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);

  // Inactive while the picker is open, so that Back cancels the picker and not the whole
  // registration.
  useOverlayBack(onCancel, !picking);
  useEffect(() => {
    void setFocus("rg-phone");
  }, []);

  // `startCountry` may find nothing. The code is then an empty string, and the button shows no
  // name or dial code.
  const code = country?.code ?? "";
  // Derived and not stored, so choosing another country judges the number already typed by the new
  // country's rules at once.
  const verdict = phoneVerdict(phone, code);

  const save = () => {
    if (saving) return;
    const digits = phoneDigits(phone);
    // Checks the same `digits` that are sent below, not the raw text. The phone comes before the
    // agreement, so with both missing the user sees the phone error first.
    if (!isValidNationalNumber(digits, code)) {
      setError(t.predict.phoneBad);
      return;
    }
    if (!agreed) {
      setError(t.predict.mustAgree);
      return;
    }
    setSaving(true);
    setError(undefined);
    // A name of only spaces is sent as `null`, and " Sam " is sent as "Sam".
    sendRegistration(token, { country: code, phone: digits, name: name.trim() || null }).then(
      async () => {
        // The registration has succeeded by now, so a failed refresh must not keep the dialog
        // open. Without a token the refresh is skipped and `onDone` follows directly.
        if (token) await contestFeed.fetch(token).catch(() => undefined);
        onDone();
      },
      (err: unknown) => {
        // Unlocks saving after a failure; on success it stays locked until the parent removes the
        // dialog.
        setSaving(false);
        const reason = err instanceof ApiError ? err.code : undefined;
        // Two backend codes have their own message. Anything else, including errors that are not
        // an `ApiError`, gets the general failure text.
        setError(reason === "PHONE_TAKEN" ? t.predict.taken : reason === "BAD_PHONE" ? t.predict.phoneBad : t.predict.failed);
      },
    );
  };

  // The verdict "none" shows no hint, so a field that cannot be judged yet is not marked as wrong.
  const hint =
    verdict === "none" ? undefined : verdict === "valid" ? (
      <span className="rg-ok">✓ {t.predict.phoneOk}</span>
    ) : (
      <span className="rg-bad">{t.predict.phoneBad}</span>
    );

  return (
    <div className="contest-overlay">
      <FocusSection focusKey="rg" boundary className="contest-dialog rg">
        <div className="pd-title">{t.predict.registerTitle}</div>
        <div className="pd-line">{t.predict.registerHint}</div>
        <div className="rg-row">
          <FocusButton focusKey="rg-country" className="rg-country" onPress={() => setPicking(true)}>
            <small>{t.predict.country}</small>{" "}
            {country ? (
              <>
                {country.name} <b className="ltr">+{country.dial}</b>
              </>
            ) : null}{" "}
            ▾
          </FocusButton>
          <ContestField
            focusKey="rg-phone"
            className="rg-phone"
            label={t.predict.phone}
            value={phone}
            numeric
            ltr
            filter={filterPhoneInput}
            onChange={(value) => {
              setPhone(value);
              // An error from the last save attempt may no longer fit the edited number, so it
              // goes with the first change. Ticking the agreement clears it likewise.
              setError(undefined);
            }}
            hint={hint}
          />
        </div>
        <ContestField focusKey="rg-name" label={t.predict.name} value={name} maxLength={NAME_FIELD_MAX} onChange={setName} />
        <FocusButton
          focusKey="rg-agree"
          className={agreed ? "rg-agree ticked" : "rg-agree"}
          onPress={() => {
            setAgreed((v) => !v);
            setError(undefined);
          }}
        >
          <span className="rg-box" role="checkbox" aria-checked={agreed}>
            {agreed ? "✓" : ""}
          </span>
          <span>{t.predict.agree}</span>
        </FocusButton>
        {error && (
          <div className="contest-error" role="alert">
            {error}
          </div>
        )}
        <div className="contest-actions">
          <FocusButton focusKey="rg-save" className="primary" onPress={save}>
            {saving ? t.common.loading : t.predict.save}
          </FocusButton>
          <FocusButton focusKey="rg-cancel" onPress={onCancel}>
            {t.predict.cancel}
          </FocusButton>
        </div>
      </FocusSection>
      {picking && (
        <PickList<CountryEntry>
          title={t.predict.country}
          searchLabel={t.predict.searchCountry}
          items={countries}
          keyOf={(c) => c.code}
          labelOf={(c) => c.name}
          secondOf={(c) => `+${c.dial}`}
          searchOf={(c) => `${c.name} ${c.code} +${c.dial}`}
          startIndex={Math.max(0, countries.findIndex((c) => c.code === code))}
          onPick={(c) => {
            setCountry(c);
            setPicking(false);
            // After a pick the focus goes on to the phone field, the next thing to fill in; a
            // cancel returns it to the country button.
            focusLater("rg-phone");
          }}
          onCancel={() => {
            setPicking(false);
            focusLater("rg-country");
          }}
        />
      )}
    </div>
  );
}
