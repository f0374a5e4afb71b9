// Track languages: the codes streams carry, and how they are shown.

export interface LanguageEntry {
  code: string;
  en: string;
  ar: string;
}

export const LANGUAGES: readonly LanguageEntry[] = [
  { code: "ar", en: "Arabic", ar: "العربية" },
  { code: "en", en: "English", ar: "الإنجليزية" },
  { code: "fr", en: "French", ar: "الفرنسية" },
  { code: "tr", en: "Turkish", ar: "التركية" },
  { code: "es", en: "Spanish", ar: "الإسبانية" },
  { code: "de", en: "German", ar: "الألمانية" },
  { code: "it", en: "Italian", ar: "الإيطالية" },
  { code: "pt", en: "Portuguese", ar: "البرتغالية" },
  { code: "ru", en: "Russian", ar: "الروسية" },
  { code: "hi", en: "Hindi", ar: "الهندية" },
  { code: "ur", en: "Urdu", ar: "الأردية" },
  { code: "fa", en: "Persian", ar: "الفارسية" },
  { code: "ja", en: "Japanese", ar: "اليابانية" },
  { code: "ko", en: "Korean", ar: "الكورية" },
  { code: "zh", en: "Chinese", ar: "الصينية" },
];

/** Three-letter codes (both the bibliographic and the terminological forms) of the table's languages. */
export const THREE_LETTER_CODES: Readonly<Record<string, string>> = {
  ara: "ar",
  arb: "ar",
  eng: "en",
  fre: "fr",
  fra: "fr",
  tur: "tr",
  spa: "es",
  ger: "de",
  deu: "de",
  ita: "it",
  por: "pt",
  rus: "ru",
  hin: "hi",
  urd: "ur",
  per: "fa",
  fas: "fa",
  jpn: "ja",
  kor: "ko",
  chi: "zh",
  zho: "zh",
};

function entryOf(key: string): LanguageEntry | undefined {
  const byCode = LANGUAGES.find((l) => l.code === key);
  if (byCode) return byCode;
  const mapped = Object.prototype.hasOwnProperty.call(THREE_LETTER_CODES, key) ? THREE_LETTER_CODES[key] : undefined;
  if (mapped) return LANGUAGES.find((l) => l.code === mapped);
  return LANGUAGES.find((l) => l.en.toLowerCase() === key);
}

function baseKey(text: string): string {
  return text.toLowerCase().split("-")[0];
}

/** The two-letter code of a track's language text, or "" when it is not one of the table's. */
export function languageCode(text: string | undefined | null): string {
  if (!text || text === "und") return "";
  return entryOf(baseKey(text).trim())?.code ?? "";
}

/** The language's name in the interface language; an unknown code is shown as it came. */
export function languageName(text: string | undefined | null, uiLang: string): string {
  if (!text || text === "und") return "";
  const entry = entryOf(baseKey(text));
  if (!entry) return text;
  return uiLang === "en" ? entry.en : entry.ar;
}

// Names that container muxers put on tracks by default; they tell the viewer nothing.
const MEANINGLESS_NAME = /^(track \d+|soundhandler|videohandler)$/i;

export interface LabelledTrack {
  lang: string;
  name: string;
}

export function trackLabel(track: LabelledTrack, position: number, uiLang: string): string {
  const language = languageName(track.lang, uiLang);
  const name = track.name ?? "";
  const parts = [language];
  const lower = name.toLowerCase();
  // a name that only repeats the language ("English" on an `en` track) is left out as well
  if (name && !MEANINGLESS_NAME.test(name) && lower !== (track.lang ?? "").toLowerCase() && lower !== language.toLowerCase()) {
    parts.push(name);
  }
  const label = parts.filter((p) => p !== "").join(" · ");
  if (label) return label;
  return `${uiLang === "en" ? "Track" : "مسار"} ${position + 1}`;
}
