/*
 * Checks the process tree and memory readings against real child processes, since the numbers come
 * from the running kernel. One test follows a shell and its child from start to exit, the other a
 * Node process holding a buffer of known size. Both kill what they started in `finally`, so a
 * failed expectation leaves nothing running.
 */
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
      // The shell needs a moment to start its child, so the tree is read up to 100 times, 20 ms
      // apart.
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
      expect(memory.every((p) => p.privateFileKiB >= 0 && p.privateFileKiB <= p.privateKiB)).toBe(true);
      expect(totalMiB(memory)).toBeCloseTo(memory.reduce((sum, p) => sum + p.privateKiB, 0) / 1024);
    } finally {
      // Listening starts before the kill so the exit event cannot be missed. The sleeper is killed
      // by its own pid, because killing the shell would leave it running.
      const exited = once(shell, "exit");
      for (const pid of started.slice(1)) process.kill(pid, "SIGKILL");
      shell.kill("SIGKILL");
      await exited;
    }
    expect(treeMemory(shell.pid as number)).toEqual([]);
  });

  it("tells the memory a process allocated apart from the pages of the files it maps", async () => {
    // 64 MiB written by the process itself: anonymous memory, none of it in a file.
    const child = spawn(
      process.execPath,
      [
        "-e",
        "const held = Buffer.alloc(64 * 1024 * 1024, 1); process.stdout.write('ready'); setInterval(() => held, 60_000);",
      ],
      { stdio: ["ignore", "pipe", "ignore"] },
    );
    try {
      // The child writes only after filling its buffer, so the memory is in use by now.
      await once(child.stdout, "data");
      const [memory] = treeMemory(child.pid as number);
      expect(memory).toBeDefined();
      // Taking the file pages off leaves the allocated part, which must exceed 65,536 KiB.
      const allocatedKiB = (memory?.privateKiB ?? 0) - (memory?.privateFileKiB ?? 0);
      expect(allocatedKiB).toBeGreaterThan(64 * 1024);
      expect(memory?.privateFileKiB).toBeLessThan(32 * 1024);
    } finally {
      const exited = once(child, "exit");
      child.kill("SIGKILL");
      await exited;
    }
  });
});
