import js from "@eslint/js";
import tseslint from "typescript-eslint";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import globals from "globals";

// Folder boundaries: a screen folder may use core/, ui/, plans/ and
// preferences/, never another screen folder; only shell/ (the root that owns
// the route table) sees every screen. The server never imports the client.
const screens = [
  "dashboard",
  "contacts",
  "feed",
  "business",
  "account",
  "developer",
  "welcome",
  "browserExtension",
];
const shared = ["plans", "preferences"];
// The server: http/ is transport and db/ the lowest layer, so neither
// imports a feature folder (db/ not even http/); infrastructure folders
// import no feature either.
const serverFeatures = [
  "auth",
  "rest",
  "storage",
  "functions",
  "webapi",
  "account",
  "backup",
  "extension",
];
const serverInfrastructure = ["http", "db", "mail", "net", "rateLimit"];
const serverZones = [
  ...serverInfrastructure.map((folder) => ({
    target: `./server/${folder}`,
    from: serverFeatures.map((feature) => `./server/${feature}`),
  })),
  { target: "./server/db", from: ["./server/http"] },
];
const zones = [
  ...screens.map((screen) => ({
    target: `./app/${screen}`,
    from: screens
      .filter((other) => other !== screen)
      .map((other) => `./app/${other}`)
      .concat("./app/shell"),
  })),
  ...shared.map((folder) => ({
    target: `./app/${folder}`,
    from: screens.map((other) => `./app/${other}`).concat("./app/shell"),
  })),
  { target: "./app/core", from: [...screens, ...shared, "shell", "ui"].map((f) => `./app/${f}`) },
  { target: "./app/ui", from: [...screens, ...shared, "shell"].map((f) => `./app/${f}`) },
  { target: "./server", from: "./app" },
  ...serverZones,
  { target: "./embed", from: ["./app", "./server"] },
  // The extension imports only shared/ (its tests also start the real server).
  { target: "./extension", from: ["./app", "./embed"] },
  { target: "./extension", from: "./server", except: ["./testing"] },
  { target: "./shared", from: ["./app", "./server", "./embed", "./extension"] },
];

export default tseslint.config(
  { ignores: ["dist/**", "data/**", "node_modules/**", "coverage/**", ".tmp/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "import-x": importX },
    settings: {
      // The server imports its TypeScript files by their ".js" names.
      "import-x/resolver-next": [
        createNodeResolver({
          extensions: [".ts", ".tsx", ".js", ".mjs"],
          extensionAlias: { ".js": [".ts", ".tsx", ".js"] },
        }),
      ],
    },
    rules: {
      "import-x/no-restricted-paths": ["error", { zones }],
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "no-console": "off",
    },
  },
  {
    // Test helpers serve tests only.
    files: [
      "app/**/*.{ts,tsx}",
      "server/**/*.ts",
      "shared/**/*.ts",
      "embed/**/*.ts",
      "extension/**/*.{ts,tsx}",
    ],
    ignores: ["**/*.test.{ts,tsx}", "**/testing/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["**/testing/*"], message: "Test helpers are for tests only." }] },
      ],
    },
  },
);
