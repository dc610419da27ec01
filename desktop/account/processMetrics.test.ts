import { describe, expect, it } from "vitest";
import { createProcessMetricsReader, readStatLine, statCpuSeconds } from "./processMetrics.ts";

/** A `/proc/<pid>/stat` line with its CPU ticks and resident pages. */
const stat = (pid: number, ticks: number, residentPages = 256, command = "chrome") =>
  `${pid} (${command}) S 1 1 1 0 -1 4194304 100 0 0 0 ${ticks} 0 0 0 20 0 1 0 100 1000 ${residentPages} 18446744073709551615 1 1 0 0 0 0 0\n`;

describe("process metrics", () => {
  it("reads memory from /proc, turns CPU time into a share since the last read, and skips ended processes", async () => {
    // 4 KiB pages: 1024 kB resident in status is 256 pages in stat.
    const files: Record<string, string> = {
      "/proc/10/status": "Name:\tnode\nVmHWM:\t  2048 kB\nVmRSS:\t  1024 kB\n",
      "/proc/10/stat": stat(10, 0, 256, "node"),
      "/proc/20/status": "VmRSS:\t  512 kB\n",
      "/proc/20/stat": stat(20, 100, 128),
    };
    let clock = 0;
    let cpu = 1;
    const read = createProcessMetricsReader({
      getProcessInfo: async () => [
        { id: 20, type: "renderer", cpuTime: 999 },
        { id: 30, type: "gpu-process", cpuTime: 1 },
        { id: 0, type: "browser", cpuTime: 5 },
      ],
      readProcFile: (path) => files[path] ?? null,
      mainPid: 10,
      mainCpuSeconds: () => cpu,
      now: () => clock,
    });
    const first = await read();
    expect(first).toEqual([
      {
        pid: 10,
        type: "Browser",
        cpu: { percentCPUUsage: 0, idleWakeupsPerSecond: 0 },
        memory: { workingSetSize: 1024, peakWorkingSetSize: 2048 },
      },
      {
        pid: 20,
        type: "Tab",
        cpu: { percentCPUUsage: 0, idleWakeupsPerSecond: 0 },
        memory: { workingSetSize: 512, peakWorkingSetSize: 512 },
      },
    ]);
    clock = 1_000;
    cpu = 1.25;
    files["/proc/20/stat"] = stat(20, 150, 128);
    const second = await read();
    // The main process's own CPU comes from the process itself, the others' from /proc.
    expect(second.map((metric) => metric.cpu.percentCPUUsage)).toEqual([25, 50]);
  });

  it("reads the peak from status only at a refresh of the list, keeping the largest resident size in between", async () => {
    const files: Record<string, string> = {
      // 16 KiB pages: the resident figures of status and stat agree on the page size.
      "/proc/10/status": "VmHWM:\t  4096 kB\nVmRSS:\t  1024 kB\n",
      "/proc/10/stat": stat(10, 0, 64),
    };
    const reads: string[] = [];
    let clock = 0;
    const read = createProcessMetricsReader({
      getProcessInfo: async () => [],
      readProcFile: (path) => {
        reads.push(path);
        return files[path] ?? null;
      },
      mainPid: 10,
      mainCpuSeconds: () => 0,
      now: () => clock,
      listRefreshMs: 10_000,
    });
    const memory = async () => (await read())[0]?.memory;
    expect(await memory()).toEqual({ workingSetSize: 1024, peakWorkingSetSize: 4096 });
    reads.length = 0;
    clock = 1_000;
    files["/proc/10/stat"] = stat(10, 0, 320);
    expect(await memory()).toEqual({ workingSetSize: 5120, peakWorkingSetSize: 5120 });
    clock = 2_000;
    files["/proc/10/stat"] = stat(10, 0, 128);
    expect(await memory()).toEqual({ workingSetSize: 2048, peakWorkingSetSize: 5120 });
    expect(reads).toEqual(["/proc/10/stat", "/proc/10/stat"]);
    clock = 10_000;
    files["/proc/10/status"] = "VmHWM:\t  6000 kB\nVmRSS:\t  2048 kB\n";
    expect((await memory())?.peakWorkingSetSize).toBe(6000);
    expect(reads.slice(2)).toEqual(["/proc/10/stat", "/proc/10/status"]);
  });
});

describe("reading a stat line", () => {
  it.each([
    ["a plain command", stat(77, 200, 300), { cpuSeconds: 2, residentPages: 300 }],
    [
      "a command with spaces and parentheses",
      stat(77, 10, 5, "Web (Content) 2"),
      { cpuSeconds: 0.1, residentPages: 5 },
    ],
    [
      "a line that ends at the resident set",
      "77 (c) S 1 1 1 0 -1 4 100 0 0 0 150 50 0 0 20 0 1 0 100 1000 9\n",
      { cpuSeconds: 2, residentPages: 9 },
    ],
    [
      "a line cut before the resident set",
      "77 (chrome) S 1 1 1 0 -1 4194304 100 0 0 0 150 50 0 0 20 0",
      null,
    ],
    ["no command", "77 chrome S 1", null],
    ["a field that is not a number", stat(77, 1, 1).replace(" 1 0 0 0 20", " x 0 0 0 20"), null],
    ["an empty field", stat(77, 1, 1).replace(" 0 0 0 20", "  0 0 20"), null],
  ])("reads %s", (_, line, figures) => {
    expect(readStatLine(line)).toEqual(figures);
    expect(statCpuSeconds(line)).toBe(figures?.cpuSeconds ?? null);
  });
});

describe("the browser's process list", () => {
  it("is asked of DevTools once per refresh while /proc gives every process's CPU time", async () => {
    const files: Record<string, string> = {
      "/proc/10/status": "VmRSS:\t  1024 kB\n",
      "/proc/10/stat": stat(10, 0),
      "/proc/20/status": "VmRSS:\t  512 kB\n",
      "/proc/20/stat": stat(20, 100),
    };
    let clock = 0;
    let lists = 0;
    const read = createProcessMetricsReader({
      getProcessInfo: async () => {
        lists += 1;
        return [{ id: 20, type: "renderer", cpuTime: 999 }];
      },
      readProcFile: (path) => files[path] ?? null,
      mainPid: 10,
      mainCpuSeconds: () => 0,
      now: () => clock,
      listRefreshMs: 10_000,
    });
    await read();
    clock = 1_000;
    files["/proc/20/stat"] = stat(20, 150);
    const second = await read();
    expect(second.find((metric) => metric.pid === 20)?.cpu.percentCPUUsage).toBe(50);
    clock = 9_000;
    await read();
    expect(lists).toBe(1);
    clock = 10_000;
    await read();
    expect(lists).toBe(2);
  });

  it("is asked again at the next sample once a listed process has ended", async () => {
    const files: Record<string, string> = {
      "/proc/10/status": "VmRSS:\t  1024 kB\n",
      "/proc/10/stat": stat(10, 0),
      "/proc/20/status": "VmRSS:\t  512 kB\n",
      "/proc/20/stat": stat(20, 100),
    };
    let lists = 0;
    let clock = 0;
    const read = createProcessMetricsReader({
      getProcessInfo: async () => {
        lists += 1;
        return lists === 1
          ? [{ id: 20, type: "renderer", cpuTime: 1 }]
          : [{ id: 30, type: "renderer", cpuTime: 1 }];
      },
      readProcFile: (path) => files[path] ?? null,
      mainPid: 10,
      mainCpuSeconds: () => 0,
      now: () => clock,
    });
    await read();
    delete files["/proc/20/status"];
    delete files["/proc/20/stat"];
    files["/proc/30/status"] = "VmRSS:\t  256 kB\n";
    files["/proc/30/stat"] = stat(30, 10);
    clock = 1_000;
    expect((await read()).map((metric) => metric.pid)).toEqual([10]);
    clock = 2_000;
    expect((await read()).map((metric) => metric.pid)).toEqual([10, 30]);
    expect(lists).toBe(2);
  });
});
