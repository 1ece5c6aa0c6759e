import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";

// The server owns /assets/main.js (the embeddable bar) and /api/*, so the
// client's own files live under /static/.
export default defineConfig({
  root: "app",
  publicDir: "public",
  plugins: [react(), tailwindcss()],
  build: {
    outDir: "../dist/client",
    emptyOutDir: true,
    assetsDir: "static",
    sourcemap: false,
  },
});
