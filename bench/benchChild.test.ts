/*
 * Runs runBenchChild against a throwaway run.ts that starts a long-lived helper process, then
 * checks both the reported outcome and that the helper has died. The helper's id travels through a
 * file in the temporary directory, because the test never holds that process itself.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { runBenchChild } from "./benchChild.ts";

const dirs: string[] = [];
// Splicing empties the list while reading it, so no directory is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// A stand-in for bench/run.ts: it starts a helper process of its own, as a page bench starts a
// browser, notes its id and then does what the case asks.
function benchDir(body: string): string {
  const dir = mkdtempSync(join(tmpdir(), "bench-child-"));
  dirs.push(dir);
  writeFileSync(
    join(dir, "run.ts"),
    `import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
const helper = spawn("sleep", ["600"], { stdio: "ignore" });
writeFileSync(${JSON.stringify(join(dir, "helper.pid"))}, String(helper.pid));
console.log("started " + process.argv[2]);
${body}
`,
  );
  return dir;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; it throws when there is
    // none.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("a bench in a child of its own", () => {
  it.each([
    { case: "hangs", body: "setInterval(() => {}, 1000);", timedOut: true, code: null },
    { case: "fails", body: "process.exit(3);", timedOut: false, code: 3 },
  ])("that $case is reported, and what it started is ended with it", async ({ body, timedOut, code }) => {
    const dir = benchDir(body);
    let output = "";
    const outcome = await runBenchChild("demo", {
      benchDir: dir,
      deadlineMs: 1_500,
      onOutput: (chunk) => (output += chunk.toString()),
    });
    expect(outcome).toMatchObject({ timedOut, code });
    expect(output).toContain("started demo");
    const helper = Number(readFileSync(join(dir, "helper.pid"), "utf8"));
    // The helper may take a moment to disappear after the kill, so its state is polled.
    await expect.poll(() => alive(helper), { timeout: 5_000 }).toBe(false);
  });
});
