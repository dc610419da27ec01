import { existsSync, readdirSync } from "node:fs";
import { resolve } from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const pagesRoot = resolve(import.meta.dirname, "src/pages");

// One entry per window page: every src/pages/<window>/index.html.
function pageEntries(): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const name of readdirSync(pagesRoot)) {
    const html = resolve(pagesRoot, name, "index.html");
    if (existsSync(html)) entries[name] = html;
  }
  return entries;
}

export default defineConfig({
  // Rooted at the pages folder so that each window's page lands at dist/pages/<window>/.
  root: pagesRoot,
  base: "/",
  server: { fs: { allow: [import.meta.dirname] } },
  plugins: [react(), tailwindcss()],
  build: {
    outDir: resolve(import.meta.dirname, "dist/pages"),
    emptyOutDir: true,
    target: "es2024",
    rollupOptions: { input: pageEntries() },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
