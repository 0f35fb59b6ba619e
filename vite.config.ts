import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { loadConfig } from "./app/src/config.ts";
import { firstPaintColors, firstPaintScript } from "./app/src/core/theme/first-paint.ts";
import { versionFileName, versionFileText } from "./app/src/platform/package/version-file.ts";
import { connectSources } from "./server/src/connect-sources.ts";
import { inlineHashes, type PagePolicy, pagePolicyFileName } from "./server/src/page-policy.ts";

// Test-only pages (harness/*.html) are built only when TALVIRA_TEST_PAGES=1, into dist/test-app,
// so the shipped build never contains them.
const withTestPages = process.env.TALVIRA_TEST_PAGES === "1";
const root = resolve(import.meta.dirname, "app");

function harnessInputs(): Record<string, string> {
  if (!withTestPages) return {};
  // Every app/harness/*.html is a test page with its own module script.
  const pages = readdirSync(resolve(root, "harness")).filter((f) => f.endsWith(".html"));
  return Object.fromEntries(pages.map((f) => [`harness-${f.slice(0, -5)}`, resolve(root, "harness", f)]));
}

/**
 * Writes the version file next to the app (and serves it in development), naming the build from
 * the same settings the app reads, so an installed copy can tell that its server holds a newer one.
 * It is left out of the offline cache: it must always come from the server.
 */
function versionFile(): Plugin {
  let text = "";
  return {
    name: "talvira-version-file",
    configResolved(resolved) {
      // The app itself warns about settings that do not parse.
      text = versionFileText(loadConfig(resolved.env, { warn: () => {} }));
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: versionFileName, source: text });
    },
    configureServer(server) {
      server.middlewares.use(`/${versionFileName}`, (_req, res) => {
        res.setHeader("content-type", "application/json; charset=utf-8");
        res.setHeader("cache-control", "no-cache");
        res.end(text);
      });
    },
  };
}

/** The mark in index.html where the first paint's script goes. */
export const firstPaintMark = "<!-- first-paint: the build writes the stored theme's script here -->";

/** Puts the script that paints the stored theme into the page, before anything else runs. */
function firstPaint(): Plugin {
  return {
    name: "talvira-first-paint",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => {
        const palettes = readFileSync(resolve(root, "src/core/theme/palettes.css"), "utf8");
        return html.replace(
          firstPaintMark,
          `<script>${firstPaintScript(firstPaintColors(palettes))}</script>`,
        );
      },
    },
  };
}

/**
 * The entry holds only what runs while the app's own module arrives; the page asks for that module
 * (and what it imports) from its first bytes, beside the entry, rather than once the entry has run.
 */
function preloadApp(): Plugin {
  return {
    name: "talvira-preload-app",
    transformIndexHtml: {
      order: "post",
      handler: (_html, ctx) => {
        if (!ctx.bundle || !ctx.filename.endsWith("index.html")) return [];
        const chunks = Object.values(ctx.bundle).filter((file) => file.type === "chunk");
        const app = chunks.find((chunk) => chunk.facadeModuleId?.endsWith("/src/start.tsx"));
        if (!app) throw new Error("The app's module is missing from the build");
        // What the entry imports itself the build already asks for.
        const entry = chunks.find((chunk) => chunk.facadeModuleId?.endsWith("/src/main.tsx"));
        const asked = new Set(entry ? [entry.fileName, ...entry.imports] : []);
        return [app.fileName, ...app.imports.filter((name) => !asked.has(name))].map((fileName) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: "", href: `/${fileName}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

/**
 * Writes what the built pages need from the server's content security policy beside them: the
 * hashes of their inline scripts and styles as built, and the outside origins this build connects
 * to. The server allows exactly that, so nothing inline runs that the build did not write.
 */
function pagePolicy(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: "talvira-page-policy",
    enforce: "post",
    configResolved(resolved) {
      env = resolved.env;
    },
    generateBundle: {
      // After the pages have been written into the bundle.
      order: "post",
      handler(_, bundle) {
        const pages = Object.values(bundle)
          .filter((file) => file.type === "asset" && file.fileName.endsWith(".html"))
          .map((file) => {
            const source = (file as { source: string | Uint8Array }).source;
            return typeof source === "string" ? source : new TextDecoder().decode(source);
          });
        const policy: PagePolicy = { ...inlineHashes(pages), connectSrc: connectSources(env) };
        this.emitFile({
          type: "asset",
          fileName: pagePolicyFileName,
          source: JSON.stringify(policy, null, 2),
        });
      },
    },
  };
}

export default defineConfig({
  root,
  base: "/",
  publicDir: resolve(root, "public"),
  envDir: import.meta.dirname,
  build: {
    // TALVIRA_OUT_DIR lets parallel test builds use folders of their own.
    outDir: resolve(
      import.meta.dirname,
      process.env.TALVIRA_OUT_DIR ?? (withTestPages ? "dist/test-app" : "dist/app"),
    ),
    emptyOutDir: true,
    // Fonts stay files: the app's content security policy loads fonts only from its own origin.
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    target: "es2022",
    // One stylesheet in the page's head, as the first paint needs it: the entry's styles are the
    // splash's, the app's own come with a module fetched after it.
    cssCodeSplit: false,
    rollupOptions: {
      input: { main: resolve(root, "index.html"), ...harnessInputs() },
    },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  server: {
    host: "127.0.0.1",
    proxy: { "/v1": process.env.TALVIRA_DEV_API ?? "http://127.0.0.1:8081" },
  },
  plugins: [
    react(),
    versionFile(),
    firstPaint(),
    preloadApp(),
    pagePolicy(),
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
      manifest: false,
      workbox: {
        // Fonts are not precached: a start fetches only the families it shows; they are kept as used.
        globPatterns: ["**/*.{js,css,html,svg,png,wasm,txt,webmanifest}"],
        globIgnores: ["harness-*", "**/harness/**", "**/harness-*", "sw-api-routes.js"],
        importScripts: ["sw-api-routes.js"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/v1\//, /^\/harness\//],
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.destination === "font",
            handler: "CacheFirst",
            options: { cacheName: "talvira-fonts", expiration: { maxEntries: 200 } },
          },
        ],
      },
    }),
  ],
});
