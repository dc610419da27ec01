// The page build, redone only when the built pages are missing or older than what they are built from.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const BUILD_DEADLINE_MS = 5 * 60_000;

export const pagesDirOf = (root: string) => join(root, "dist", "pages");
// Written after a build that succeeded, beside its output: a build that failed half-way leaves new
// files but an old stamp.
export const buildStampOf = (root: string) => join(root, "dist", "pages.built");

// What tests write beside the sources (screenshots, attachments) is never built from: a test run
// leaves the pages as fresh as it found them.
const NOT_SOURCES = new Set(["node_modules", "test-results", "__screenshots__", ".vitest-attachments"]);

function newestMtime(path: string): number {
  let stat: ReturnType<typeof statSync>;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (NOT_SOURCES.has(entry)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function pagesAreStale(root: string): boolean {
  if (!existsSync(join(pagesDirOf(root), "main", "index.html"))) return true;
  const sourcesChanged = Math.max(
    ...["src", "packages", "vite.config.ts", "package-lock.json"].map((p) => newestMtime(join(root, p))),
  );
  const built = newestMtime(buildStampOf(root));
  return built === 0 || built < sourcesChanged;
}

/** Builds the pages; answers the build's own output when it failed, or null. */
export function buildPages(root: string): string | null {
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  if (!existsSync(vite)) return "The page build tools are not installed; run `npm ci` first.";
  const result = spawnSync(process.execPath, [vite, "build"], {
    cwd: root,
    encoding: "utf8",
    timeout: BUILD_DEADLINE_MS,
    stdio: ["ignore", "pipe", "pipe"],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status === 0) {
    writeFileSync(buildStampOf(root), `${new Date().toISOString()}\n`);
    return null;
  }
  const output = `${result.stdout ?? ""}${result.stderr ?? ""}`.trim();
  return output || String(result.error ?? "the build ended without output");
}
