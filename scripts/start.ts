// `npm start`: builds the pages when they are missing or older than their sources, starts the local
// backend on a free loopback port, then runs the main process against it, passing signals through.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const root = resolve(import.meta.dirname, "..");
const pagesDir = join(root, "dist", "pages");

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
    if (entry === "node_modules") continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function buildPagesIfStale(): void {
  const sourcesChanged = Math.max(newestMtime(join(root, "src")), newestMtime(join(root, "vite.config.ts")));
  // Every built file is written after the sources it came from, so the newest one dates the build.
  if (existsSync(pagesDir) && newestMtime(pagesDir) >= sourcesChanged) return;
  console.info("[start] building the pages");
  const result = spawnSync(
    process.execPath,
    [join(root, "node_modules", "vite", "bin", "vite.js"), "build"],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  if (result.status !== 0) {
    console.error("[start] the page build failed");
    process.exit(result.status ?? 1);
  }
}

type Backend = { url: string; close(): Promise<void> };

async function startLocalBackend(): Promise<Backend | null> {
  const serverPath = join(root, "backend", "server.ts");
  if (!existsSync(serverPath)) {
    console.warn("[start] no local backend in this checkout; the desktop runs without one");
    return null;
  }
  const server = (await import(pathToFileURL(serverPath).href)) as {
    startBackend?: (options: { port: number; dataDir: string | null }) => Promise<Backend>;
  };
  if (typeof server.startBackend !== "function") {
    console.warn("[start] backend/server.ts has no startBackend; the desktop runs without a backend");
    return null;
  }
  const dataDir = process.env.HV_BACKEND_DATA_DIR ?? join(root, ".local", "backend");
  const backend = await server.startBackend({ port: 0, dataDir });
  console.info(`[start] local backend on ${backend.url}`);
  return backend;
}

buildPagesIfStale();
const backend = await startLocalBackend();

const child = spawn(process.execPath, [join(root, "desktop", "frame", "main.ts"), ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, ...(backend ? { HV_DEV_BACKEND_ORIGIN: backend.url } : {}) },
});

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => child.kill(signal));
}

child.on("exit", (code) => {
  void (backend?.close() ?? Promise.resolve()).catch(() => {}).finally(() => process.exit(code ?? 1));
});
