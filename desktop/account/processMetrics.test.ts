import { describe, expect, it } from "vitest";
import { createProcessMetricsReader, statCpuSeconds, statmPages } from "./processMetrics.ts";

// statm counts 4 KiB pages here: size resident shared text lib data dt.
const statm = (residentKib: number, sharedKib: number) =>
  `9000 ${residentKib / 4} ${sharedKib / 4} 100 0 800 0\n`;

describe("process metrics", () => {
  it("reads memory from /proc, turns CPU time into a share since the last read, and skips ended processes", async () => {
    const files: Record<string, string> = {
      "/proc/10/status": "Name:\tnode\nVmHWM:\t  2048 kB\nVmRSS:\t  1024 kB\nRssAnon:\t   400 kB\n",
      "/proc/10/statm": statm(1024, 624),
      "/proc/20/status": "VmRSS:\t  512 kB\n",
      "/proc/20/statm": statm(512, 512),
    };
    let clock = 0;
    let cpu = 1;
    const read = createProcessMetricsReader({
      getProcessInfo: async () => [
        { id: 20, type: "renderer", cpuTime: cpu * 2 },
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
        memory: { workingSetSize: 1024, peakWorkingSetSize: 2048, privateBytes: 400 },
      },
      {
        pid: 20,
        type: "Tab",
        cpu: { percentCPUUsage: 0, idleWakeupsPerSecond: 0 },
        memory: { workingSetSize: 512, peakWorkingSetSize: 512, privateBytes: 0 },
      },
    ]);
    clock = 1_000;
    cpu = 1.25;
    const second = await read();
    expect(second.map((metric) => metric.cpu.percentCPUUsage)).toEqual([25, 50]);
  });

  it("reads the peak from status only at a refresh of the list, keeping the largest resident size in between", async () => {
    const files: Record<string, string> = {
      // 16 KiB pages: the resident figures of status and statm agree on the page size.
      "/proc/10/status": "VmHWM:\t  4096 kB\nVmRSS:\t  1024 kB\n",
      "/proc/10/statm": "9000 64 16 1 0 50 0\n",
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
    expect(await memory()).toEqual({ workingSetSize: 1024, peakWorkingSetSize: 4096, privateBytes: 768 });
    reads.length = 0;
    clock = 1_000;
    files["/proc/10/statm"] = "9000 320 16 1 0 50 0\n";
    expect(await memory()).toEqual({ workingSetSize: 5120, peakWorkingSetSize: 5120, privateBytes: 4864 });
    clock = 2_000;
    files["/proc/10/statm"] = "9000 128 16 1 0 50 0\n";
    expect(await memory()).toEqual({ workingSetSize: 2048, peakWorkingSetSize: 5120, privateBytes: 1792 });
    expect(reads).toEqual(["/proc/10/statm", "/proc/10/statm"]);
    clock = 10_000;
    files["/proc/10/status"] = "VmHWM:\t  6000 kB\nVmRSS:\t  2048 kB\n";
    expect((await memory())?.peakWorkingSetSize).toBe(6000);
    expect(reads.slice(2)).toEqual(["/proc/10/statm", "/proc/10/status"]);
  });
});

describe("reading /proc lines", () => {
  const stat = (command: string, utime: string, stime: string) =>
    `77 (${command}) S 1 1 1 0 -1 4194304 100 0 0 0 ${utime} ${stime} 0 0 20 0 1 0 100 1000 10\n`;

  it.each([
    ["a plain command", stat("chrome", "150", "50"), 2],
    ["a command with spaces and parentheses", stat("Web (Content) 2", "7", "3"), 0.1],
    ["the last fields missing", "77 (chrome) S 1 1 1 0 -1 4194304 100 0 0 0 150", null],
    ["no command", "77 chrome S 1", null],
    ["a field that is not a number", stat("chrome", "x", "3"), null],
  ])("takes utime and stime from %s", (_, line, seconds) => {
    expect(statCpuSeconds(line)).toBe(seconds);
  });

  it.each([
    ["a full line", "9000 300 100 1 0 50 0\n", { resident: 300, anonymous: 200 }],
    ["more shared than resident pages", "9000 100 300 1 0 50 0\n", null],
    ["a short line", "9000", null],
    ["words", "a b c", null],
  ])("takes resident and anonymous pages from %s", (_, line, pages) => {
    expect(statmPages(line)).toEqual(pages);
  });
});

describe("the browser's process list", () => {
  const stat = (pid: number, ticks: number) =>
    `${pid} (chrome) S 1 1 1 0 -1 4194304 100 0 0 0 ${ticks} 0 0 0 20 0 1 0 100 1000 10\n`;

  it("is asked of DevTools once per refresh while /proc gives every process's CPU time", async () => {
    const files: Record<string, string> = {
      "/proc/10/status": "VmRSS:\t  1024 kB\n",
      "/proc/10/statm": statm(1024, 0),
      "/proc/20/status": "VmRSS:\t  512 kB\n",
      "/proc/20/statm": statm(512, 0),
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
      "/proc/10/statm": statm(1024, 0),
      "/proc/20/status": "VmRSS:\t  512 kB\n",
      "/proc/20/statm": statm(512, 0),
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
    delete files["/proc/20/statm"];
    delete files["/proc/20/stat"];
    files["/proc/30/status"] = "VmRSS:\t  256 kB\n";
    files["/proc/30/statm"] = statm(256, 0);
    files["/proc/30/stat"] = stat(30, 10);
    clock = 1_000;
    expect((await read()).map((metric) => metric.pid)).toEqual([10]);
    clock = 2_000;
    expect((await read()).map((metric) => metric.pid)).toEqual([10, 30]);
    expect(lists).toBe(2);
  });
});
