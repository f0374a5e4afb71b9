import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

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
    files: ["**/*.{js,mjs,cjs}"],
    languageOptions: { globals: { process: "readonly", console: "readonly", URL: "readonly", setTimeout: "readonly" } },
  },
);
