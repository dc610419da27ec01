/*
 * Runs the held-open file reader against the real /proc and against temporary files, alone and
 * together with the metrics reader and the process tree walk that use it. The tests share one
 * reader, which is closed after each of them, so no descriptor or record of earlier reads carries
 * over. Child processes are real `sleep` commands, killed and awaited before the checks on what
 * remains.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createProcessMetricsReader, findDescendants, statCpuSeconds } from "./processMetrics.ts";
import { createProcFileReader } from "./procFileReader.ts";

describe.skipIf(process.platform !== "linux")("reading /proc files held open", () => {
  const reader = createProcFileReader();
  afterEach(() => reader.close());

  it("gives this process's resident size from stat as status states it, on this machine's page size", async () => {
    const read = createProcessMetricsReader({
      getProcessInfo: async () => [],
      readProcFile: (path) => reader.read(path),
      mainPid: process.pid,
      mainCpuSeconds: () => 0,
      now: () => 0,
    });
    // The process list is empty, so the one metric is that of this process.
    const [own] = await read();
    const status = readFileSync(`/proc/${process.pid}/status`, "utf8");
    const rss = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]);
    // The two figures are read at different moments and memory moves in between, hence the 10
    // percent. If the VmRSS line were missing, rss would be NaN and the comparison would fail.
    expect(Math.abs((own?.memory.workingSetSize ?? 0) - rss)).toBeLessThan(rss * 0.1);
    expect(own?.memory.peakWorkingSetSize).toBeGreaterThanOrEqual(own?.memory.workingSetSize ?? 0);
  });

  it("reads a file afresh each time, whole beyond its first buffer, and null for a missing one", () => {
    const path = `/proc/${process.pid}/stat`;
    const before = statCpuSeconds(reader.read(path) ?? "") ?? -1;
    const until = Date.now() + 120;
    // Spins instead of sleeping, because only CPU time actually used raises the figure in stat.
    while (Date.now() < until) {}
    expect(statCpuSeconds(reader.read(path) ?? "")).toBeGreaterThan(before);

    const folder = mkdtempSync(join(tmpdir(), "hv-proc-reader-"));
    try {
      const large = join(folder, "large.txt");
      // 9,000 two-byte characters are 18,000 bytes. The buffer doubles from 4,096 through 8,192
      // and 16,384 to 32,768, the first size the file does not fill.
      writeFileSync(large, "é".repeat(9_000));
      expect(reader.read(large)).toBe(readFileSync(large, "utf8"));
      expect(reader.read(join(folder, "missing"))).toBeNull();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("keeps open, at a sweep, only the files read since the last one, and reads a closed one again", () => {
    const folder = mkdtempSync(join(tmpdir(), "hv-proc-reader-"));
    const held = () =>
      readdirSync("/proc/self/fd").flatMap((fd) => {
        // The listing includes the descriptor opened for the listing itself, which is gone by the
        // time its link is read.
        try {
          return [readlinkSync(`/proc/self/fd/${fd}`)];
        } catch {
          return [];
        }
      });
    try {
      const [kept, dropped] = ["kept", "dropped"].map((name) => {
        const path = join(folder, name);
        writeFileSync(path, name);
        return path;
      }) as [string, string];
      reader.read(kept);
      reader.read(dropped);
      reader.sweep();
      // Both files were read before this first sweep, so it closes neither. It also starts a new
      // record, in which only `kept` is read again.
      expect(held()).toEqual(expect.arrayContaining([kept, dropped]));
      reader.read(kept);
      reader.sweep();
      expect(held()).toContain(kept);
      expect(held()).not.toContain(dropped);
      writeFileSync(dropped, "again");
      expect(reader.read(dropped)).toBe("again");
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("finds a process started under this one through children files held open from walk to walk", async () => {
    const list = (path: string) => {
      try {
        return readdirSync(path);
      } catch {
        return null;
      }
    };
    const once = (path: string) => {
      try {
        return readFileSync(path, "utf8");
      } catch {
        return null;
      }
    };
    const walk = () => {
      try {
        return findDescendants(process.pid, list, once, (path) => reader.read(path));
      } finally {
        // Sweeping after each walk closes the children files of threads that the walk no longer
        // met.
        reader.sweep();
      }
    };
    const before = walk();
    const child = spawn("sleep", ["30"]);
    try {
      // Compared as sets because the order is not the point, and with `before` because the test
      // runner may have children of its own.
      expect(new Set(walk())).toEqual(new Set([...before, child.pid]));
    } finally {
      // The listener is attached before the kill, and the wait ensures the child is gone before
      // the next walk.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGKILL");
      await exited;
    }
    expect(new Set(walk())).toEqual(new Set(before));
  });

  it("answers null once the process has ended, while other files still read", async () => {
    const child = spawn("sleep", ["30"]);
    const path = `/proc/${child.pid}/status`;
    expect(reader.read(path)).toMatch(/^Name:\s+sleep/m);
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await exited;
    expect(reader.read(path)).toBeNull();
    // A failed read drops only its own path from the reader, so other files are unaffected.
    expect(reader.read(`/proc/${process.pid}/status`)).toMatch(/^VmRSS:/m);
  });
});
