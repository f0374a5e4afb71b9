/*
 * Holds the privacy policy as plain data in two languages and picks one by language code. Both
 * texts are built once when the module loads and take their date from the constant that
 * `consent.ts` stores as the user's consent. The date shown is therefore the one a stored consent
 * is compared with, and `PrivacyText` renders whichever policy it is given without knowing its
 * language.
 */
import type { Lang } from "../texts";
import { PRIVACY_POLICY_DATE } from "./consent";

/**
 * `PrivacyText` uses each heading and each paragraph as its React key, so headings must differ
 * within a policy and paragraphs within a section. The strings are rendered as text, so markup in
 * them would appear literally.
 */
export interface PolicySection {
  heading: string;
  paragraphs: string[];
}

/**
 * `updated` is a whole line to display, label included, not a bare date; consent checks compare
 * the constant and do not read this field.
 */
export interface PrivacyPolicy {
  title: string;
  updated: string;
  sections: PolicySection[];
}

/**
 * Editing the wording alone leaves stored consents valid, because `consentGiven` compares nothing
 * but the date. A change that users must agree to again needs a new `PRIVACY_POLICY_DATE`, which
 * also updates the line below and its Arabic counterpart. The statements describe what the app
 * stores, sends and contacts, so a change to that behaviour has to be reflected here.
 */
const en: PrivacyPolicy = {
  title: "Vantiko privacy policy",
  updated: `Last updated: ${PRIVACY_POLICY_DATE}`,
  sections: [
    {
      heading: "Who runs the service",
      paragraphs: [
        "Vantiko is a media player for playlists that you bring yourself. The Vantiko service keeps a record for each device so that your playlists and settings follow you; it provides no channels, films or series of its own.",
      ],
    },
    {
      heading: "What we collect",
      paragraphs: [
        "A device identifier, shown as a MAC address. On TVs it is made with a one-way hash of the TV’s own device ID, so the original ID cannot be read back.",
        "The TV’s or phone’s model and the version of the app.",
        "The IP address from which the app connects and the country it belongs to, when the app starts.",
        "The playlists you add: their names, addresses and, for Xtream accounts, the user name and password you enter.",
        "Your app settings: favourites, channel order, watch history and resume points, locked categories and playback choices.",
        "If you take part in Predict & win: the phone number and country you register with, and your predictions.",
      ],
    },
    {
      heading: "Which services the app contacts",
      paragraphs: [
        "The Vantiko service, to register the device, keep your settings and playlists, and serve the home rows and the contest.",
        "The playlist servers that you add, directly or, when you turn on the VPN, through Vantiko’s relay servers.",
        "Cloudflare’s public speed-test service, only when you run the speed test yourself.",
      ],
    },
    {
      heading: "How the data is used and shared",
      paragraphs: [
        "The data is used only to run the service for this device and for support. It is not sold, not used for advertising, and what you watch is not tracked or reported.",
      ],
    },
    {
      heading: "Security and retention",
      paragraphs: [
        "Connections to the service are encrypted where the device allows it, access keys are stored only as hashes, and the data is kept for as long as the device uses the service; records of devices that stop using it are deleted.",
      ],
    },
    {
      heading: "Your choices",
      paragraphs: [
        "You can remove playlists and change every setting in the app at any time, and withdraw your consent in Settings → Privacy; the app then closes and asks again at the next start.",
        "To have all data of a device deleted, write to the support address given on the app’s store page, with the MAC address shown in Settings.",
      ],
    },
  ],
};

/**
 * Mirrors the English policy section by section and paragraph by paragraph, in the same order: six
 * sections, with six paragraphs on what is collected and three on the services contacted. Nothing
 * in the types enforces this, so an edit to one language has to be made in the other by hand. The
 * menu arrow in the last section points left, following the right-to-left reading direction.
 */
const ar: PrivacyPolicy = {
  title: "سياسة الخصوصية في Vantiko",
  updated: `آخر تحديث: ${PRIVACY_POLICY_DATE}`,
  sections: [
    {
      heading: "من يدير الخدمة",
      paragraphs: [
        "Vantiko مشغّل وسائط لقوائم التشغيل التي تضيفها بنفسك. تحتفظ خدمة Vantiko بسجلّ لكل جهاز لتبقى قوائمك وإعداداتك معك، ولا تقدّم قنوات أو أفلامًا أو مسلسلات من عندها.",
      ],
    },
    {
      heading: "ما الذي نجمعه",
      paragraphs: [
        "معرّف للجهاز يظهر في صورة عنوان MAC. يُصنع على أجهزة التلفاز ببصمة أحادية الاتجاه لمعرّف الجهاز نفسه، فلا يمكن استرجاع المعرّف الأصلي منه.",
        "طراز التلفاز أو الهاتف وإصدار التطبيق.",
        "عنوان IP الذي يتصل منه التطبيق والدولة التي يتبع لها، عند بدء التطبيق.",
        "قوائم التشغيل التي تضيفها: أسماؤها وعناوينها، واسم المستخدم وكلمة المرور اللذان تُدخلهما لحسابات Xtream.",
        "إعدادات التطبيق: المفضّلة وترتيب القنوات وسجلّ المشاهدة ونقاط الاستئناف والفئات المقفلة وخيارات التشغيل.",
        "إن شاركت في «توقّع واربح»: رقم الجوال والدولة اللذان تسجّل بهما، وتوقّعاتك.",
      ],
    },
    {
      heading: "الخدمات التي يتصل بها التطبيق",
      paragraphs: [
        "خدمة Vantiko، لتسجيل الجهاز وحفظ إعداداتك وقوائمك وتقديم صفوف «الرئيسية» والمسابقة.",
        "خوادم قوائم التشغيل التي تضيفها، مباشرةً أو عبر خوادم الترحيل في Vantiko عند تفعيل VPN.",
        "خدمة اختبار السرعة العامة من Cloudflare، فقط عندما تُجري اختبار السرعة بنفسك.",
      ],
    },
    {
      heading: "كيف تُستخدم البيانات وتُشارك",
      paragraphs: [
        "تُستخدم البيانات فقط لتشغيل الخدمة لهذا الجهاز وللدعم. لا تُباع ولا تُستخدم للإعلانات، ولا يُتتبّع ما تشاهده ولا يُبلَّغ عنه.",
      ],
    },
    {
      heading: "الأمان ومدة الاحتفاظ",
      paragraphs: [
        "الاتصالات بالخدمة مشفّرة حيث يسمح الجهاز، ومفاتيح الدخول تُحفظ في صورة بصمات فقط، وتُحفظ البيانات ما دام الجهاز يستخدم الخدمة؛ وتُحذف سجلّات الأجهزة التي تتوقّف عن استخدامها.",
      ],
    },
    {
      heading: "خياراتك",
      paragraphs: [
        "يمكنك في أي وقت حذف القوائم وتغيير كل إعداد في التطبيق، وسحب موافقتك من الإعدادات ← الخصوصية؛ فيُغلق التطبيق ويسألك من جديد عند البدء التالي.",
        "لحذف كل بيانات جهاز ما، راسل عنوان الدعم المذكور في صفحة التطبيق في المتجر، مع عنوان MAC الظاهر في الإعدادات.",
      ],
    },
  ],
};

/** Any language but Arabic reads the English policy. */
export function privacyPolicy(lang: Lang): PrivacyPolicy {
  // Gives the shared module object, not a copy, so callers must not change it. A policy comes back
  // for every language, which is why `PrivacyText` reads its fields without a check.
  return lang === "ar" ? ar : en;
}
