import { execFile } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { repoRoot } from "../test-support/appHarness.ts";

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
