// The main page spine the page journeys drive, built once per run: a throwaway entry that calls
// `mountMainPage` with the harness's backend address and hands the journey the mounted page. Built,
// not served from source, so a journey loads a hundred chunks instead of transforming and fetching
// every module of the app in each test file, as users' pages load them.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const repoRoot = resolve(import.meta.dirname, "..");

/** Where the e2e run's global set-up puts the built spine for every journey of the run. */
export const SPINE_PAGES_VARIABLE = "HV_SPINE_PAGES_DIR";

/**
 * The modules a journey reads in the page (the visual pass lists every page from the contributions),
 * put on the window as `__hvSpineModules`: the same instances the app registered into.
 */
export const SPINE_MODULES = [
  ["chrome", "app/chromeContributions.ts"],
  ["settings", "app/settingsContributions.ts"],
  ["areas", "frame/contributions/sidebarAreas.ts"],
  ["places", "frame/contributions/palettePlaces.ts"],
  ["sections", "frame/contributions/settingsSections.ts"],
] as const;

/** Builds the spine into `outDir` (its index.html and assets). */
export async function buildSpinePages(outDir: string): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "hv-spine-entry-"));
  try {
    writeFileSync(
      join(root, "index.html"),
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Halverine</title></head><body><div id="root"></div>
<script type="module">
import { mountMainPage } from "${repoRoot}/src/app/mountMainPage.tsx";
${SPINE_MODULES.map(([name, file]) => `import * as ${name} from "${repoRoot}/src/${file}";`).join("\n")}
window.__hvSpineModules = { ${SPINE_MODULES.map(([name]) => name).join(", ")} };
window.__hvPage = mountMainPage(document.getElementById("root"), { apiBaseUrl: window.__hvApiBaseUrl });
</script></body></html>`,
    );
    await build({
      configFile: false,
      root,
      // The pages' logos and icons, as the app's own build carries them.
      publicDir: join(repoRoot, "src", "app", "pages", "public"),
      logLevel: "error",
      plugins: [react(), tailwindcss()],
      worker: { format: "es" },
      build: { outDir, emptyOutDir: true, target: "es2024", chunkSizeWarningLimit: Number.POSITIVE_INFINITY },
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

let builtHere: Promise<string> | null = null;

/**
 * The run's built spine; outside a test run (a benchmark) this process builds its own once and
 * leaves it in the temporary folder.
 */
export function spinePagesDir(): Promise<string> {
  const given = process.env[SPINE_PAGES_VARIABLE];
  if (given && existsSync(join(given, "index.html"))) return Promise.resolve(given);
  builtHere ??= (async () => {
    const dir = join(tmpdir(), `hv-spine-pages-${process.pid}`);
    mkdirSync(dir, { recursive: true });
    await buildSpinePages(dir);
    return dir;
  })();
  return builtHere;
}
