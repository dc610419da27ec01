import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type AttachedApp,
  closeAttachedApp,
  launchAttachedApp,
  repoRoot,
  signInOnPage,
} from "../test-support/appHarness.ts";
import { screenReadyEpoch } from "./appScreens.ts";

// A backend holding the account `npm run seed` leaves (every area filled a little, its first run
// done), as someone trying the app signs in to it; the benches that drive the app through a working
// account start from it.

const SEED_DEADLINE_MS = 180_000;

export interface SeededBackend {
  backend: RunningBackend;
  email: string;
  password: string;
}

/** Seeds `dataDir` as `npm run seed` does, then serves it; `args` are the seed's own options. */
export async function startSeededBackend(
  dataDir: string,
  args: readonly string[] = [],
): Promise<SeededBackend> {
  mkdirSync(dataDir, { recursive: true });
  const run = await promisify(execFile)(process.execPath, [join(repoRoot, "backend", "seed.ts"), ...args], {
    cwd: repoRoot,
    env: { ...process.env, HV_BACKEND_DATA_DIR: dataDir },
    timeout: SEED_DEADLINE_MS,
    maxBuffer: 16 * 1024 * 1024,
  });
  const [, email, password] = /sign in as (\S+) with the password "([^"]+)"/.exec(run.stdout) ?? [];
  if (!email || password === undefined)
    throw new Error(`The seed named no account to sign in with:\n${run.stdout}`);
  const backend = await startBackend({ port: 0, dataDir, testControls: true });
  return { backend, email, password };
}

/**
 * A start before the measured ones in `home`: the user signs in, and the quit writes the compiled
 * code of the main process and its helpers to their caches, as every quit does, so later starts
 * begin as a user's do on any day but the first.
 */
export async function signInOnce(
  home: string,
  seeded: Pick<SeededBackend, "email" | "password"> & { backend: { url: string } },
) {
  const attached = await launchAttachedApp({ home, backendUrl: seeded.backend.url });
  try {
    await signInOnPage(attached.page, seeded.email, seeded.password);
    await screenReadyEpoch(attached.page, "main");
  } finally {
    await closeAttachedApp(attached);
  }
}

/**
 * The app signed in to the seeded account in a home of its own, at `viewport`, for `use`; the
 * app, its backend and their folders are gone afterwards, whatever `use` did.
 */
export async function withSignedInSeededApp<T>(
  name: string,
  viewport: { width: number; height: number },
  use: (attached: AttachedApp) => Promise<T>,
): Promise<T> {
  const root = mkdtempSync(join(tmpdir(), `hv-bench-${name}-`));
  let seeded: SeededBackend | undefined;
  let attached: AttachedApp | undefined;
  try {
    seeded = await startSeededBackend(join(root, "backend"));
    attached = await launchAttachedApp({
      home: join(root, "home"),
      backendUrl: seeded.backend.url,
      viewport,
    });
    await signInOnPage(attached.page, seeded.email, seeded.password);
    return await use(attached);
  } finally {
    if (attached) await closeAttachedApp(attached);
    await seeded?.backend.close();
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
