/*
 * Supplies the Arabic texts as one constant object whose shape is checked against `TextTable`, so
 * a missing entry is a compile error. Fixed phrases are strings; phrases with a value are
 * functions that place it where Arabic word order wants it. Four small helpers choose the noun
 * form for a count and are put into `predict` as entries of their own. Prize texts are put
 * together from `prizePlaces` and `durationLabel`. Numbers go in through template literals, so
 * they appear in Western digits without rounding or grouping, and callers must pass them ready for
 * display.
 */
import { durationLabel, prizePlaces } from "./durations";
import type { TextTable } from "./en";
import { list } from "./list";

/**
 * Spliced into the consent and licence introductions, the prize lines and the last contest term.
 * It has to be declared above `ar`, because most of those template strings are evaluated while the
 * table is being built.
 */
const PRODUCT = "Vantiko";

/*
 * Counted nouns follow Arabic number agreement: one takes the singular, two the dual, three to ten
 * the plural, and eleven and above the singular again (accusative for the counted noun).
 */

function goals(n: number): string {
  // The order of the tests matters: 1 and 2 must leave before `n <= 10`, or they would get a digit
  // and the plural. Their words already carry the count, so no digit is printed. For example, 3
  // gives "3 أهداف" and 11 gives "11 هدفًا"; 0 falls into the `n <= 10` branch and reads "0
  // أهداف".
  if (n === 1) return "هدف واحد";
  if (n === 2) return "هدفان";
  if (n <= 10) return `${n} أهداف`;
  return `${n} هدفًا`;
}

/** The unit after a table's points: plural for three to ten, singular otherwise. */
function pts(n: number): string {
  // Returns the word alone, so the number has to be shown beside it by the caller. The lower bound
  // is explicit here, so 0, 1 and 2 take the singular, unlike in `points`, where 0 shares the
  // plural branch. At the upper edge, 10 gives "نقاط" and 11 gives "نقطة".
  return n >= 3 && n <= 10 ? "نقاط" : "نقطة";
}

/**
 * Wording for points gained: each result starts with a plus sign, so it suits an award and not a
 * running total, for which `myPoints` and `pts` exist.
 */
function points(n: number): string {
  // One and two are written as words after the plus sign, without a digit, because the noun itself
  // expresses the count.
  if (n === 1) return "+نقطة واحدة";
  if (n === 2) return "+نقطتان";
  // Takes what is left up to 10, so 3 gives "+3 نقاط". A 0 would come out as "+0 نقاط", with a
  // plus sign; the table has a separate `zero` entry without one.
  if (n <= 10) return `+${n} نقاط`;
  // From 11 on the singular returns, so 12 gives "+12 نقطة".
  return `+${n} نقطة`;
}

/**
 * Counts matches still waiting for a prediction. Besides the noun, the word for "prediction"
 * changes too: singular for one match, plural from two on, so the sentences are kept whole instead
 * of being joined from parts.
 */
function banner(count: number): string {
  if (count === 1) return "مباراة واحدة بانتظار توقعك";
  // The dual form stands for the number two, so no digit is added.
  if (count === 2) return "مباراتان بانتظار توقعاتك";
  // Reached with 3 to 10, and also with 0, which reads "0 مباريات…". Nothing here hides the banner
  // at zero; that decision belongs to the caller.
  if (count <= 10) return `${count} مباريات بانتظار توقعاتك`;
  // From 11 on the noun is singular again while "predictions" stays plural: 11 gives "11 مباراة
  // بانتظار توقعاتك".
  return `${count} مباراة بانتظار توقعاتك`;
}

/** The Arabic table: the same entries as the English one, in Modern Standard Arabic. */
export const ar: TextTable = {
  dir: "rtl",

  nav: {
    home: "الرئيسية",
    live: "البث المباشر",
    guide: "الدليل",
    movies: "الأفلام",
    series: "المسلسلات",
    search: "البحث",
    downloads: "التنزيلات",
    settings: "الإعدادات",
    predict: "توقّع واربح",
  },

  downloads: {
    title: "التنزيلات",
    empty: "لا توجد تنزيلات بعد. افتح فيلمًا أو اضغط مطوّلًا على OK فوق حلقة لتنزيلها.",
    download: "تنزيل",
    // The percentage is printed exactly as passed, so a fraction such as 41.7 would appear in
    // full; pass a whole number from 0 to 100. The sign is part of the text and must not be added
    // by the caller.
    downloading: (percent: number) => `جارٍ التنزيل ${percent}%`,
    waiting: "في انتظار التنزيل…",
    paused: "متوقف مؤقتًا — يُستأنف عند عودة الاتصال",
    // Says at which point a download stopped, so 42 reads "متوقف عند 42%". The `paused` entry
    // above is a different message: it promises that the download resumes when the connection
    // returns.
    stopped: (percent: number) => `متوقف عند ${percent}%`,
    pause: "إيقاف التنزيل مؤقتًا",
    resume: "استئناف التنزيل",
    downloaded: "تم التنزيل",
    failed: "فشل التنزيل",
    remove: "حذف التنزيل",
    cancel: "إلغاء",
    confirm: "اضغط OK مرة أخرى للحذف",
    confirmTitle: "هل تريد بالتأكيد حذف هذا الملف؟",
    confirmDelete: "حذف",
    keep: "إلغاء",
    offline: "مشاهدة التنزيلات",
    noInternet: "لا يوجد اتصال بالإنترنت. ما زال بإمكانك مشاهدة ما نزّلته.",
    hint: "OK للتشغيل · سلة المهملات الحمراء للحذف",
    hintPause: "انقر للتشغيل · ⏸ يوقف التنزيل مؤقتًا و▶ يستأنفه · سلة المهملات الحمراء للحذف",
  },

  pairing: {
    mac: "عنوان MAC",
    key: "مفتاح الجهاز",
    addManually: "أضف قائمة تشغيل هنا",
    copy: "نسخ",
    copied: "تم النسخ",
  },

  form: {
    title: "إضافة قائمة تشغيل",
    name: "اسم القائمة",
    username: "اسم المستخدم",
    password: "كلمة المرور",
    url: "رابط الخادم أو رقمه",
    urlHint: "رابط الخادم أو رقمه (مثل 1000) — أو الصق رابط M3U واترك اسم المستخدم وكلمة المرور فارغين",
    m3uOrLogin: "أدخل اسم المستخدم وكلمة المرور، أو الصق رابط M3U كاملًا (http…) واتركهما فارغين.",
    nameOptional: "اسم القائمة (اختياري)",
    defaultName: "قائمتي",
    orWebsite: "أو امسح الرمز بهاتفك وأضفها من",
    save: "حفظ",
    cancel: "إلغاء",
    unknownServer: "اسم خادم غير معروف.",
    invalid: "تحقّق من الحقول وحاول مرة أخرى.",
    full: "بلغ هذا الجهاز الحد الأقصى لعدد قوائم التشغيل.",
    reload: "إعادة تحميل القوائم",
    yourPlaylists: "قوائم التشغيل لديك:",
    noPlaylistsYet: "لا توجد قائمة تشغيل على هذا الجهاز بعد. أضف قائمة على الموقع، ثم اضغط «إعادة تحميل القوائم».",
  },

  home: {
    continue: "متابعة المشاهدة",
    favorites: "القنوات المفضلة",
    channels: "القنوات",
    newMovies: "أفلام أُضيفت حديثًا",
    newSeries: "مسلسلات أُضيفت حديثًا",
    nothing: "لا يوجد ما يُعرض هنا بعد.",
  },

  live: {
    all: "كل القنوات",
    qualityMain: "الأساسية",
    nowOn: "الآن",
    nextOn: "التالي",
    quality: "الجودة",
    qualityAuto: "تلقائي",
    // The label comes last, after "to", so a quality name of any length or script can follow
    // without changing the sentence around it.
    qualityLowered: (label: string) => `البث يتقطّع باستمرار: تم التبديل إلى ${label}`,
    favorites: "المفضلة",
    noChannels: "لا توجد قنوات هنا.",
    noFavorites: "اضغط مطوّلًا على OK فوق قناة لإضافتها إلى المفضلة.",
    pickChannel: "اختر قناة لبدء المشاهدة",
    hint: "OK مرة أخرى لملء الشاشة · اضغط مطوّلًا على OK لمزيد من الخيارات",
    move: "نقل",
    addFav: "إضافة إلى المفضلة",
    removeFav: "إزالة من المفضلة",
    moveHint: "استخدم ▲ ▼ للنقل، وOK للحفظ، ورجوع للإلغاء",
    error: "هذه القناة لا تعمل حاليًا.",
    chooseGuide: "اختيار قناة الدليل",
    guideAuto: "تلقائي",
  },

  guide: {
    title: "دليل البرامج",
    now: "الآن",
    today: "اليوم",
    tomorrow: "غدًا",
    noInfo: "لا توجد معلومات عن البرامج",
    loadingRow: "…",
    noGuide: "لا يوجد دليل لقائمة التشغيل هذه. أضف عنوان دليل من الإعدادات.",
    waiting: "سيُحمَّل الدليل بعد لحظات.",
    loading: "جارٍ تحميل الدليل…",
    // The amount arrives as text, so the number of decimals is settled by the caller; the unit,
    // megabytes, is written here and must match what was measured.
    reading: (mb: string) => `جارٍ تحميل الدليل… قُرئ ${mb} ميغابايت`,
    // Uses the Arabic percent sign "٪", whereas the download and watched texts use "%". Code that
    // searches or splits these strings can't rely on a single sign.
    writing: (percent: number) => `جارٍ حفظ الدليل… ${percent}٪`,
    failed: "تعذّر تحميل الدليل. يُحتفَظ بآخر دليل سليم.",
    partial: "قُرئ جزء من الدليل فقط.",
    noChannels: "لا توجد قنوات هنا.",
    playNow: "اضغط OK للمشاهدة",
    onAir: "يُعرض الآن",
    categories: "التصنيف",
    hint: "OK على برنامج يُعرض الآن لتشغيله · أزرار القنوات للتنقل صفحةً صفحة",
    settingsTitle: "دليل البرامج",
    settingsAddresses: "عناوين الدليل",
    settingsOwn: "من قائمة التشغيل",
    settingsNone: "لا يوجد",
    settingsAdd: "إضافة عنوان دليل",
    settingsReplace: "استخدام عناويني فقط",
    settingsReplaceOn: "تُستخدم عناويني فقط",
    settingsRemove: "حذف عناويني",
    settingsRefresh: "تحميل الدليل الآن",
    // `when` is inserted after the word for "loaded", so it must be a finished phrase or time in
    // Arabic, not a raw timestamp.
    settingsStatus: (programmes: number, when: string) => `${programmes} برنامج · حُمّل ${when}`,
    addressLabel: "عنوان الدليل (XMLTV، ويمكن أن يكون ‎.gz)",
    save: "حفظ",
  },

  vod: {
    all: "الكل",
    favorites: "المفضلة",
    continue: "متابعة المشاهدة",
    addFav: "إضافة إلى المفضلة",
    removeFav: "إزالة من المفضلة",
    removeHistory: "إزالة من سجل المشاهدة",
    noFavorites: "اضغط مطوّلًا على OK فوق عنوان لإضافته إلى المفضلة.",
    noHistory: "تظهر هنا العناوين التي تبدأ بمشاهدتها.",
    empty: "لا يوجد شيء هنا بعد.",
    play: "تشغيل",
    // The position comes already formatted, for instance "12:05", because the function does no
    // conversion from seconds.
    resume: (time: string) => `استئناف من ${time}`,
    startOver: "من البداية",
    resumeAsk: "هل تتابع من حيث توقفت أم تبدأ من البداية؟",
    startOverEpisode: "من بداية الحلقة",
    // There is no special case for a finished title: 100 gives "شوهد 100%". The separate
    // `watchedAll` entry holds the wording without a number.
    watchedPercent: (percent: number) => `شوهد ${percent}%`,
    watchedAll: "تمت المشاهدة",
    // Shortens season and episode to their Arabic first letters, م and ح, to fit a button: season
    // 2, episode 5 reads "تشغيل م2 ح5". Both arguments are numbers, so the compiler won't notice
    // if they are swapped.
    playEpisode: (season: number, episode: number) => `تشغيل م${season} ح${episode}`,
    // The same short form with the resume position behind a dot: 2, 5 and "12:05" give "استئناف م2
    // ح5 · 12:05".
    resumeEpisode: (season: number, episode: number, time: string) => `استئناف م${season} ح${episode} · ${time}`,
    // The number follows the noun as a label, "season 3" and not "3 seasons", so the singular is
    // right for each value and no helper like `goals` is needed.
    season: (n: number) => `الموسم ${n}`,
    // Works as a label in the same way as `season`, so it must not be used to state how many
    // episodes there are.
    episode: (n: number) => `الحلقة ${n}`,
    cast: "طاقم التمثيل",
    castTitle: "طاقم التمثيل",
    director: "المخرج",
    loadingDetails: "جارٍ تحميل التفاصيل…",
    noDetails: "لا يتوفر وصف.",
    detailsFailed: "لم يستجب الخادم. حاول مرة أخرى.",
    error: "هذا العنوان لا يعمل حاليًا.",
    nextEpisode: "الحلقة التالية",
    seekHint: "◀ ▶ تقديم وترجيع · OK إيقاف مؤقت · رجوع للإغلاق",
    dubbing: "الصوت",
    subtitles: "الترجمة",
    subtitlesOff: "إيقاف",
    noDubbing: "لا يوجد صوت آخر في هذا الفيديو",
    noSubtitles: "لا توجد ترجمة في هذا الفيديو",
    tracksHint: "▲ ▼ للاختيار · OK للتأكيد · ◀ ▶ للقائمة الأخرى",
    optionsHint: "▼ الخيارات",
    fit: "الصورة",
    fitModes: {
      fit: "ملاءمة",
      fill: "تمديد",
      zoom: "تكبير",
    },
    episodes: "الحلقات",
    skipIntro: "تخطّي المقدمة",
    introSkipped: "تم تخطّي المقدمة. اضبط الموضع بـ ◀ ▶ وسيُحفظ لهذا المسلسل",
    // Ends with the bare number and names no unit. That keeps the sentence valid at each step of a
    // countdown, where "second" would otherwise have to change form between 11, 10, 2 and 1.
    nextIn: (seconds: number) => `الحلقة التالية بعد ${seconds}`,
    playNow: "شغّل الآن",
    nextCancel: "إلغاء",
  },

  search: {
    title: "البحث",
    placeholder: "قنوات، أفلام، مسلسلات",
    hint: "اضغط OK للكتابة. تُطابَق اختلافات الإملاء العربية (ة/ه، أ/ا، ى/ي).",
    channels: "القنوات",
    movies: "الأفلام",
    series: "المسلسلات",
    programmes: "البرامج",
    none: "لا توجد نتائج.",
  },

  consent: {
    title: "قبل أن تبدأ",
    intro: `لتشغيل الخدمة على هذا التلفاز، يحفظ ${PRODUCT} على خادمه ما يلي:`,
    items: list(
      "معرّف للجهاز يظهر على شكل عنوان MAC، مأخوذ ببصمة أحادية الاتجاه من معرّف جهاز التلفاز؛",
      "طراز التلفاز وإصدار التطبيق؛",
      "عنوان IP وبلده عند تشغيل التطبيق؛",
      "قوائم التشغيل التي تضيفها وإعدادات التطبيق.",
    ),
    purpose:
      "تُستخدم هذه البيانات فقط لتشغيل الخدمة على هذا الجهاز ولتقديم الدعم. لا تُباع، ولا إعلانات، ولا يُتتبَّع ما تشاهده.",
    retention:
      "لا تُحفظ البيانات إلا ما دامت الخدمة تحتاج إليها لهذا الجهاز. يمكنك سحب موافقتك في أي وقت من الإعدادات ← الخصوصية.",
    refuse: "من دون موافقتك لا يمكن للتطبيق أن يعمل، وسيُغلَق.",
    agree: "أوافق",
    readPolicy: "قراءة سياسة الخصوصية",
    hidePolicy: "إخفاء سياسة الخصوصية",
    decline: "الرفض والخروج",
  },

  privacy: {
    withdraw: "سحب الموافقة",
    withdrawConfirm:
      "هل تريد سحب موافقتك؟ سيُغلَق التطبيق ويطلبها منك مرة أخرى في المرة القادمة. لحذف بيانات هذا التلفاز بالكامل، راسل عنوان الدعم المذكور في صفحة المتجر.",
    withdrawYes: "السحب والخروج",
  },

  licenses: {
    intro: `بُني ${PRODUCT} بهذه المكتبات مفتوحة المصدر. شكرًا لمؤلفيها.`,
    lgpl: "تُستخدم VLC (libVLC / VLCKit) وFFmpeg مكتباتٍ منفصلة بموجب رخصة GNU LGPL 2.1، وشيفرتها المصدرية متاحة على العناوين أعلاه. النص الكامل لرخصة كل مكتبة موجود على عنوانها.",
  },

  speed: {
    ready: "جاهز",
    failed: "فشل الاختبار — تحقّق من الاتصال",
    phases: {
      ping: "جارٍ قياس زمن الاستجابة…",
      download: "التنزيل",
      upload: "الرفع",
      done: "التنزيل",
    },
    ping: "زمن الاستجابة",
    download: "التنزيل",
    upload: "الرفع",
    start: "بدء الاختبار",
    again: "اختبار مرة أخرى",
    testing: "جارٍ الاختبار…",
    by: "تم القياس بواسطة Cloudflare Speed Test",
    verdict: {
      uhd: "ممتاز — يكفي لقنوات 4K.",
      fhd: "جيد جدًا — يعمل Full HD بسلاسة.",
      hd: "جيد لـ HD؛ قد يتوقف 4K للتحميل المؤقت.",
      low: "بطيء — توقّع التقطيع. جرّب جودة أقل أو اتصالًا سلكيًا.",
    },
  },

  settings: {
    account: "الحساب",
    playlists: "قوائم التشغيل",
    parental: "الرقابة الأبوية",
    playback: "التشغيل",
    speed: "اختبار السرعة",
    language: "اللغة",
    licenses: "تراخيص المصادر المفتوحة",
    privacy: "الخصوصية",
    home: "الشاشة الرئيسية",
    showMatches: "عرض مباريات اليوم",
    showMatchesHint: "صف لمباريات كرة القدم اليوم أعلى الشاشة الرئيسية، بتوقيتك المحلي.",
    showPlatforms: "عرض الجديد على منصات البث",
    showPlatformsHint: "صفوف لأحدث العناوين على Netflix وShahid وغيرهما، مع تمييز ما يوجد منها في قائمتك.",
    attribution:
      "بيانات العناوين والمنصات: TMDB وJustWatch. يستخدم هذا المنتج واجهة TMDB البرمجية، لكنه غير معتمد أو مصادق عليه من TMDB.",
    appVersion: "إصدار التطبيق",
    manageOnWeb: "امسح الرمز لإدارة قوائم التشغيل من هاتفك",
    active: "قيد الاستخدام",
    use: "استخدام هذه القائمة",
    reload: "إعادة تحميل القائمة",
    add: "إضافة قائمة تشغيل",
    remove: "حذف",
    confirmRemove: "اضغط OK مرة أخرى للحذف",
    noPlaylists: "لا توجد قوائم تشغيل بعد.",
    players: "المشغّل",
    playersHint: "اختر المشغّل لكل قسم. ExoPlayer هو الأسرع؛ جرّب VLC للقنوات أو الملفات التي لا تعمل.",
    playerFor: {
      live: "البث المباشر",
      movie: "الأفلام",
      series: "المسلسلات",
    },
    engines: {
      exo: "ExoPlayer",
      vlc: "VLC",
      web: "المدمج",
      auto: "تلقائي",
      mpv: "mpv",
    },
    playersHintDesktop:
      "يشغّل mpv كل ملف وقناة (MKV وAC3 وHEVC) داخل نافذة التطبيق، ويشغّلها VLC بملء الشاشة في نافذته الخاصة. حرّك الفأرة لإظهار زر الرجوع وزرَّي الصوت والترجمة في الأعلى (أو اضغط A / S). المشغّل المدمج مناسب للبث العادي.",
    playersHintIos:
      "يستخدم الوضع التلقائي مشغّل Apple لبث HLS وملفات MP4 المباشرة، وVLC لملفات الأفلام والحلقات (MP4 وMKV بدبلجتها وترجماتها) ولقنوات TS. اختر VLC إذا لم تعمل قناة أو ملف.",
    liveFormat: "صيغة البث المباشر",
    liveFormatHint: "يعمل HLS على نحو أفضل في معظم أجهزة التلفاز. جرّب TS إذا لم تبدأ القنوات.",
    lite: "الوضع الخفيف",
    liteHint:
      "للتلفزيونات والأجهزة الأبطأ: بلا حركات أو ظلال، فتستجيب القوائم بسرعة أكبر. الوضع التلقائي يفعّله على الأجهزة الضعيفة.",
    liteModes: {
      auto: "تلقائي",
      on: "مفعّل",
      off: "متوقف",
    },
    audioLang: "الصوت المفضّل",
    audioLangHint: "يُختار تلقائيًا عندما يحتوي العنوان على عدة مسارات صوتية (مثل نسخة مدبلجة).",
    textLang: "الترجمة",
    textLangHint: "تظهر تلقائيًا بهذه اللغة عند توفرها. يمكنك تغيير المسارات من المشغّل.",
    langArabic: "العربية",
    langEnglish: "الإنجليزية",
    langOriginal: "الأصلية",
    subtitlesOff: "إيقاف",
    macLock: "قفل قوائم التشغيل (قفل MAC)",
    macLockHint: "عند التفعيل، لا يستطيع أحد تغيير قوائم تشغيل هذا الجهاز من الموقع.",
    on: "مفعّل",
    off: "متوقف",
    langHint: "سيُعاد تشغيل التطبيق لتطبيق اللغة.",
  },

  parental: {
    setPin: "تعيين رمز PIN",
    changePin: "تغيير رمز PIN",
    removePin: "إزالة رمز PIN",
    enterPin: "أدخل رمز PIN",
    currentPin: "أدخل رمز PIN الحالي",
    newPin: "اختر رمز PIN جديدًا من 4 أرقام",
    confirmPin: "أدخل رمز PIN الجديد مرة أخرى",
    mismatch: "الرمزان غير متطابقين. حاول مرة أخرى.",
    wrongPin: "رمز PIN خاطئ.",
    tooManyTries: "محاولات خاطئة كثيرة. حاول مرة أخرى بعد 15 دقيقة.",
    noPin: "عيّن رمز PIN أولًا لقفل الفئات.",
    lockedCategories: "الفئات المقفلة",
    lockHint: "زر OK يقفل الفئة أو يفتحها. المحتوى المقفل مخفي من الرئيسية والبحث.",
    locked: "مقفلة",
    lockedHere: "هذه الفئة مقفلة. اضغط OK لإدخال رمز PIN.",
    allLocked: "فئاتك مقفلة. أدخل رمز PIN لعرضها.",
    relock: "أعد القفل الآن",
    pinSaved: "تم حفظ رمز PIN.",
    pinRemoved: "تمت إزالة رمز PIN.",
    saveFailed: "تعذّر حفظ رمز PIN. حاول مرة أخرى.",
  },

  matches: {
    title: "مباريات اليوم",
    live: "مباشر",
    halftime: "استراحة",
    finished: "انتهت",
    postponed: "مؤجلة",
    cancelled: "ملغاة",
    vs: "ضد",
    demo: "بيانات تجريبية",
  },

  people: {
    inList: "في قائمتك",
    others: "المزيد من أعماله",
    none: "لا يوجد شيء من أعماله في قائمتك.",
    failed: "تعذّر تحميل أعمال هذا الممثل. حاول لاحقًا.",
    // Puts each number after a label and a colon, which avoids noun agreement: 12 and 3 give
    // "الأعمال: 12 · في قائمتك: 3". The total comes first and the number found in the user's list
    // second.
    count: (works: number, inList: number) => `الأعمال: ${works} · في قائمتك: ${inList}`,
  },

  platforms: {
    // The platform name is inserted untouched at the end, so it may stay in Latin letters inside
    // the right-to-left sentence.
    newOn: (platform: string) => `جديد على ${platform}`,
    inList: "في قائمتك",
    available: "متوفر",
    unavailable: "ليس في قائمتك",
    // Another label with a colon, so the wording holds for 0, 1 and 2 as well as for larger
    // numbers.
    availableCount: (n: number) => `المتوفر: ${n}`,
    notInList: "هذا العنوان غير موجود في قائمة التشغيل لديك.",
    close: "إغلاق",
  },

  vpn: {
    title: "VPN",
    hint: "إذا كان مزوّد الإنترنت يحجب خادم قائمتك، ففعّل VPN: يمر تسجيل الدخول والقوائم عبر خادمنا، وتبقى القنوات والأفلام تُعرض مباشرة.",
    on: "VPN: مفعّل",
    off: "VPN: متوقف",
    country: "الدولة",
    auto: "تلقائي",
    tryIt: "فعّل VPN وأعد المحاولة",
    turnOff: "أوقف VPN وأعد المحاولة",
    unavailable: "تعذّر تحميل دول الـVPN. تحقّق من اتصالك بالإنترنت.",
  },

  predict: {
    title: "توقّع واربح",
    // The text itself states that the times are Cairo time, so `from` and `to` must already be
    // formatted for that zone. Passing the device's local time would make the sentence false.
    week: (from: string, to: string) => `هذا الأسبوع: من ${from} إلى ${to} (بتوقيت القاهرة)`,
    tabs: {
      matches: "المباريات",
      table: "الترتيب",
      terms: "الجوائز والشروط",
    },
    // The parameter hides the file's `points` function inside this arrow, so `${points}` prints
    // the number itself. Calling the helper here would need another parameter name.
    myPoints: (points: number) => `نقاطك: ${points}`,
    // Rank comes first and the number of participants second: 4 and 120 read "المركز 4 من 120". As
    // both are numbers, a swapped call would still compile.
    myRank: (rank: number, total: number) => `المركز ${rank} من ${total}`,
    noMatches: "لا توجد مباريات للتوقع بعد. تظهر المباريات الجديدة هنا قبل انطلاقها.",
    banner,
    bannerHint: "أصحاب المراكز الثلاثة الأولى كل أسبوع يربحون جوائز.",
    predictNow: "توقّع الآن",
    yourPick: "توقعك",
    closed: "مغلقة · بانتظار النتيجة",
    missed: "لا يوجد توقع",
    points,
    zero: "0 نقاط",
    // The time is the match's kick-off, when predictions close. Unlike `week`, the text names no
    // time zone, so the caller decides which one the formatted time is in.
    closesAt: (time: string) => `التوقع مفتوح حتى انطلاق المباراة (${time})`,
    stepHint: "▲ ▼ لتغيير النتيجة · OK للتالي",
    scorer: "لاعب يسجّل",
    pickScorer: "اختر لاعبًا",
    noScorer: "لا أحد يسجّل",
    goals,
    searchPlayer: "ابحث عن لاعب",
    confirm: "تأكيد التوقع",
    saved: "تم حفظ التوقع",
    tooLate: "بدأت المباراة: أُغلق باب التوقعات.",
    failed: "تعذّر الحفظ. تحقّق من اتصالك بالإنترنت وحاول مرة أخرى.",
    registerTitle: "سجّل رقمك مرة واحدة",
    registerHint: "إذا فزت، نتواصل معك على هذا الرقم (واتساب).",
    agree: "أوافق على شروط المسابقة (في «الجوائز والشروط») وعلى التواصل معي على هذا الرقم إذا فزت",
    mustAgree: "ضع علامة الموافقة أولًا",
    remove: "إزالة رقمي من المسابقة",
    removeConfirm: "اضغط مرة أخرى لإزالة رقمك وكل توقعاتك",
    removed: "تمت إزالة رقمك وتوقعاتك",
    country: "الدولة",
    phone: "رقم الجوال",
    phoneOk: "رقم صحيح",
    phoneBad: "ليس رقم جوال صحيحًا لهذه الدولة",
    name: "الاسم (اختياري)",
    save: "حفظ",
    cancel: "إلغاء",
    searchCountry: "ابحث عن دولة",
    taken: "هذا الرقم مسجّل بالفعل على جهاز آخر.",
    // The number is a string, so a leading plus sign or zero is kept as passed; a numeric value
    // would lose it.
    registered: (number: string) => `الرقم المسجّل: ${number}`,
    // Gives one line per prize, pairing the index with a place name and the month count with a
    // duration label. The list is cut to three before mapping, as the contest has three winners.
    // With [12, 6, 3], index 0 pairs first place with 12 months; a shorter list gives fewer lines,
    // and an empty one gives none.
    prizes: (months: readonly number[]): string[] =>
      months.slice(0, 3).map((m, i) => `${prizePlaces.ar[i]}: اشتراك ${PRODUCT} لمدة ${durationLabel(m, "ar")}`),
    thisWeek: "هذا الأسبوع",
    lastWeek: "الأسبوع الماضي",
    tableEmpty: "لا توجد نقاط بعد هذا الأسبوع.",
    you: "أنت",
    pts,
    // Says the same as `prizes` in a single sentence, without the product name. One of the contest
    // terms below contains the literal mark {prizes}; it stands in an ordinary string, so this
    // table leaves it unfilled.
    prizesLine: (months: readonly number[]) => {
      // Expects at least three durations, ordered from first place to third. Further entries are
      // converted but not used, while a missing one would be printed as the word "undefined",
      // because a template literal turns undefined into text.
      const [first, second, third] = months.map((m) => durationLabel(m, "ar"));
      return `${first} للأول، ${second} للثاني، ${third} للثالث`;
    },
    terms: list(
      "المسابقة مجانية، ويُسجَّل فيها رقم جوال واحد لكل جهاز.",
      "يمتد كل أسبوع من الخميس الساعة 11 مساءً إلى الخميس التالي الساعة 11 مساءً بتوقيت القاهرة، وتُحتسب المباراة في الأسبوع الذي تنطلق فيه.",
      "توقّع النتيجة ولاعبًا واحدًا يسجّل، ويمكنك تغيير توقعك حتى انطلاق المباراة، حين يُغلق.",
      "النقاط: 3 للنتيجة الصحيحة مع لاعب سجّل أيًّا من الأهداف، و1 للنتيجة الصحيحة وحدها، و1 للهدّاف وحده، و0 في غير ذلك.",
      "الأهداف العكسية لا تُحتسب لأي لاعب، واختيار «لا أحد يسجّل» صحيح إذا لم يسجّل أي لاعب.",
      "عند التعادل في الترتيب يتقدّم صاحب العدد الأكبر من توقعات النقاط الثلاث، ثم صاحب التوقع الأسبق.",
      "الجوائز الأسبوعية: {prizes}. ونتواصل مع الفائزين على أرقامهم المسجّلة.",
      "3 فائزين كل أسبوع. تُغلق كل مباراة عند انطلاقها، ويُغلق الأسبوع يوم الخميس الساعة 11 مساءً بتوقيت القاهرة.",
      "يعرض الترتيب النتائج، ويتسلّم الفائزون جوائزهم خلال 3 أيام من انتهاء الأسبوع.",
      "المشاركة مجانية ولا تتطلب أي شراء، ولا يمكن استبدال الجائزة بالمال ولا التنازل عنها لغيرك.",
      "لا يُستخدم رقمك إلا للتواصل مع الفائزين، ويمكنك إزالته بالزر أدناه.",
      `يدير المسابقة صانعو ${PRODUCT}، ولا ترعاها الشركات المالكة لمتاجر التطبيقات ولا تشارك فيها.`,
    ),
    serversTitle: "المسابقة لعملاء الخوادم المدمجة في التطبيق:",
    freeAppPrize:
      "على iPhone وiPad تُمنح الجائزة لجهاز آخر لديك، تحدّده بعنوان MAC الخاص به عندما نتواصل معك.",
  },

  common: {
    loading: "جارٍ التحميل…",
    loadingList: "جارٍ تحميل قائمة التشغيل…",
    network: "تعذّر الوصول إلى الخادم. تحقّق من اتصالك بالإنترنت.",
    offline: "لا يوجد اتصال بالإنترنت. سيتابع التطبيق فور عودة الاتصال.",
    playlistError: "تعذّر تحميل قائمة التشغيل هذه. تحقّق من بياناتها على الموقع.",
    retry: "إعادة المحاولة",
    reloadList: "إعادة التحميل",
    exit: "خروج",
    pressBackToExit: "اضغط رجوع مرة أخرى للخروج",
    back: "رجوع",
    soon: "قريبًا",
    showPassword: "إظهار كلمة المرور",
    hidePassword: "إخفاء كلمة المرور",
  },
};
