// `npm start`, after its set-up (scripts/setup.ts): starts the local backend on a free loopback port,
// then runs the main process against it, passing signals through and ending with its exit code.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const root = resolve(import.meta.dirname, "..");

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
  return server.startBackend({ port: 0, dataDir });
}

let backend: Backend | null;
try {
  backend = await startLocalBackend();
} catch (error) {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const unwritable = code === "EACCES" || code === "EPERM" || code === "EROFS" || code === "ENOTDIR";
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
