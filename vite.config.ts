import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, constants as zlibConstants, gzip } from "node:zlib";
import { createServer, defineConfig, loadEnv, minifySync, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import {
  legalDocumentPaths,
  legalDocumentTypes,
  normaliseLegalSiteOrigin,
} from "./app/src/features/legal/legal_document_content.ts";
import { renderLegalPageHtml } from "./app/src/features/legal/legal_page_html.ts";
import type * as FirstScreenModule from "./app/src/shell/first_screen_markup.tsx";
import { cssForMarkup } from "./scripts/css_for_markup.ts";

const appRoot = fileURLToPath(new URL("./app", import.meta.url));
const outDir = fileURLToPath(new URL("./dist/app", import.meta.url));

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

const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;

async function filesBelow(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? filesBelow(join(directory, entry.name)) : [join(directory, entry.name)])),
  );
  return nested.flat();
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, once, at the highest
 * levels, so the server sends the smallest form the browser takes without compressing per
 * request. Runs after the service worker is written, so it is compressed too.
 */
function precompressBuild(outDir: string): Plugin {
  const brotli = promisify(brotliCompress);
  const gzipAsync = promisify(gzip);
  return {
    name: "loamly-precompress",
    apply: "build",
    enforce: "post",
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        const files = (await filesBelow(outDir)).filter((file) => compressible.test(file));
        await Promise.all(
          files.map(async (file) => {
            const bytes = await readFile(file);
            if (bytes.length < 512) return;
            const [br, gz] = await Promise.all([
              brotli(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
              gzipAsync(bytes, { level: 9 }),
            ]);
            await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
          }),
        );
      },
    },
  };
}

/**
 * The page draws its first screen before any script or stylesheet arrives. On a first visit
 * that is the consent gate, built here into `index.html` exactly as the app draws it in its
 * first frame: one copy for every width, rendered by the app's own components through Vite's
 * module loader (so it cannot drift from the app), with the rules of the app's stylesheet it
 * uses beside it, inside a template that costs a returning visitor nothing but its bytes.
 * The app's stylesheet itself is linked at the end of the page: it does not hold up the first
 * paint, and the app's script, which runs after it, never draws without it.
 */
function firstScreen(root: string): Plugin {
  const placeholder = "<!-- first-screen -->";
  return {
    name: "loamly-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        const bundle = context.bundle;
        if (!bundle || !html.includes(placeholder)) return html;
        const links: string[] = [];
        const styles: string[] = [];
        let page = html.replace(/\s*<link rel="stylesheet"[^>]*href="\/([^"]+)"[^>]*>/g, (link, fileName: string) => {
          const asset = bundle[fileName];
          if (asset?.type !== "asset") return link;
          styles.push(String(asset.source));
          links.push(link.trim());
          return "";
        });
        const loader = await createServer({
          configFile: false,
          root,
          logLevel: "error",
          appType: "custom",
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const module = (await loader.ssrLoadModule("/src/shell/first_screen_markup.tsx")) as typeof FirstScreenModule;
          const copy = module.firstScreenCopy();
          const used = cssForMarkup(styles.join("\n"), `<!doctype html><html><body><div id="root">${copy.markup}</div></body></html>`);
          page = page.replace(placeholder, `<template data-first-screen><style>${used}${copy.css}</style>${copy.markup}</template>`);
        } finally {
          await loader.close();
        }
        return links.length === 0 ? page : page.replace("</body>", `  ${links.join("\n    ")}\n  </body>`);
      },
    },
  };
}

/** The page's own start-up scripts without their comments and spaces: they are on the first paint's path. */
function minifiedInlineScripts(): Plugin {
  return {
    name: "loamly-minified-inline-scripts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        return html.replace(/<script>([\s\S]*?)<\/script>/g, (_script, code: string) => {
          const minified = minifySync("inline.js", code, {});
          if (minified.errors.length > 0) throw new Error(`An inline script of index.html does not parse: ${minified.errors[0]?.message ?? ""}`);
          return `<script>${minified.code.trim()}</script>`;
        });
      },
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
          // Taps on reminders (notificationclick) are handled by a script of the app's own.
          importScripts: ["sw-notifications.js"],
          navigateFallback: "index.html",
          navigateFallbackDenylist: [/^\/functions\//, /^\/storage\//, /^\/calendar\//],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
      firstScreen(appRoot),
      minifiedInlineScripts(),
      precompressBuild(outDir),
    ],
    build: {
      outDir,
      emptyOutDir: true,
    },
  };
});
