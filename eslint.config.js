/*
 * Builds the lint setup as one flat list in which a later entry overrides an earlier one for the
 * files both match. The shared presets come first, then the project's own rules, then the import
 * and global bans for src, and last the entries that switch rules off. Type-aware rules get their
 * types from the TypeScript project service, with tsconfig files looked up from this folder.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import prettier from "eslint-config-prettier";

/**
 * Order matters here: the entry for .js and .mjs must follow the type-checked rules, since it
 * turns them off for those files, and prettier closes the list so that no earlier preset brings a
 * formatting rule back. The first entry holds nothing but ignores, which makes them apply to the
 * whole run; beside other keys they would narrow that one entry, as they do in the src block.
 */
export default tseslint.config(
  {
    ignores: [
      "dist",
      "node_modules",
      "android",
      "coverage",
      "test-results",
      "playwright-report",
      "bench/fixtures/*/dist",
      "server/data",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ["*.js", "*.mjs", "scripts/*.mjs", "bench/*.mjs", "server/*.mjs"],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/require-await": "off",
      "@typescript-eslint/no-misused-promises": [
        "error",
        { checksVoidReturn: { attributes: false } },
      ],
    },
  },
  {
    // Architecture: only the platform layer touches Capacitor and browser storage/device APIs;
    // only the API layer and platform transport send HTTP.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**", "src/test/**", "src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@capacitor/*", "@aparajita/*"],
              message: "Use the adapters in src/platform.",
            },
          ],
        },
      ],
      "no-restricted-globals": [
        "error",
        { name: "fetch", message: "Only src/api talks HTTP (through the platform transport)." },
        { name: "localStorage", message: "Use the preferences or secure store adapters." },
        { name: "indexedDB", message: "Use the platform adapters." },
      ],
      "no-restricted-properties": [
        "error",
        { object: "window", property: "fetch", message: "Only src/api talks HTTP." },
        { object: "window", property: "open", message: "Use the launcher adapter." },
        { object: "navigator", property: "geolocation", message: "Use the location adapter." },
      ],
    },
  },
  {
    files: ["**/*.mjs", "**/*.js"],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
