// The data folder as another user on the machine meets it: after a fresh start and a sign-in, and
// after a start over folders an earlier version left readable, nothing in it can be read or
// listed by anyone but the user, and its folders carry 0700.
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { closeAttachedApp, launchAttachedApp, signInOnPage, waitFor } from "../test-support/appHarness.ts";

const EMAIL = "private-folder@example.test";
const PASSWORD = "correct-horse-battery";

let backend: RunningBackend;
const homes: string[] = [];

beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: null });
  const made = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
  if (!made.ok) throw new Error("The test account could not be made.");
}, 60_000);
afterAll(async () => {
  await backend?.close();
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

/** A home as a login makes it: the home and its config folder open for others to pass through. */
function openHome(): { home: string; dataDir: string } {
  const home = mkdtempSync(join(tmpdir(), "hv-e2e-private-"));
  homes.push(home);
  mkdirSync(join(home, ".config"));
  chmodSync(home, 0o755);
  chmodSync(join(home, ".config"), 0o755);
  return { home, dataDir: join(home, ".config", "Halverine") };
}

function walk(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? [path, ...walk(path)] : [path];
  });
}

const mode = (path: string) => statSync(path).mode & 0o777;

/** Paths under the folder that the unprivileged `nobody` can open; none, when it may not enter. */
function readableByAnother(dataDir: string, paths: readonly string[]): string[] {
  if (process.getuid?.() !== 0) return [];
  return [dataDir, ...paths].filter(
    (path) =>
      spawnSync("runuser", ["-u", "nobody", "--", "test", "-r", path], { timeout: 10_000 }).status === 0 &&
      spawnSync("runuser", ["-u", "nobody", "--", "cat", path], { timeout: 10_000 }).status === 0,
  );
}

async function startAndSignIn(home: string, dataDir: string): Promise<void> {
  const attached = await launchAttachedApp({ home, backendUrl: backend.url });
  try {
    await signInOnPage(attached.page, EMAIL, PASSWORD);
    const history = join(dataDir, "recordings", "accounts-v1.json");
    await waitFor(() => statSync(history, { throwIfNoEntry: false }) !== undefined, "the account history");
  } finally {
    await closeAttachedApp(attached);
  }
}

describe("the data folder", () => {
  it.each([
    ["a fresh start", () => {}],
    [
      "a start over folders left readable",
      (dataDir: string) => {
        mkdirSync(join(dataDir, "recordings"), { recursive: true, mode: 0o755 });
        chmodSync(dataDir, 0o755);
        chmodSync(join(dataDir, "recordings"), 0o755);
        writeFileSync(join(dataDir, "recordings", "accounts-v1.json"), '{"version":1,"records":[]}\n', {
          mode: 0o644,
        });
      },
    ],
  ])(
    "is the user's alone after %s and a sign-in",
    async (_case, before: (dataDir: string) => void) => {
      const { home, dataDir } = openHome();
      before(dataDir);
      await startAndSignIn(home, dataDir);
      const paths = walk(dataDir);
      expect(mode(dataDir)).toBe(0o700);
      expect(mode(join(dataDir, "recordings"))).toBe(0o700);
      expect(mode(join(dataDir, "recordings", "accounts-v1.json")) & 0o077).toBe(0);
      expect(readableByAnother(dataDir, paths)).toEqual([]);
    },
    180_000,
  );
});
