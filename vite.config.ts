import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import {
  legalDocumentPaths,
  legalDocumentTypes,
  normaliseLegalSiteOrigin,
} from "./app/src/features/legal/legal_document_content.ts";
import { renderLegalPageHtml } from "./app/src/features/legal/legal_page_html.ts";

const appRoot = fileURLToPath(new URL("./app", import.meta.url));

/** Publishes the legal documents as plain pages, rendered from the content the app shows. */
function legalPages(origin: string): Plugin {
  const pages = new Map(
    legalDocumentTypes.map((type) => [legalDocumentPaths[type], renderLegalPageHtml(type, origin)] as const),
  );
  return {
    name: "loamly-legal-pages",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const page = pages.get((request.url ?? "").split("?")[0] ?? "");
        if (page === undefined) return next();
        response.setHeader("Content-Type", "text/html; charset=utf-8");
        response.end(page);
      });
    },
    generateBundle() {
      for (const [path, html] of pages) {
        this.emitFile({ type: "asset", fileName: path.slice(1), source: html });
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, appRoot, "VITE_");
  return {
    root: appRoot,
    publicDir: "public",
    plugins: [
      react(),
      legalPages(normaliseLegalSiteOrigin(env.VITE_LEGAL_SITE_ORIGIN)),
      // The service worker keeps the app shell on the phone, so the app opens in the field
      // without signal after one visit. Cloud calls always go to the network.
      VitePWA({
        strategies: "generateSW",
        filename: "sw.js",
        injectRegister: false,
        manifest: false,
        registerType: "autoUpdate",
        includeAssets: ["manifest.webmanifest", "favicon.svg", "apple-touch-icon.png"],
        workbox: {
          globPatterns: ["**/*.{js,css,html,png,svg,webmanifest,json,woff2}"],
          navigateFallback: "index.html",
          navigateFallbackDenylist: [/^\/functions\//, /^\/storage\//],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
    ],
    build: {
      outDir: "../dist/app",
      emptyOutDir: true,
    },
  };
});
