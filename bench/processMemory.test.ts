import { spawn } from "node:child_process";
import { once } from "node:events";
import { describe, expect, it } from "vitest";
import { processTree, totalMiB, treeMemory } from "./processMemory.ts";

describe("a process tree's private memory", () => {
  it("counts a process and what it started, and nothing after they have gone", async () => {
    // A shell that starts a sleeping grandchild: both must be found under the shell.
    const shell = spawn("sh", ["-c", "sleep 30 & wait"], { stdio: "ignore" });
    let started: number[] = [];
    try {
      const pid = shell.pid as number;
      let tree: number[] = [];
      for (let tries = 0; tries < 100 && tree.length < 2; tries += 1) {
        tree = processTree(pid);
        await new Promise((r) => setTimeout(r, 20));
      }
      started = tree;
      expect(tree[0]).toBe(pid);
      expect(tree.length).toBe(2);
      const memory = treeMemory(pid);
      expect(memory.map((process) => process.name).sort()).toEqual(["sh", "sleep"]);
      expect(memory.every((process) => process.privateKiB > 0)).toBe(true);
      expect(totalMiB(memory)).toBeCloseTo(memory.reduce((sum, p) => sum + p.privateKiB, 0) / 1024);
    } finally {
      const exited = once(shell, "exit");
      for (const pid of started.slice(1)) process.kill(pid, "SIGKILL");
      shell.kill("SIGKILL");
      await exited;
    }
    expect(treeMemory(shell.pid as number)).toEqual([]);
  });
});
