import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import prettier from "eslint-config-prettier";
import globals from "globals";

// Layers import downwards only. Each entry names a layer's folders and the layers above it, which it may not import.
const layerOrder = [["utils"], ["models", "data", "platform"], ["services"], ["state"], ["widgets"], ["screens"]];
const appEntries = "(app|main)(\\.tsx?)?$";

function layerRule(index) {
  const higher = layerOrder.slice(index + 1).flat();
  const patterns = [
    {
      regex: `^(\\.\\./)+(${higher.join("|")})/`,
      message: "A layer imports only from the layers below it.",
    },
    { regex: `^(\\.\\./)+${appEntries}`, message: "Only the entry point imports the application shell." },
  ];
  return {
    files: layerOrder[index].map((folder) => `src/${folder}/**/*.{ts,tsx}`),
    rules: { "no-restricted-imports": ["error", { patterns }] },
  };
}

const layerRules = layerOrder.map((_, index) => layerRule(index));

// A screen's component test may mount it inside the application shell, the one layer above the screens.
const screenTestRule = { files: ["src/screens/**/*.test.tsx"], rules: { "no-restricted-imports": "off" } };

// The service worker runs in its own global scope.
const workerRule = { files: ["scripts/appWorker.js"], languageOptions: { globals: globals.serviceworker } };

// The local service shares only the utilities and the service's contract with the application.
const serverRule = {
  files: ["server/**/*.ts"],
  rules: {
    "no-restricted-imports": [
      "error",
      {
        patterns: [
          {
            regex: "^(\\.\\./)+src/(?!utils/|services/connection/serviceContract(\\.ts)?$)",
            message: "server/ imports only src/utils/ and src/services/connection/serviceContract.ts.",
          },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ["dist", "node_modules", "data", "test-results", "playwright-report", "e2e/screenshots"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  ...layerRules,
  screenTestRule,
  workerRule,
  serverRule,
  prettier,
);
