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
    rollupOptions: {
      // A dependency's misplaced purity comment is harmless; keep the build output to our own warnings.
      onwarn(warning, warn) {
        if (warning.code === "INVALID_ANNOTATION" && warning.id?.includes("node_modules")) return;
        warn(warning);
      },
    },
  },
});
