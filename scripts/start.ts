// `npm start`, after its set-up (scripts/setup.ts): starts the local backend on its kept loopback port
// (scripts/localBackend.ts), then runs the main process against it, passing signals through and ending with its exit code.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import module from "node:module";
import { join, resolve } from "node:path";
import { type Backend, BUILD_BACKEND_PORT, PortTakenError, startLocalBackend } from "./localBackend.ts";

const root = resolve(import.meta.dirname, "..");

// The backend is some two thousand modules, most of them TypeScript; compiled and stripped afresh
// they cost about a third of a second more at every start, before the window can begin. A cache
// that cannot be written (a read-only checkout) only costs that time.
const compileCache = module.enableCompileCache(join(root, ".local", "compile-cache"));

async function startCheckoutBackend(): Promise<Backend | null> {
  const serverPath = join(root, "backend", "server.ts");
  if (!existsSync(serverPath)) {
    console.warn("[start] no local backend in this checkout; the desktop runs without one");
    return null;
  }
  const backend = await startLocalBackend({
    serverPath,
    dataDir: process.env.HV_BACKEND_DATA_DIR ?? join(root, ".local", "backend"),
    setting: process.env.HV_BACKEND_PORT,
    firstChoice: BUILD_BACKEND_PORT,
  });
  if (!backend)
    console.warn("[start] backend/server.ts has no startBackend; the desktop runs without a backend");
  return backend;
}

let backend: Backend | null;
try {
  backend = await startCheckoutBackend();
  if (compileCache.status !== module.constants.compileCacheStatus.FAILED) module.flushCompileCache();
} catch (error) {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const unwritable = code === "EACCES" || code === "EPERM" || code === "EROFS" || code === "ENOTDIR";
  if (error instanceof PortTakenError) {
    console.error(error.message);
    process.exit(1);
  }
  console.error(
    unwritable
      ? `The local backend's data folder cannot be written (${code}); make it writable or set HV_BACKEND_DATA_DIR to a folder that is.`
      : `The local backend could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}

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
