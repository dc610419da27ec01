import { chmodSync, copyFileSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// Puts the stand-in agent into a fresh bin folder as `codex` and `claude`, with its scenario
// beside it; the folder is what a test puts first on PATH.

const FAKE_AGENT_SOURCE = join(
  import.meta.dirname,
  "..",
  "..",
  "native",
  "fake-coding-agent",
  "fakeCodingAgent.ts",
);

export function installFakeCodingAgent(scenario: Record<string, unknown> = {}): { binDir: string } {
  const binDir = mkdtempSync(join(tmpdir(), "hv-fake-agent-"));
  copyFileSync(FAKE_AGENT_SOURCE, join(binDir, "fakeCodingAgent.ts"));
  writeFileSync(join(binDir, "scenario.json"), JSON.stringify(scenario));
  for (const name of ["codex", "claude"]) {
    const path = join(binDir, name);
    writeFileSync(
      path,
      `#!/bin/sh\nexec "${process.execPath}" "${join(binDir, "fakeCodingAgent.ts")}" "$@"\n`,
    );
    chmodSync(path, 0o755);
  }
  return { binDir };
}

export function setFakeScenario(binDir: string, scenario: Record<string, unknown>): void {
  writeFileSync(join(binDir, "scenario.json"), JSON.stringify(scenario));
}
