/*
 * Builds the playlist upload page as HTML strings on the server, together with its stylesheet and
 * the table of font files behind it. A PageView goes into renderPage, which writes the shared
 * frame and hands the middle to formBody or addedBody according to `view`. Labels and messages
 * come from PAGE_TEXTS by language, and values pass through escapeHtml at the point where they
 * enter the markup. The page carries no script: the stylesheet alone switches between the two
 * kinds of playlist, so the order of elements in the form matters to it.
 */
import { PAGE_TEXTS, type PageLang, type Refusal } from "./texts";

/**
 * Prefixes both the stylesheet link and the font addresses inside STYLE, so the route that serves
 * these files must use the same value.
 */
export const ASSET_PREFIX = "/site";

/** What the visitor typed, given back with a refusal so that nothing has to be typed again (but the password). */
export interface FormValues {
  mac: string;
  key: string;
  kind: "xtream" | "m3u";
  server: string;
  username: string;
  url: string;
  name: string;
}

/**
 * One kind must be preselected: with neither radio checked, the stylesheet would hide neither
 * group and both sets of fields would show.
 */
export const EMPTY_FORM: FormValues = { mac: "", key: "", kind: "xtream", server: "", username: "", url: "", name: "" };

/**
 * `view` decides which other fields exist. `macFromLink` makes the MAC fixed text instead of an
 * input, and `refusal` is left out when there is nothing to report.
 */
export type PageView =
  | { view: "form"; lang: PageLang; csrf: string; values: FormValues; macFromLink: boolean; refusal?: Refusal }
  | { view: "added"; lang: PageLang; mac: string; names: string[] };

/**
 * The keys must match the character class in escapeHtml; a character matched there but absent here
 * would be written as "undefined".
 */
const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: `a&"b"` becomes
 * `a&amp;&quot;b&quot;`. Both quote marks are covered, which makes the result fit for quoted
 * attributes as well as text.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * An empty MAC leaves the query out. With one, pagePath("en", "AA:BB") gives
 * "/en/upload?mac=AA%3ABB".
 */
export function pagePath(lang: PageLang, mac: string): string {
  return `/${lang}/upload${mac ? `?mac=${encodeURIComponent(mac)}` : ""}`;
}

/**
 * `input` is inserted as finished markup, so its caller must have escaped the values in it; label
 * and hint are plain text and are escaped here. Wrapping the input in its label ties the two
 * together without an id.
 */
function field(label: string, input: string, hint?: string): string {
  return `<label class="field"><span class="label">${escapeHtml(label)}</span>${input}${hint ? `<span class="hint">${escapeHtml(hint)}</span>` : ""}</label>`;
}

/** A left-to-right field for addresses, logins and codes: no correction, no capitals of its own. */
function textInput(name: string, value: string, attributes: Record<string, string> = {}): string {
  // The caller's attributes are spread last and so replace the defaults: the device key field
  // turns autocapitalize from "none" into "characters". Only values are escaped below, so
  // attribute names must stay literals from the code.
  const all: Record<string, string> = { name, value, dir: "ltr", autocomplete: "off", autocapitalize: "none", spellcheck: "false", ...attributes };
  return `<input${Object.entries(all)
    .map(([k, v]) => ` ${k}="${escapeHtml(v)}"`)
    .join("")}>`;
}

/**
 * Fills the form again from `values`, except the password, which is written empty. Both groups of
 * fields are posted whichever kind is chosen, since hiding them with CSS does not disable them;
 * `kind` tells the receiver which group counts. The radios must stay ahead of the two groups as
 * siblings, because the stylesheet reaches the groups from the checked radio with `~`.
 */
function formBody(v: Extract<PageView, { view: "form" }>): string {
  const t = PAGE_TEXTS[v.lang];
  const values = v.values;
  // A MAC from the link is shown as text, so a hidden input has to post it. The extra macFrom=link
  // field lets the receiver tell this case from a typed MAC, and so draw the form the same way
  // after a refusal.
  const mac = v.macFromLink
    ? `<div class="field"><span class="label">${escapeHtml(t.mac)}</span><span class="value ltr mono" data-id="mac">${escapeHtml(values.mac)}</span>` +
      `<input type="hidden" name="mac" value="${escapeHtml(values.mac)}"><input type="hidden" name="macFrom" value="link"></div>`
    : field(t.mac, textInput("mac", values.mac, { class: "mono", maxlength: "64" }), t.macHint);
  const refusal = v.refusal
    ? `<p class="refusal" role="alert" data-refusal="${v.refusal}">${escapeHtml(t.refusals[v.refusal])}</p>`
    : "";
  const checked = (kind: FormValues["kind"]) => (values.kind === kind ? " checked" : "");
  // The form posts to the path without a MAC query, because the MAC travels in the body.
  // `novalidate` turns off the browser's own checks, leaving bad input to be answered by a
  // refusal.
  return `<p class="lead">${escapeHtml(t.lead)}</p>
${refusal}
<form method="post" action="${pagePath(v.lang, "")}" novalidate>
<input type="hidden" name="_csrf" value="${escapeHtml(v.csrf)}">
${mac}
${field(t.key, textInput("key", values.key, { class: "mono key", maxlength: "16", autocapitalize: "characters" }), t.keyHint)}
<fieldset class="kinds">
<legend>${escapeHtml(t.kind)}</legend>
<input type="radio" name="kind" value="xtream" id="kind-xtream"${checked("xtream")}><label for="kind-xtream">${escapeHtml(t.xtream)}</label>
<input type="radio" name="kind" value="m3u" id="kind-m3u"${checked("m3u")}><label for="kind-m3u">${escapeHtml(t.m3u)}</label>
<div class="only-xtream">
${field(t.server, textInput("server", values.server, { maxlength: "4096", inputmode: "url" }), t.serverHint)}
${field(t.username, textInput("username", values.username, { maxlength: "200" }))}
${field(t.password, textInput("password", "", { type: "password", maxlength: "200" }))}
</div>
<div class="only-m3u">
${field(t.m3uUrl, textInput("url", values.url, { maxlength: "4096", inputmode: "url" }))}
</div>
</fieldset>
${field(t.name, `<input name="name" value="${escapeHtml(values.name)}" maxlength="200" autocomplete="off">`)}
<button type="submit">${escapeHtml(t.submit)}</button>
</form>`;
}

function addedBody(v: Extract<PageView, { view: "added" }>): string {
  const t = PAGE_TEXTS[v.lang];
  // Each name is escaped before it is wrapped, and an empty array leaves an empty list.
  const names = v.names.map((n) => `<li>${escapeHtml(n)}</li>`).join("");
  return `<p class="added" role="status">✓ ${escapeHtml(t.added)}</p>
<h2>${escapeHtml(t.onDevice)}</h2>
<ul class="playlists">${names}</ul>
<a class="button" href="${escapeHtml(pagePath(v.lang, v.mac))}">${escapeHtml(t.addAnother)}</a>`;
}

export function renderPage(v: PageView): string {
  const t = PAGE_TEXTS[v.lang];
  const other: PageLang = v.lang === "ar" ? "en" : "ar";
  // Chooses the MAC that the language link carries along. A typed MAC is left out, as putting it
  // in the link would make it look as if it had come from one; the added view passes its MAC on.
  const mac = v.view === "form" ? (v.macFromLink ? v.values.mac : "") : v.mac;
  // The body is inserted without escaping because formBody and addedBody return finished markup;
  // escaping it here would show the tags as text.
  return `<!doctype html>
<html lang="${v.lang}" dir="${v.lang === "ar" ? "rtl" : "ltr"}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(t.title)}</title>
<link rel="stylesheet" href="${ASSET_PREFIX}/style.css">
</head>
<body>
<main class="card" data-page="upload" data-view="${v.view}">
<header><span class="brand">Vantiko</span><a class="lang" lang="${other}" href="${escapeHtml(pagePath(other, mac))}">${escapeHtml(t.otherLang)}</a></header>
<h1>${escapeHtml(t.title)}</h1>
${v.view === "form" ? formBody(v) : addedBody(v)}
</main>
</body>
</html>
`;
}

/** The faces the page uses, from the packages the app bundles too. */
export const FONT_FILES: Record<string, string> = {
  "cairo-400.woff2": "@fontsource/cairo/files/cairo-arabic-400-normal.woff2",
  "cairo-700.woff2": "@fontsource/cairo/files/cairo-arabic-700-normal.woff2",
  "inter-400.woff2": "@fontsource/inter/files/inter-latin-400-normal.woff2",
  "inter-600.woff2": "@fontsource/inter/files/inter-latin-600-normal.woff2",
};

/**
 * `file` has to be a key of FONT_FILES, the name under which the page asks for it. The
 * unicode-range lets a browser fetch a face only when the text has characters within it, so an
 * English page need not load the heavier set of both families.
 */
const face = (family: string, file: string, weight: number, range: string) =>
  `@font-face{font-family:"${family}";src:url(${ASSET_PREFIX}/fonts/${file}) format("woff2");font-weight:${weight};font-display:swap;unicode-range:${range}}`;
const ARABIC_RANGE = "U+0600-06FF,U+0750-077F,U+08A0-08FF,U+200C-200E,U+FB50-FDFF,U+FE70-FEFF";
/**
 * Also covers arrows and U+2713, the tick shown before the success message. Where this range
 * overlaps the Arabic one, as at U+200C, the order of families in the font-family rule decides.
 */
const LATIN_RANGE = "U+0000-00FF,U+0131,U+0152-0153,U+2000-206F,U+2190-21FF,U+2713,U+FEFF";

// The app's colours (src/app/app.css), laid out for a phone held upright.
export const STYLE = [
  face("Cairo", "cairo-400.woff2", 400, ARABIC_RANGE),
  face("Cairo", "cairo-700.woff2", 700, ARABIC_RANGE),
  face("Inter", "inter-400.woff2", 400, LATIN_RANGE),
  face("Inter", "inter-600.woff2", 600, LATIN_RANGE),
  `
:root{--bg:#041c23;--panel:#0b2c36;--panel-2:#123d4a;--text:#eef6f8;--muted:#8fb1ba;--accent:#19c3a6;--danger:#e5484d;--focus:#ffd166;
color-scheme:dark;font-family:"Inter","Cairo",system-ui,sans-serif}
[lang="ar"]{font-family:"Cairo","Inter",system-ui,sans-serif}
*{box-sizing:border-box}
html,body{margin:0;background:var(--bg);color:var(--text);-webkit-text-size-adjust:100%}
body{padding:16px;font-size:17px;line-height:1.5}
.card{max-width:480px;margin:0 auto;background:var(--panel);border-radius:16px;padding:20px 18px 24px}
header{display:flex;justify-content:space-between;align-items:center;margin-bottom:8px}
.brand{font-weight:700;color:var(--accent);font-size:20px;letter-spacing:.02em}
.lang{color:var(--muted);text-decoration:none;padding:8px 4px}
h1{font-size:24px;margin:4px 0 8px;line-height:1.3}
h2{font-size:18px;margin:20px 0 8px}
.lead{color:var(--muted);margin:0 0 16px}
.field{display:block;margin:0 0 14px}
.label{display:block;font-weight:600;margin-bottom:6px}
.hint{display:block;color:var(--muted);font-size:14px;margin-top:4px}
.value{display:inline-block;font-size:20px;padding:6px 0}
.ltr{direction:ltr;unicode-bidi:isolate}
.mono{font-family:ui-monospace,"SFMono-Regular",Menlo,Consolas,monospace}
input{width:100%;min-height:48px;padding:10px 12px;font:inherit;font-size:18px;color:var(--text);background:var(--bg);border:2px solid var(--panel-2);border-radius:10px}
input.key{text-transform:uppercase;letter-spacing:.15em}
input:focus{outline:none;border-color:var(--focus)}
fieldset{border:0;margin:0 0 6px;padding:0}
legend{font-weight:600;margin-bottom:6px;padding:0}
.kinds>input[type=radio]{position:absolute;opacity:0;width:1px;height:1px;min-height:0;margin:0}
.kinds>label{display:inline-block;min-width:45%;margin:0 0 14px;padding:12px 14px;text-align:center;border:2px solid var(--panel-2);border-radius:10px;color:var(--muted)}
.kinds>input:checked+label{border-color:var(--accent);color:var(--text);background:var(--panel-2)}
.kinds>input:focus-visible+label{border-color:var(--focus)}
#kind-m3u:checked~.only-xtream,#kind-xtream:checked~.only-m3u{display:none}
button,.button{display:block;width:100%;min-height:52px;margin-top:8px;padding:12px;font:inherit;font-size:18px;font-weight:700;text-align:center;text-decoration:none;color:var(--bg);background:var(--accent);border:0;border-radius:12px}
button:focus-visible,.button:focus-visible{outline:3px solid var(--focus);outline-offset:2px}
.refusal{margin:0 0 16px;padding:12px 14px;border-radius:10px;background:rgba(229,72,77,.15);border:1px solid var(--danger)}
.added{margin:0 0 8px;padding:12px 14px;border-radius:10px;background:rgba(25,195,166,.15);border:1px solid var(--accent)}
.playlists{margin:0 0 16px;padding-inline-start:22px}
`,
].join("\n");
