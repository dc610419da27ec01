// The local backend `npm start` runs keeps one origin from start to start: a new user signs up,
// the app is restarted, and the verification link of the sign-up mail still opens and verifies.
// When another program holds the kept port, the start ends with one sentence naming the setting.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createAuthClient } from "@halverine/api-contract";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backend, readKeptPort, startLocalBackend } from "../scripts/localBackend.ts";
import { processesOfHome, repoRoot, waitFor } from "../test-support/appHarness.ts";
import { findChromium } from "../test-support/chromiumPath.ts";

const SHOTS = join(repoRoot, "test-results", "backend-origin");
const serverPath = join(repoRoot, "backend", "server.ts");
const chromiumPath = findChromium();
const EMAIL = "first.day@example.test";

// Journeys run side by side, each in its own data folder: the first start takes a free port.
const start = (dataDir: string) =>
  startLocalBackend({ serverPath, dataDir, setting: undefined, firstChoice: 0 }) as Promise<Backend>;

const verificationLink = (dataDir: string) =>
  readFileSync(join(dataDir, "mail-outbox.jsonl"), "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { kind?: string; to?: string; link?: string })
    .filter((mail) => mail.kind === "verifyEmail" && mail.to === EMAIL)
    .at(-1)?.link;

// `npm start` in a way that must end on its own: a start that goes on past its refusal runs the
// whole app, so its process group is ended at the deadline.
async function startThatEnds(env: NodeJS.ProcessEnv, deadlineMs: number) {
  const child = spawn(process.execPath, [join(repoRoot, "scripts", "npmStart.mjs"), "--headless"], {
    env: { ...process.env, ...env, HV_BACKEND_PORT: "" },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const deadline = setTimeout(() => child.pid && process.kill(-child.pid, "SIGKILL"), deadlineMs);
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const code = await new Promise<number | null>((done) => child.once("exit", done));
  clearTimeout(deadline);
  return { code, stderr };
}

describe.skipIf(!chromiumPath)("the local backend's origin across starts", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-origin-"));
  let browser: Browser;
  let backend: Backend | null = null;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  });
  afterAll(async () => {
    await backend?.close();
    await browser?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("opens the sign-up mail's verification link after a restart", async () => {
    backend = await start(dataDir);
    const firstOrigin = backend.url;
    const auth = createAuthClient({ apiUrl: backend.url, now: Date.now, autoRefresh: false });
    await auth.createUserWithEmailAndPassword(EMAIL, "correct-horse");
    await auth.sendEmailVerification();
    auth.dispose();
    const link = verificationLink(dataDir);
    expect(link).toBeDefined();
    expect(new URL(link ?? "").origin).toBe(firstOrigin);

    await backend.close();
    backend = await start(dataDir);
    expect(backend.url).toBe(firstOrigin);

    const reader = await browser.newPage();
    try {
      await reader.goto(link ?? "");
      await reader
        .getByRole("heading", { level: 1, name: "Your email is verified" })
        .waitFor({ timeout: 30_000 });
      await reader.screenshot({ path: join(SHOTS, "verified-after-restart.png") });
    } finally {
      await reader.close();
    }
  }, 120_000);

  it("refuses to start on another port when a program holds the kept one, naming the setting", async () => {
    await backend?.close();
    backend = null;
    const kept = readKeptPort(dataDir);
    expect(kept).not.toBeNull();
    const squatter: Server = createServer();
    await new Promise<void>((done) => squatter.listen(kept ?? 0, "127.0.0.1", done));
    try {
      const { code, stderr } = await startThatEnds({ HV_BACKEND_DATA_DIR: dataDir }, 30_000);
      expect(code).toBe(1);
      const lines = stderr.trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`port ${kept}`);
      expect(lines[0]).toContain("HV_BACKEND_PORT");
    } finally {
      await new Promise((done) => squatter.close(done));
    }
  }, 60_000);

  it("ends the main process it started beside a backend that cannot start, in one sentence", async () => {
    const home = mkdtempSync(join(tmpdir(), "hv-e2e-origin-home-"));
    const notAFolder = join(home, "plain-file");
    writeFileSync(notAFolder, "");
    try {
      const { code, stderr } = await startThatEnds(
        {
          HOME: home,
          XDG_CONFIG_HOME: join(home, ".config"),
          HV_BACKEND_DATA_DIR: join(notAFolder, "backend"),
        },
        45_000,
      );
      expect(code).toBe(1);
      expect(stderr).toContain("The local backend's data folder cannot be written (ENOTDIR)");
      // The browser and the page server end once they find the main process gone.
      await waitFor(() => processesOfHome(home).length === 0, "the app's processes to end", 10_000);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  }, 60_000);
});
