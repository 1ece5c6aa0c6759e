import js from "@eslint/js";
import tseslint from "typescript-eslint";
import importX from "eslint-plugin-import-x";
import globals from "globals";

// Folder boundaries: a screen folder may use core/, ui/, plans/ and
// preferences/, never another screen folder; only shell/ (the root that owns
// the route table) sees every screen. The server never imports the client.
const screens = ["dashboard", "contacts", "feed", "business", "account", "developer", "welcome"];
const shared = ["plans", "preferences"];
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
  { target: "./embed", from: ["./app", "./server"] },
  { target: "./shared", from: ["./app", "./server", "./embed"] },
];

export default tseslint.config(
  { ignores: ["dist/**", "data/**", "node_modules/**", "coverage/**", ".tmp/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "import-x": importX },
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
);
