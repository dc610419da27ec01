/*
 * Runs the backend as a separate Node process, as its own command would, and drives it through the
 * client library over HTTP. The start helper spawns the process and reads its address from
 * standard output. The running process and its data folder sit in two shared variables, so the
 * cleanup after a test can end the one and delete the other. The test starts the backend twice on
 * one folder, with the first process gone before the second begins.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { createAuthClient, ReactiveClient } from "@halverine/api-contract";
import { afterEach, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const nodeBin = join(root, "node_modules", ".bin", "node");

let child: ChildProcess | null = null;
let dataDir = "";
afterEach(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot slip past unseen.
    const exited = new Promise((done) => child?.once("exit", done));
    child.kill("SIGTERM");
    await exited;
  }
  child = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Starts `node backend/server.ts` and answers the URL from its one line of output. */
function startStandalone(existingDir?: string): Promise<string> {
  // Without an argument a fresh folder is made; a restart passes the earlier one to find its data
  // again.
  dataDir = existingDir ?? mkdtempSync(join(tmpdir(), "hv-backend-e2e-"));
  const started = spawn(nodeBin, ["backend/server.ts"], {
    cwd: root,
    env: { ...process.env, HV_BACKEND_DATA_DIR: dataDir, HV_BACKEND_PORT: "0" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = started;
  return new Promise((resolveUrl, reject) => {
    const deadline = setTimeout(() => reject(new Error("The backend printed no URL within 20 s.")), 20_000);
    // Once the URL has settled the promise, a later exit, such as the test's own SIGTERM, rejects
    // nothing.
    started.once("exit", (code) => reject(new Error(`The backend exited early with code ${code}.`)));
    createInterface({ input: started.stdout }).on("line", (line) => {
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
      if (url) {
        clearTimeout(deadline);
        resolveUrl(url);
      }
    });
  });
}

describe("the backend run on its own", () => {
  it("serves sign-up, /me and the reactive backend, and keeps the account across a restart", async () => {
    const url = await startStandalone();
    const auth = createAuthClient({ apiUrl: url, autoRefresh: false });
    const { user } = await auth.createUserWithEmailAndPassword("ada@example.test", "s3cret!");
    const token = await user.getIdToken();
    const me = await fetch(`${url}/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(((await me.json()) as { user: { id: string } }).user.id).toBe(user.uid);

    const client = new ReactiveClient({ url });
    try {
      // The expected text is about looking up a function, so a mere connection failure would not
      // pass here.
      await expect(client.query("no.such.function")).rejects.toThrow(/Could not find public function/);
    } finally {
      client.close();
    }
    expect(readFileSync(join(dataDir, "mail-outbox.jsonl"), "utf8")).toContain("ada@example.test");

    const first = child;
    const exited = new Promise((done) => first?.once("exit", done));
    first?.kill("SIGTERM");
    await exited;
    // This replaces the shared child, so the cleanup ends the second process.
    const restartedUrl = await startStandalone(dataDir);
    const again = createAuthClient({ apiUrl: restartedUrl, autoRefresh: false });
    const signedIn = await again.signInWithEmailAndPassword("ada@example.test", "s3cret!");
    expect(signedIn.user.uid).toBe(user.uid);
  });
});
