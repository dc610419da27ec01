import { describe, expect, it } from "vitest";
import { createProcessMetricsReader } from "./processMetrics.ts";

describe("process metrics", () => {
  it("reads memory from /proc, turns CPU time into a share since the last read, and skips ended processes", async () => {
    const files: Record<string, string> = {
      "/proc/10/status": "Name:\tnode\nVmHWM:\t  2048 kB\nVmRSS:\t  1024 kB\nRssAnon:\t   400 kB\n",
      "/proc/20/status": "VmRSS:\t  512 kB\n",
    };
    let clock = 0;
    let cpu = 1;
    const read = createProcessMetricsReader({
      getProcessInfo: async () => [
        { id: 20, type: "renderer", cpuTime: cpu * 2 },
        { id: 30, type: "gpu-process", cpuTime: 1 },
        { id: 0, type: "browser", cpuTime: 5 },
      ],
      readProcFile: async (path) => files[path] ?? null,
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
        memory: { workingSetSize: 512, peakWorkingSetSize: 512 },
      },
    ]);
    clock = 1_000;
    cpu = 1.25;
    const second = await read();
    expect(second.map((metric) => metric.cpu.percentCPUUsage)).toEqual([25, 50]);
  });
});

describe("the browser's process list", () => {
  const stat = (pid: number, ticks: number) =>
    `${pid} (chrome) S 1 1 1 0 -1 4194304 100 0 0 0 ${ticks} 0 0 0 20 0 1 0 100 1000 10\n`;

  it("is asked of DevTools once per refresh while /proc gives every process's CPU time", async () => {
    const files: Record<string, string> = {
      "/proc/10/status": "VmRSS:\t  1024 kB\n",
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
      readProcFile: async (path) => files[path] ?? null,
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
      readProcFile: async (path) => files[path] ?? null,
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
