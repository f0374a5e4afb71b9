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
    ignores: ["src/app/platform/**", "src/playback/native/**"],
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
  {
    files: ["**/*.{js,mjs,cjs}"],
    languageOptions: { globals: { process: "readonly", console: "readonly", URL: "readonly", setTimeout: "readonly" } },
  },
);
