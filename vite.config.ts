import { createHash } from "node:crypto";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { VitePWA } from "vite-plugin-pwa";

// Addresses the service answers itself: a navigation there is never the app shell.
const serviceRoutes = [/^\/(rest|auth|storage|functions|api|admin)\//, /^\/assets\/main\.js/];

// The server owns /assets/main.js (the embeddable bar) and /api/*, so the
// client's own files live under /static/.
export default defineConfig({
  root: "app",
  publicDir: "public",
  plugins: [
    react(),
    tailwindcss(),
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
      manifest: {
        name: "Quillory",
        short_name: "Quillory",
        description: "Your favourite websites on one calm dashboard.",
        start_url: "/favourites",
        scope: "/",
        display: "standalone",
        theme_color: "#4f46e5",
        background_color: "#ffffff",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "/icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
          { src: "/icons/icon.svg", sizes: "any", type: "image/svg+xml" },
        ],
      },
      workbox: {
        // The shell is the page the server answers at "/" (it carries the public key), not
        // the bare index file; no answer of the data API is ever cached here.
        globPatterns: ["static/**/*.{js,css,woff2,svg,png}", "icons/*.{png,svg}"],
        globIgnores: ["**/index.html", "**/welcome.html"],
        navigateFallback: "/",
        navigateFallbackDenylist: serviceRoutes,
        manifestTransforms: [
          async (entries) => {
            const version = createHash("sha256");
            for (const entry of entries) version.update(`${entry.url} ${entry.revision ?? ""}`);
            const manifest = [...entries, { url: "/", revision: version.digest("hex"), size: 0 }];
            return { manifest, warnings: [] };
          },
        ],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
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
