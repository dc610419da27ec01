import { existsSync, readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { renderBlockingFirst } from "./scripts/renderBlockingFirst.ts";
import { PRE_PAINT_THEME_SCRIPT } from "./src/kit/theme/prePaintThemeScript.ts";

const pagesRoot = resolve(import.meta.dirname, "src/app/pages");

// One entry per window page: every src/app/pages/<window>/index.html.
function pageEntries(): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const name of readdirSync(pagesRoot)) {
    const html = resolve(pagesRoot, name, "index.html");
    if (existsSync(html)) entries[name] = html;
  }
  return entries;
}

const PRE_PAINT_FILE = "theme-prepaint.js";

// The stored theme must apply before the first paint, so every page runs a classic script in its head.
// The page policy allows no inline script, so it is emitted as a file of its own.
function prePaintTheme(): Plugin {
  return {
    name: "hv-pre-paint-theme",
    configureServer(server) {
      server.middlewares.use(`/${PRE_PAINT_FILE}`, (_req, res) => {
        res.setHeader("Content-Type", "text/javascript");
        res.end(PRE_PAINT_THEME_SCRIPT);
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: PRE_PAINT_FILE, source: PRE_PAINT_THEME_SCRIPT });
    },
    transformIndexHtml: () => [{ tag: "script", attrs: { src: `/${PRE_PAINT_FILE}` }, injectTo: "head" }],
  };
}

// After the build has written its tags into each page: see renderBlockingFirst.
function renderBlockingTagsFirst(): Plugin {
  return {
    name: "hv-render-blocking-first",
    apply: "build",
    transformIndexHtml: { order: "post", handler: renderBlockingFirst },
  };
}

// The offline shell of browser builds: its worker at the root as "/offline-shell.js", and the list
// of every static file of the build, which the worker caches.
function offlineShell(): Plugin {
  return {
    name: "hv-offline-shell",
    apply: "build",
    buildStart() {
      this.emitFile({
        type: "chunk",
        id: resolve(import.meta.dirname, "offline-shell/offlineShell.worker.ts"),
        fileName: "offline-shell.js",
      });
    },
    generateBundle: {
      // After the CSS plugin has dropped the empty script of a style-only chunk, so the list names
      // only files the build writes: one missing file fails the worker's whole refill.
      order: "post",
      handler(_options, bundle) {
        const resources = Object.keys(bundle)
          .filter((name) => name.startsWith("assets/"))
          .map((name) => `/${name}`)
          .sort();
        this.emitFile({
          type: "asset",
          fileName: "offline-shell-assets.json",
          source: JSON.stringify({ resources }),
        });
      },
    },
  };
}

// The web version of this build: the package version and the build time, so a later build sorts after
// an earlier one. The page carries it, and the server answers it at "/web-version.json" so that a page
// still open from an older build can tell a newer one is served.
const WEB_VERSION_FILE = "web-version.json";
const webAppVersion = (() => {
  const { version } = JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as {
    version: string;
  };
  return `${version}-${new Date().toISOString().replace(/\D/g, "").slice(0, 14)}`;
})();

function webVersion(): Plugin {
  return {
    name: "hv-web-version",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: WEB_VERSION_FILE,
        source: JSON.stringify({ WEB_APP_VERSION: webAppVersion }),
      });
    },
  };
}

const ownModule = new RegExp(`^${import.meta.dirname}/(src|packages)/.*\\.tsx?$`);

export default defineConfig({
  // Rooted at the pages folder so that each window's page lands at dist/pages/<window>/.
  root: pagesRoot,
  base: "/",
  server: { fs: { allow: [import.meta.dirname] } },
  plugins: [prePaintTheme(), renderBlockingTagsFirst(), offlineShell(), webVersion(), react(), tailwindcss()],
  define: { __HV_WEB_APP_VERSION__: JSON.stringify(webAppVersion) },
  build: {
    outDir: resolve(import.meta.dirname, "dist/pages"),
    emptyOutDir: true,
    target: "es2024",
    rollupOptions: {
      input: pageEntries(),
      // Our modules run nothing on import, so one whose exports no page uses is dropped whole:
      // without it, every module a feature's index re-exports lands in the first chunk.
      treeshake: { moduleSideEffects: (id) => !ownModule.test(id) },
    },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
