// `npm start`, after its set-up (scripts/setup.ts): binds the local backend's kept loopback port
// (scripts/localBackend.ts), runs the main process against it at once and starts the backend
// beside it, passing signals through and ending with the main process's exit code.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import module from "node:module";
import { join, resolve } from "node:path";
import {
  type Backend,
  BUILD_BACKEND_PORT,
  type HeldBackendPort,
  holdBackendPort,
  PortTakenError,
  startLocalBackend,
} from "./localBackend.ts";

const root = resolve(import.meta.dirname, "..");

// The backend is some two thousand modules, most of them TypeScript; compiled and stripped afresh
// they cost about a third of a second more at every start. A cache that cannot be written (a
// read-only checkout) only costs that time.
const compileCache = module.enableCompileCache(join(root, ".local", "compile-cache"));

/** How long a main process told to end because the backend failed may take to wind down. */
const QUIT_DEADLINE_MS = 15_000;

const serverPath = join(root, "backend", "server.ts");
const dataDir = process.env.HV_BACKEND_DATA_DIR ?? join(root, ".local", "backend");
const portChoice = { dataDir, setting: process.env.HV_BACKEND_PORT, firstChoice: BUILD_BACKEND_PORT };

function startFailure(error: unknown): string {
  if (error instanceof PortTakenError) return error.message;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const unwritable = code === "EACCES" || code === "EPERM" || code === "EROFS" || code === "ENOTDIR";
  return unwritable
    ? `The local backend's data folder cannot be written (${code}); make it writable or set HV_BACKEND_DATA_DIR to a folder that is.`
    : `The local backend could not start: ${error instanceof Error ? error.message : String(error)}`;
}

// The port is bound before the backend's modules load, so that the main process and its browser
// start at once; what they ask of the backend meanwhile waits on the port until it is served.
let held: HeldBackendPort | null = null;
if (existsSync(serverPath)) {
  try {
    held = await holdBackendPort(portChoice);
  } catch (error) {
    console.error(startFailure(error));
    process.exit(1);
  }
} else {
  console.warn("[start] no local backend in this checkout; the desktop runs without one");
}

const child: ChildProcess = spawn(
  process.execPath,
  [join(root, "desktop", "frame", "main.ts"), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...(held ? { HV_DEV_BACKEND_ORIGIN: held.url } : {}) },
  },
);
const childExited = new Promise<number | null>((done) => child.once("exit", done));

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => child.kill(signal));
}

const backendStarted: Promise<Backend | null> = held
  ? startLocalBackend({ serverPath, ...portChoice, held })
  : Promise.resolve(null);

/** Set when the backend could not start: the start fails, whatever the main process ended with. */
let backendFailed = false;

void childExited.then(async (code) => {
  const backend = await backendStarted.catch(() => null);
  await (backend?.close() ?? Promise.resolve()).catch(() => {});
  process.exit(backendFailed ? 1 : (code ?? 1));
});

try {
  const backend = await backendStarted;
  if (held && !backend)
    console.warn("[start] backend/server.ts has no startBackend; the desktop runs without a backend");
  if (compileCache.status !== module.constants.compileCacheStatus.FAILED) module.flushCompileCache();
} catch (error) {
  console.error(startFailure(error));
  // The desktop started beside the backend; without it the start does not go on. Its exit ends
  // this process (above); one that does not wind down in time is ended.
  backendFailed = true;
  child.kill("SIGTERM");
  setTimeout(() => child.kill("SIGKILL"), QUIT_DEADLINE_MS).unref();
}
