/*
 * Tests the metrics reader, the stat line parser and the process tree walk on a made-up /proc.
 * Files and directories are plain maps from path to content, a missing entry reads as null, and
 * the clock is a variable, so a test moves time or ends a process by changing a value between two
 * reads. What counts is often the sequence: CPU shares, peaks, private memory and the age of the
 * process list all depend on earlier samples by the same reader.
 */
import { describe, expect, it } from "vitest";
import {
  createProcessMetricsReader,
  findDescendants,
  readStatLine,
  statCpuSeconds,
} from "./processMetrics.ts";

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
    // The reader keeps its earlier figures between calls, so both samples must come from this one
    // instance.
    const read = createProcessMetricsReader({
      // Process 30 has no files and counts as ended, and the entry with id 0 adds no row of its
      // own. The cpuTime of 999 must not show up either, since process 20 has a stat file.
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
    // A first sample has nothing to compare with, so CPU is 0. Process 20 has no VmHWM line, so
    // its peak is its resident size, 512.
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
    // One second passes. The main process goes from 1 to 1.25 CPU seconds, which is 25 percent;
    // process 20 gains 50 ticks of a hundredth of a second, which is 50 percent.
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
        // Private memory is read at every sample; this is about the resident figures.
        if (!path.endsWith("/smaps_rollup")) reads.push(path);
        return files[path] ?? null;
      },
      mainPid: 10,
      mainCpuSeconds: () => 0,
      now: () => clock,
      listRefreshMs: 10_000,
    });
    const memory = async () => (await read())[0]?.memory;
    expect(await memory()).toEqual({ workingSetSize: 1024, peakWorkingSetSize: 4096 });
    // Forgets the reads of the first sample, which had to use status, so that only the later ones
    // are counted.
    reads.length = 0;
    clock = 1_000;
    files["/proc/10/stat"] = stat(10, 0, 320);
    // 320 pages of 16 KiB are 5,120 kB, above the 4,096 that status gave, so the peak rises
    // without status being read.
    expect(await memory()).toEqual({ workingSetSize: 5120, peakWorkingSetSize: 5120 });
    clock = 2_000;
    files["/proc/10/stat"] = stat(10, 0, 128);
    // The resident size falls to 128 * 16 = 2,048 kB, but the peak stays at the largest size seen.
    expect(await memory()).toEqual({ workingSetSize: 2048, peakWorkingSetSize: 5120 });
    expect(reads).toEqual(["/proc/10/stat", "/proc/10/stat"]);
    // Ten seconds after the first sample the refresh is due, and the peak comes from status again.
    clock = 10_000;
    files["/proc/10/status"] = "VmHWM:\t  6000 kB\nVmRSS:\t  2048 kB\n";
    expect((await memory())?.peakWorkingSetSize).toBe(6000);
    expect(reads.slice(2)).toEqual(["/proc/10/stat", "/proc/10/status"]);
  });
});

describe("reading a stat line", () => {
  // The command may itself contain spaces and parentheses, so the fields can only be counted from
  // the last closing one. CPU time is the sum of two fields: 150 + 50 ticks are 2 seconds. In the
  // last row the second of them is empty, which JavaScript would convert to 0 and so pass off as a
  // real figure.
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
    // Both functions must refuse the same lines. The line cut before the resident set still has
    // its CPU fields, yet gives null here too.
    expect(statCpuSeconds(line)).toBe(figures?.cpuSeconds ?? null);
  });
});

describe("the browser's process list", () => {
  // The refresh is counted from the last time the list was asked for, here 0: the sample at 9,000
  // reuses it and the one at 10,000 asks again.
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
    // 150 - 100 = 50 ticks in one second make 50 percent. Had the list's constant cpuTime of 999
    // been used, the share would be 0.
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
    // Removing both files is how a process ends in this fake. Process 30 is readable from now on,
    // but no list has named it yet.
    delete files["/proc/20/status"];
    delete files["/proc/20/stat"];
    files["/proc/30/status"] = "VmRSS:\t  256 kB\n";
    files["/proc/30/stat"] = stat(30, 10);
    clock = 1_000;
    // This sample still works from the old list and finds 20 gone, so it reports only the main
    // process. The new list is used one sample later.
    expect((await read()).map((metric) => metric.pid)).toEqual([10]);
    clock = 2_000;
    expect((await read()).map((metric) => metric.pid)).toEqual([10, 30]);
    expect(lists).toBe(2);
  });
});

describe("the browser's process list beside the processes found under this one", () => {
  /** This process (10) with the browser (20) under it, which may start a page process (30). */
  const tree = () => {
    const files: Record<string, string> = {
      "/proc/10/task/10/children": "20 ",
      "/proc/20/task/20/children": "",
    };
    for (const pid of [10, 20, 30, 40]) {
      files[`/proc/${pid}/status`] = "VmRSS:\t  1024 kB\n";
      files[`/proc/${pid}/stat`] = stat(pid, 0);
    }
    const dirs: Record<string, string[]> = { "/proc/10/task": ["10"], "/proc/20/task": ["20"] };
    return { files, dirs };
  };

  it.each([
    {
      name: "is not asked again at a refresh while the tree is unchanged",
      listed: [{ id: 20, type: "browser", cpuTime: 0 }],
      change: (_files: Record<string, string>) => {},
      lists: 1,
      pids: [10, 20],
    },
    {
      name: "is asked again at a refresh once a process has started under this one",
      listed: [{ id: 20, type: "browser", cpuTime: 0 }],
      change: (files: Record<string, string>) => {
        files["/proc/20/task/20/children"] = "30 ";
      },
      lists: 2,
      pids: [10, 20, 30],
    },
    {
      name: "is asked at every refresh while it names a process outside the tree",
      listed: [
        { id: 20, type: "browser", cpuTime: 0 },
        { id: 40, type: "renderer", cpuTime: 0 },
      ],
      change: (_files: Record<string, string>) => {},
      lists: 2,
      pids: [10, 20, 40, 30],
    },
  ])("$name", async ({ listed, change, lists, pids }) => {
    // Each case gets its own maps, because `change` writes to them.
    const { files, dirs } = tree();
    let clock = 0;
    let asked = 0;
    const read = createProcessMetricsReader({
      getProcessInfo: async () => {
        asked += 1;
        // The second answer also names 30. In the last case that is the only way 30 gets reported,
        // since it never joins the tree there.
        return asked === 1 ? listed : [...listed, { id: 30, type: "renderer", cpuTime: 0 }];
      },
      readProcFile: (path) => files[path] ?? null,
      listProcDir: (path) => dirs[path] ?? null,
      readProcFileOnce: (path) => files[path] ?? null,
      mainPid: 10,
      mainCpuSeconds: () => 0,
      now: () => clock,
      listRefreshMs: 10_000,
    });
    await read();
    change(files);
    // Exactly at the refresh, so whether the list is asked again depends on the tree and the names
    // already listed, not on the time.
    clock = 10_000;
    const metrics = await read();
    expect(asked).toBe(lists);
    expect(metrics.map((metric) => metric.pid)).toEqual(pids);
    expect(metrics.find((metric) => metric.pid === 20)?.type).toBe("Browser");
  });
});

describe("private memory of every process of the app", () => {
  // Only the two Private lines should be added up; the Rss and Shared_Clean figures are there to
  // show up in the sum if they were counted by mistake.
  const rollup = (clean: number, dirty: number) =>
    `55a0-7ffc ---p 00000000 00:00 0 [rollup]\nRss:  9000 kB\nPrivate_Clean:  ${clean} kB\nPrivate_Dirty:  ${dirty} kB\nShared_Clean: 77 kB\n`;
  const status = "VmHWM:\t  4096 kB\nVmRSS:\t  1024 kB\n";

  /**
   * The main process 10 with a worker 11 and the browser 20; the browser's zygote 30 with the
   * renderer 40, which DevTools lists, and a helper 50 it does not. 99 belongs to someone else.
   */
  function fakeProc(withChildrenLists: boolean) {
    const files: Record<string, string> = {};
    const dirs: Record<string, string[]> = {
      "/proc": ["self", "1", "10", "11", "20", "30", "40", "50", "99"],
    };
    // The parent column names a thread, not always a process: 20 was started by thread 12 of
    // process 10, and 50 by thread 21 of process 20. A walk that looked only at main threads would
    // miss both.
    const tree: [pid: number, parent: number, threads: number[], cmdline: string][] = [
      [10, 1, [10, 12], "node\0desktop/frame/main.ts"],
      [11, 10, [11], "node\0desktop/workers/portalAgentHost.ts"],
      [20, 12, [20, 21], "chromium\0--remote-debugging-pipe\0--user-data-dir=/x"],
      [30, 20, [30], "chromium\0--type=zygote"],
      [40, 30, [40], "chromium\0--type=renderer"],
      [50, 21, [50], "chromium\0--type=utility\0--utility-sub-type=network.mojom.NetworkService"],
      [99, 1, [99], "bash"],
    ];
    for (const [pid, parent, threads, cmdline] of tree) {
      // stat names the parent process, the children lists the parent thread.
      const parentProcess = tree.find(([, , tasks]) => tasks.includes(parent))?.[0] ?? parent;
      files[`/proc/${pid}/stat`] = stat(pid, 0, 256).replace(" S 1 ", ` S ${parentProcess} `);
      files[`/proc/${pid}/status`] = status;
      // Private memory is pid + 2 * pid, so each process has its own recognisable sum: 120 for 40.
      files[`/proc/${pid}/smaps_rollup`] = rollup(pid, 2 * pid);
      files[`/proc/${pid}/cmdline`] = cmdline;
      dirs[`/proc/${pid}/task`] = threads.map(String);
      // The stat lines are already written, so the tree can still be worked out from them.
      if (!withChildrenLists) continue;
      for (const thread of threads) {
        const children = tree.filter(([, p]) => p === thread).map(([child]) => child);
        files[`/proc/${pid}/task/${thread}/children`] = children.map((child) => `${child} `).join("");
      }
    }
    return { files, dirs };
  }

  it.each([
    ["from the threads' children lists", true],
    ["from every process's parent, where the kernel keeps no children lists", false],
  ])("finds the main process's tree %s", (_how, withChildrenLists) => {
    const { files, dirs } = fakeProc(withChildrenLists);
    const found = findDescendants(
      10,
      (path) => dirs[path] ?? null,
      (path) => files[path] ?? null,
    );
    // Neither the starting process 10 nor the unrelated 99 belongs in the result. The default sort
    // compares as text, which gives numeric order here because all ids have two digits.
    expect([...found].sort()).toEqual([11, 20, 30, 40, 50]);
  });

  it("reports Private_Clean + Private_Dirty for the main process, its workers and every browser process", async () => {
    const { files, dirs } = fakeProc(true);
    const read = createProcessMetricsReader({
      getProcessInfo: async () => [
        { id: 0, type: "browser", cpuTime: 1 },
        { id: 40, type: "renderer", cpuTime: 1 },
      ],
      readProcFile: (path) => files[path] ?? null,
      listProcDir: (path) => dirs[path] ?? null,
      readProcFileOnce: (path) => files[path] ?? null,
      mainPid: 10,
      mainCpuSeconds: () => 0,
      now: () => 0,
    });
    const metrics = await read();
    // The main process comes first, then the listed renderer, then the rest of the tree. Processes
    // 11, 30 and 50 are not in the list, so their types must come from elsewhere; the command line
    // of 30, for one, says zygote. The memory figures are in kB, as in smaps_rollup, although the
    // field is called privateBytes.
    expect(metrics.map(({ pid, type, memory }) => [pid, type, memory.privateBytes])).toEqual([
      [10, "Browser", 30],
      [40, "Tab", 120],
      [11, "Utility", 33],
      [20, "Browser", 60],
      [30, "Zygote", 90],
      [50, "Utility", 150],
    ]);
  });

  it("reads smaps_rollup again once the resident size has moved by a 16th, 4 MiB at least, or the figure is five minutes old, never within 5 s, and carries it forward by the resident size's move in between", async () => {
    const { files } = fakeProc(true);
    let clock = 0;
    const rollups: number[] = [];
    const read = createProcessMetricsReader({
      getProcessInfo: async () => [],
      readProcFile: (path) => {
        // Records the time of each read, so the test can tell a real read from a figure carried
        // forward.
        if (path.endsWith("/smaps_rollup")) rollups.push(clock);
        return files[path] ?? null;
      },
      mainPid: 10,
      mainCpuSeconds: () => 0,
      now: () => clock,
    });
    // 256 resident pages of 4 KiB, 30 KiB of them private.
    expect((await read())[0]?.memory.privateBytes).toBe(30);
    // 1,024 more resident pages are 4 MiB more.
    const steps: [atMs: number, residentPages: number, rollupKib: number, reported: number][] = [
      [4_000, 1_280, 9_000, 30 + 4_096], // moved by 4 MiB, but read less than 5 s ago
      [5_000, 256, 9_000, 30], // as at the last read
      [6_000, 1_279, 9_000, 30 + 4_092], // moved by less than 4 MiB
      [7_000, 1_280, 2_000, 2_000], // moved by 4 MiB
      [8_000, 1_536, 3_000, 2_000 + 1_024], // moved again, within 5 s
      [306_000, 1_280, 3_000, 2_000], // as at the last read, under five minutes
      [307_000, 1_280, 3_000, 3_000], // five minutes since the last read
      // 128 MiB resident: a step is a 16th, 8 MiB.
      [312_000, 32_768, 40_000, 40_000], // moved by far
      [318_000, 34_815, 50_000, 40_000 + 2_047 * 4], // moved by less than 8 MiB
      [324_000, 34_816, 50_000, 50_000], // moved by 8 MiB
    ];
    for (const [atMs, residentPages, rollupKib, reported] of steps) {
      clock = atMs;
      files["/proc/10/stat"] = stat(10, 0, residentPages);
      // All of it goes into Private_Clean, so the sum equals the table's figure.
      files["/proc/10/smaps_rollup"] = rollup(rollupKib, 0);
      expect((await read())[0]?.memory.privateBytes, `at ${atMs} ms`).toBe(reported);
    }
    // The first read, at 0, comes from the sample before the table. 312,000 is exactly 5 seconds
    // after the read before it, so the shortest interval is inclusive, as is the five minutes at
    // 307,000.
    expect(rollups).toEqual([0, 7_000, 307_000, 312_000, 324_000]);
  });

  it("leaves private memory out for a process whose smaps_rollup cannot be read", async () => {
    const { files, dirs } = fakeProc(true);
    // The process still has its stat and status files, so it counts as running and only this
    // figure is lost.
    delete files["/proc/40/smaps_rollup"];
    const read = createProcessMetricsReader({
      getProcessInfo: async () => [{ id: 40, type: "renderer", cpuTime: 1 }],
      readProcFile: (path) => files[path] ?? null,
      listProcDir: (path) => dirs[path] ?? null,
      readProcFileOnce: (path) => files[path] ?? null,
      mainPid: 10,
      mainCpuSeconds: () => 0,
      now: () => 0,
    });
    const renderer = (await read()).find((metric) => metric.pid === 40);
    // toEqual treats a missing property and an undefined one alike, so either would pass, but a 0
    // would not.
    expect(renderer?.memory).toEqual({ workingSetSize: 1024, peakWorkingSetSize: 4096 });
  });
});
