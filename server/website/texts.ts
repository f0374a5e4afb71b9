/**
 * Holds the upload page's wording in Arabic and English and picks the language for a visitor. The
 * two tables share the PageTexts shape and Refusal keys the sentences for a rejected form, so a
 * text missing in one language fails type checking. visitorLang turns an Accept-Language header
 * into a PageLang, which then selects the table.
 */
export type PageLang = "ar" | "en";

/**
 * The same languages as a value that can be looped over at run time; a language added to PageLang
 * must be added here by hand, since the type does not demand a full list.
 */
export const PAGE_LANGS: readonly PageLang[] = ["ar", "en"];

/** Why the page refused a form; each has its sentence in both languages. */
export type Refusal =
  | "needMac"
  | "needKey"
  | "noMatch"
  | "tooManyTries"
  | "locked"
  | "full"
  | "badAddress"
  | "needLogin"
  | "unknownServer"
  | "invalid"
  | "expired";

/**
 * Entries are plain text that the page escapes when it writes them, so markup placed in one would
 * appear literally.
 */
export interface PageTexts {
  title: string;
  lead: string;
  mac: string;
  macHint: string;
  key: string;
  keyHint: string;
  kind: string;
  xtream: string;
  m3u: string;
  server: string;
  serverHint: string;
  username: string;
  password: string;
  m3uUrl: string;
  name: string;
  defaultName: string;
  submit: string;
  added: string;
  onDevice: string;
  addAnother: string;
  /**
   * Names the language the link leads to, in that language's own script: the English table holds
   * the Arabic word and the Arabic table holds "English".
   */
  otherLang: string;
  /**
   * Being a Record over Refusal, it needs a sentence for each reason; a new reason does not
   * compile until both languages have one.
   */
  refusals: Record<Refusal, string>;
}

export const PAGE_TEXTS: Record<PageLang, PageTexts> = {
  en: {
    title: "Add a playlist to your TV",
    lead: "Type the device key shown on your TV beside the MAC address, then the playlist’s details.",
    mac: "MAC address",
    macHint: "Six pairs of letters and digits, as shown on the TV.",
    key: "Device key",
    keyHint: "Shown on the TV under the MAC address.",
    kind: "Playlist type",
    xtream: "Xtream Codes",
    m3u: "M3U link",
    server: "Server URL or number",
    serverHint: "For example http://panel.example:8080, or a server number such as 1000.",
    username: "Username",
    password: "Password",
    m3uUrl: "M3U link (http…)",
    name: "Playlist name (optional)",
    defaultName: "My playlist",
    submit: "Add playlist",
    added: "Playlist added. Your TV shows it within a few seconds.",
    onDevice: "Playlists on this device:",
    addAnother: "Add another playlist",
    otherLang: "العربية",
    refusals: {
      needMac: "Enter the MAC address shown on your TV.",
      needKey: "Enter the device key shown on your TV.",
      noMatch: "This MAC address and device key don’t match a device. Check both on your TV.",
      tooManyTries: "Too many wrong device keys. Try again in an hour.",
      locked: "This device is locked by its owner. Turn off “Lock playlists (MAC lock)” in Settings → Playback on the TV to add playlists here.",
      full: "This device already has the maximum number of playlists.",
      badAddress: "Check the address: it must begin with http:// or https://.",
      needLogin: "Enter the server, the username and the password.",
      unknownServer: "Unknown server name.",
      invalid: "Check the fields and try again.",
      expired: "This form has expired. Please try again.",
    },
  },
  ar: {
    title: "أضف قائمة تشغيل إلى تلفازك",
    lead: "اكتب مفتاح الجهاز الظاهر على تلفازك بجانب عنوان MAC، ثم بيانات قائمة التشغيل.",
    mac: "عنوان MAC",
    macHint: "ستة أزواج من الحروف والأرقام كما تظهر على التلفاز.",
    key: "مفتاح الجهاز",
    keyHint: "يظهر على التلفاز تحت عنوان MAC.",
    kind: "نوع القائمة",
    xtream: "Xtream Codes",
    m3u: "رابط M3U",
    server: "رابط الخادم أو رقمه",
    serverHint: "مثل http://panel.example:8080، أو رقم خادم مثل 1000.",
    username: "اسم المستخدم",
    password: "كلمة المرور",
    m3uUrl: "رابط M3U (http…)",
    name: "اسم القائمة (اختياري)",
    defaultName: "قائمتي",
    submit: "أضف القائمة",
    added: "أُضيفت قائمة التشغيل. ستظهر على تلفازك خلال ثوانٍ.",
    onDevice: "قوائم التشغيل على هذا الجهاز:",
    addAnother: "أضف قائمة أخرى",
    otherLang: "English",
    refusals: {
      needMac: "أدخل عنوان MAC الظاهر على تلفازك.",
      needKey: "أدخل مفتاح الجهاز الظاهر على تلفازك.",
      noMatch: "عنوان MAC ومفتاح الجهاز هذان لا يطابقان أي جهاز. تحقّق منهما على تلفازك.",
      tooManyTries: "محاولات خاطئة كثيرة لمفتاح الجهاز. حاول مرة أخرى بعد ساعة.",
      locked: "هذا الجهاز مقفل من صاحبه. أوقف «قفل قوائم التشغيل (قفل MAC)» من الإعدادات ← التشغيل على التلفاز لتضيف القوائم من هنا.",
      full: "بلغ هذا الجهاز الحد الأقصى لعدد قوائم التشغيل.",
      badAddress: "تحقّق من الرابط: يجب أن يبدأ بـ http:// أو https://.",
      needLogin: "أدخل الخادم واسم المستخدم وكلمة المرور.",
      unknownServer: "اسم خادم غير معروف.",
      invalid: "تحقّق من الحقول وحاول مرة أخرى.",
      expired: "انتهت صلاحية هذا النموذج. يُرجى المحاولة مرة أخرى.",
    },
  },
};

/** The visitor's language from Accept-Language: English only when it comes before Arabic. */
export function visitorLang(acceptLanguage: string | undefined): PageLang {
  // The best supported language so far; it stays undefined while only other languages have been
  // seen.
  let best: { lang: PageLang; q: number } | undefined;
  // A missing header becomes one empty part, which matches no language and leads to the Arabic
  // default.
  for (const part of (acceptLanguage ?? "").split(",")) {
    const [tag, ...params] = part.trim().toLowerCase().split(";");
    // Compares the beginning only, so regional tags such as "en-us" and "ar-eg" count as their
    // language.
    const lang = tag.startsWith("ar") ? "ar" : tag.startsWith("en") ? "en" : undefined;
    if (!lang) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    // No q means full weight, 1. An empty "q=" becomes 0 and a malformed one NaN, and the next
    // check drops both.
    const q = qParam ? Number(qParam.slice(2)) : 1;
    // The strict comparison keeps the earlier language on a tie: "en,ar" gives English, while
    // "en;q=0.8,ar;q=0.9" gives Arabic. A weight of 0 means not wanted, so it is passed over.
    if (Number.isFinite(q) && q > 0 && (!best || q > best.q)) best = { lang, q };
  }
  return best?.lang ?? "ar";
}
