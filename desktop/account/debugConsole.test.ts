/*
 * Runs a small script in a separate Node process and looks at what comes out on its terminal
 * streams and in its data folder. A real child is used because routeDebugConsole replaces methods
 * of the global console. Each case builds its own temporary folder, passes it as the script's
 * argument, and removes it afterwards.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEBUG_LOG_RELATIVE_PATH } from "./debugConsole.ts";

const SAID = "meet Bjorn at the harbour";
const script = `
import { routeDebugConsole } from ${JSON.stringify(join(import.meta.dirname, "debugConsole.ts"))};
routeDebugConsole({ env: process.env, dataDir: process.argv[1] });
console.info("[VoiceKeyboard] Display snapshot", JSON.stringify({ partialText: ${JSON.stringify(SAID)} }));
console.log("[VoiceKeyboard] Utterance finalized", { text: ${JSON.stringify(SAID)} });
console.debug("[Transcription] chunk", { ms: 12 });
console.warn("[Recorder] The helper ended early");
`;

describe("the main process's debug lines", () => {
  let dataDir = "";
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  /** Runs a main process that logs what a dictation logs, with the given environment. */
  const run = (env: Record<string, string>) => {
    dataDir = mkdtempSync(join(tmpdir(), "hv-debug-"));
    // The environment is built from PATH alone, so a debug switch set in the developer's own shell
    // cannot change a case.
    const child = spawnSync(process.execPath, ["--input-type=module", "-e", script, dataDir], {
      encoding: "utf8",
      timeout: 30_000,
      env: { PATH: process.env.PATH ?? "", ...env },
    });
    const logFile = join(dataDir, DEBUG_LOG_RELATIVE_PATH);
    // null stands for a log that was not created, which differs from an empty one.
    return { ...child, logFile, log: existsSync(logFile) ? readFileSync(logFile, "utf8") : null };
  };

  it.each<{ env: Record<string, string>; logged: boolean }>([
    { env: {}, logged: false },
    { env: { HV_DEBUG: "0" }, logged: false },
    { env: { HV_DEBUG: "1" }, logged: true },
    { env: { HV_DEBUG_TRANSCRIPTION: "1" }, logged: true },
  ])("never reach the terminal; with $env they go to the data folder's debug log", ({ env, logged }) => {
    const child = run(env);
    expect(child.status).toBe(0);
    expect(child.stdout).toBe("");
    // Warnings still tell the user of a failure, and say nothing the user said.
    expect(child.stderr.trim()).toBe("[Recorder] The helper ended early");
    if (!logged) {
      expect(child.log).toBeNull();
      return;
    }
    expect(child.log).toContain(SAID);
    expect(child.log).toContain("[Transcription] chunk");
    expect(child.log).not.toContain("The helper ended early");
    // The mask drops the file-type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(child.logFile).mode & 0o777).toBe(0o600);
  });
});
