import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import compat from "eslint-plugin-compat";

// The compat rule sees a feature test only around an `if`; a use in a function that also tests
// the API with `typeof` (an early return, a ternary) is just as guarded. It also takes a member
// of any variable named like a web API (`request.body`) for that API; a local binding is not.
const compatRule = compat.rules.compat;
const guardedCompat = {
  rules: {
    compat: {
      meta: compatRule.meta,
      create(context) {
        const sourceCode = context.sourceCode;
        const isLocal = (node) => {
          if (node?.type !== "MemberExpression" || node.object.type !== "Identifier") return false;
          for (let scope = sourceCode.getScope(node); scope; scope = scope.upper) {
            const variable = scope.set.get(node.object.name);
            if (variable) return variable.defs.length > 0;
          }
          return false;
        };
        const report = (descriptor) => {
          if (isLocal(descriptor.node)) return;
          const api = /^(\S+?)(?:\(\))? is not supported/.exec(descriptor.message ?? "")?.[1];
          const name = api?.split(".").pop();
          if (name && descriptor.node) {
            const scope = sourceCode.getAncestors(descriptor.node).findLast((n) => /Function/.test(n.type));
            const text = sourceCode.getText(scope ?? sourceCode.ast);
            if (new RegExp(`typeof\\s+[\\w.]*\\b${name}\\b`).test(text)) return;
          }
          context.report(descriptor);
        };
        return compatRule.create(Object.create(context, { report: { value: report } }));
      },
    },
  },
};

// The layers point one way: the app's foundation (storage, backend calls, session, keys and focus,
// host services, texts, widgets) < the library (plain TypeScript) < playback < the shared domains
// (locks and PIN, favourites and orders, discovery calls, guide) < the screens < the shell, which
// composes them. A screen reaches another screen only through its index.
const SCREENS = ["live", "vod", "home", "downloads", "settings", "contest", "search"];
const DOMAINS = ["parental", "favourites", "discover", "guide", "catchup"];
const up = (names) => `^(\\.\\./)+(${names.join("|")})(/|$)`;
const SHELL = {
  regex: "^(\\.\\./)+(app/)?shell(/|$)|AppRoot$",
  message: "The shell composes the screens; nothing below it imports it. Pass what is needed down as props.",
};
// The host is reached through the one Host object of src/app/platform.
const HOST = [
  { regex: "^@capacitor/", message: "Reach the native shells through currentHost() or the plugin types of src/app/platform." },
  {
    regex: "(^|/)platform$",
    importNames: ["detectPlatform"],
    message: "Ask currentHost(): its capabilities say what the host offers, its name which host it is.",
  },
];
const layerRules = (patterns) => ({ "no-restricted-imports": ["error", { patterns: [...patterns, ...HOST, SHELL] }] });
const layers = [
  {
    files: ["src/app/**/*.{ts,tsx}"],
    ignores: ["src/app/shell/**", "src/app/AppRoot.tsx", "src/app/platform/**"],
    rules: layerRules([
      {
        regex: up(["library", "catchup", "playback", ...DOMAINS, ...SCREENS]),
        message: "src/app is the foundation: it knows no Library, player, domain or screen. Put the shared piece in src/app, or wire it in src/app/shell.",
      },
    ]),
  },
  {
    files: ["src/library/**/*.{ts,tsx}"],
    rules: layerRules([
      {
        regex: up(["playback", ...DOMAINS.filter((d) => d !== "catchup"), ...SCREENS]),
        message: "The library sits under playback and the screens: take what it needs of them through LoaderDeps (wired in src/app/shell/loaderDeps.ts).",
      },
      { regex: "^react(-dom)?(/|$)", message: "The library is plain TypeScript: its React hooks and controls go beside the screens that use them." },
    ]),
  },
  {
    files: ["src/playback/**/*.{ts,tsx}"],
    rules: layerRules([
      {
        regex: up([...DOMAINS, ...SCREENS]),
        message: "Playback serves the screens and knows none of them: a screen passes what the player needs as props.",
      },
    ]),
  },
  {
    files: DOMAINS.map((d) => `src/${d}/**/*.{ts,tsx}`),
    // the Guide screen and its dialogs, and the catch-up player and reminder list, live beside the
    // data they show; they follow the screens' rule below
    ignores: ["src/guide/Guide*.tsx", "src/catchup/*.tsx"],
    rules: layerRules([
      {
        regex: up(SCREENS),
        message: "A shared domain (locks, favourites, discovery, guide) serves several screens and imports none of them.",
      },
    ]),
  },
  {
    files: ["src/main.tsx", "src/app/AppRoot.tsx", "src/app/shell/**/*.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: HOST }] },
  },
  ...[...SCREENS, "guide", "catchup"].map((screen) => {
    const others = SCREENS.filter((s) => s !== screen);
    const files = { guide: ["src/guide/Guide*.tsx"], catchup: ["src/catchup/*.tsx"] }[screen] ?? [`src/${screen}/**/*.{ts,tsx}`];
    return {
      files,
      rules: layerRules([
        {
          regex: `^(\\.\\./)+(${others.join("|")})/`,
          message: "A screen reaches another screen only through its index.ts. A piece several screens share belongs in src/app (hooks, widgets), src/parental, src/favourites or src/discover.",
        },
      ]),
    };
  }),
];

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", ".data/**", ".bench/**", "server/media/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/app/platform/**"],
    rules: {
      "no-restricted-globals": [
        "error",
        { name: "localStorage", message: "Use LocalStore from src/app/storage so failures read as absent." },
      ],
      "no-restricted-properties": [
        "error",
        { object: "window", property: "tizen", message: "Reach Tizen through src/app/platform." },
        { object: "window", property: "webOS", message: "Reach webOS through src/app/platform." },
        { object: "window", property: "vantikoDesktop", message: "Reach the desktop bridge through src/app/platform." },
      ],
      "no-restricted-syntax": [
        "error",
        {
          selector: "NewExpression[callee.name='URLSearchParams'][arguments.length>0]",
          message: "Old TV engines (Chromium before 61) cannot build URLSearchParams from a record or text: start empty and set() each field.",
        },
        {
          // the name is for the backend and its feeds; a host's differences are in its record
          selector: [
            "BinaryExpression > MemberExpression[property.name='name'][object.callee.name='currentHost']",
            "SwitchStatement > MemberExpression.discriminant[property.name='name'][object.callee.name='currentHost']",
            "VariableDeclarator > MemberExpression.init[property.name='name'][object.callee.name='currentHost']",
          ].join(", "),
          message: "Ask currentHost().capabilities; what a host offers is filled in its record in src/app/platform/hostRecords.ts.",
        },
        {
          selector: "CallExpression[callee.property.name='addEventListener'][arguments.0.value=/^key(down|up|press)$/]",
          message: "Keys go through the key-handler stack: useKeyHandler, or pushKeyHandler from src/app/keyHandlers.",
        },
      ],
    },
  },
  {
    // Web APIs the oldest TV engines lack (the browserslist in package.json, which the legacy build
    // also targets). ES built-ins are polyfilled by the legacy build; a use behind a feature test
    // (`typeof AbortController`) is allowed.
    files: ["src/**/*.{ts,tsx}"],
    plugins: { compat: guardedCompat },
    rules: { "compat/compat": "error" },
    settings: { polyfills: ["es:all"] },
  },
  ...layers,
  {
    files: ["**/*.{js,mjs,cjs}"],
    languageOptions: { globals: { process: "readonly", console: "readonly", URL: "readonly", setTimeout: "readonly" } },
  },
);
