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
