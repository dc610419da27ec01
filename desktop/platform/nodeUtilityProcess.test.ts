/*
 * Forks a real child from a module written to a temporary directory, then checks that a message
 * makes the round trip, that the arguments arrive and that the exit code is reported.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NodeUtilityProcesses } from "./nodeUtilityProcess.ts";

let dir: string | undefined;

afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe("utility process fork", () => {
  it("exchanges structured messages with a child of this runtime and reports its exit", async () => {
    dir = await mkdtemp(join(tmpdir(), "hv-utility-"));
    const module = join(dir, "echo.mjs");
    await writeFile(
      module,
      `process.on("message", (m) => { process.send({ got: m, args: process.argv.slice(2) }); if (m.last) process.exit(7); });`,
    );
    const child = new NodeUtilityProcesses().fork(module, ["--workspace", "w1"]);
    const messages: unknown[] = [];
    const exited = new Promise<unknown>((resolve) => child.on("exit", (code) => resolve(code)));
    child.on("message", (m) => messages.push(m));

    // The Date shows that messages are structured clones, since JSON would deliver a string.
    // `last` makes the child exit with 7 after it has replied.
    child.postMessage({ when: new Date(0), last: true });

    expect(await exited).toBe(7);
    expect(messages).toEqual([{ got: { when: new Date(0), last: true }, args: ["--workspace", "w1"] }]);
    // The channel went with the child, so posting now answers false.
    expect(child.postMessage({ late: true })).toBe(false);
  });
});
