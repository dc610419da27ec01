/*
 * Tests the way from a line of watch output to a call event in separate stages: parsing lines and
 * grouping processes by application, detecting a call from timed activities, and keeping the watch
 * process running. The detector is given its times as arguments and the watcher gets a fake clock
 * and process, so minutes pass without waiting. Detector tests build their activities by hand,
 * while watcher tests look at the process lists given to `onActivity`.
 */
import { describe, expect, it } from "vitest";
import { type CallAppActivity, findCallApp, parseCallAudioLine, resolveCallApps } from "./callApps.ts";
import { createCallAudioWatcher, type WatchProcess } from "./callAudioWatcher.ts";
import { createCallDetector } from "./callDetector.ts";

describe("call audio lines and call apps", () => {
  // In the last row the bare number and the entry with a string pid are skipped without losing the
  // report. The third entry stays, but its path of 7 becomes null and its input of 1 becomes
  // false, because only a literal true counts.
  it.each([
    ["", null],
    ["not json", null],
    ["[1,2]", null],
    ['{"code":"OTHER","processes":[]}', null],
    ['{"code":"CALL_AUDIO","processes":{}}', null],
    ['  {"code":"CALL_AUDIO_UNSUPPORTED"}  ', "unsupported"],
    [
      '{"code":"CALL_AUDIO","processes":[1,{"pid":"2","bundleId":"x"},{"pid":3,"bundleId":"linux:zoom","appPath":7,"input":1,"output":true}]}',
      [{ pid: 3, bundleId: "linux:zoom", appPath: null, input: false, output: true }],
    ],
  ])("parses %j", (line, expected) => {
    expect(parseCallAudioLine(line)).toEqual(expected);
  });

  // A match needs the whole identifier or the identifier followed by a dot, which is why
  // `Chromefoo` finds nothing. Case is ignored only after the `linux:` prefix, so `linux:Discord`
  // matches and `com.hnc.discord` does not.
  it.each([
    ["com.google.Chrome.helper.Renderer", "chrome"],
    ["com.google.Chromefoo", null],
    ["linux:zoom", "zoom"],
    ["linux:chromium", "chrome"],
    ["linux:Discord", "discord"],
    ["com.hnc.discord", null],
    ["com.apple.WebKit.GPU", "safari"],
    ["org.example.editor", null],
  ])("finds the call app of %s", (bundleId, key) => {
    expect(findCallApp(bundleId)?.key ?? null).toBe(key);
  });

  it("groups an app's processes into one activity in report order, with its outermost bundle", () => {
    const activities = resolveCallApps([
      { pid: 1, bundleId: "com.apple.FaceTime", appPath: null, input: false, output: false },
      {
        pid: 2,
        bundleId: "us.zoom",
        appPath: "/Applications/zoom.us.app/Contents/MacOS/zoom",
        input: true,
        output: false,
      },
      { pid: 3, bundleId: "us.zoom.helper", appPath: "/other.app", input: false, output: true },
      { pid: 4, bundleId: "org.example.editor", appPath: null, input: true, output: true },
      // A Linux program has no bundle: its executable is where its desktop entry and icon are found.
      { pid: 5, bundleId: "linux:slack", appPath: null, input: true, output: false },
      { pid: 6, bundleId: "linux:slack", appPath: "/usr/lib/slack/slack", input: false, output: true },
    ]);
    // Zoom's path is cut after the first `.app`, and the later `/other.app` does not replace it.
    // Slack's first process has no path, so the second one fills it in. Input and output are true
    // if either process has them.
    expect(activities.map(({ app, appPath, input, output }) => [app.key, appPath, input, output])).toEqual([
      ["facetime", null, false, false],
      ["zoom", "/Applications/zoom.us.app", true, true],
      ["slack", "/usr/lib/slack/slack", true, true],
    ]);
  });
});

describe("call detector", () => {
  const zoom = findCallApp("linux:zoom");
  if (!zoom) throw new Error("the zoom row is missing");
  const live: CallAppActivity[] = [{ app: zoom, appPath: null, input: true, output: true }];
  // Input without output, used below as a break in live audio.
  const silent: CallAppActivity[] = [{ app: zoom, appPath: null, input: true, output: false }];

  /** Runs updates at the given seconds and answers the events with their times. */
  function run(steps: ReadonlyArray<[number, CallAppActivity[]]>): string[] {
    // A new detector for each run, so two runs in one test share no count.
    const detector = createCallDetector();
    return steps.flatMap(([seconds, activities]) =>
      detector.update(activities, seconds * 1000).map((event) => `${seconds}:${event.type}`),
    );
  }

  it("needs 5 s of uninterrupted live audio, counting again after a gap", () => {
    // The silent update at 5 breaks the first stretch just as it would have reached 5 s. Counting
    // restarts at 6, so 10.9 is 4.9 s in and 11 is exactly 5. The update at 12 must not announce
    // the call again.
    expect(
      run([
        [0, live],
        [4.9, live],
        [5, silent],
        [6, live],
        [10.9, live],
        [11, live],
        [12, live],
      ]),
    ).toEqual(["11:started"]);
  });

  it("ends an announced call after 20 s of silence, not 19", () => {
    const start: Array<[number, CallAppActivity[]]> = [
      [0, live],
      [5, live],
    ];
    // Silence counts from the last live update, at 5, so 24 is 19 s in. Live audio at 24.5 starts
    // the count afresh, and 44 is then only 19.5 s in. Without it, 25 is exactly 20 s and ends the
    // call.
    expect(run([...start, [24, []], [24.5, live], [44, []]])).toEqual(["5:started"]);
    expect(run([...start, [25, []]])).toEqual(["5:started", "25:ended"]);
  });
});

describe("call audio watcher", () => {
  // Builds a watcher on a fake clock and fake processes: a test moves time with `advance` and
  // speaks for the newest process through `last()`.
  function harness(platform = "linux") {
    let now = 0;
    const timers: Array<{ at: number; run: () => void; id: number }> = [];
    let nextId = 1;
    const launches: number[] = [];
    const processes: Array<{ emit(chunk: string): void; end(error: Error | null): void; killed: string[] }> =
      [];
    const reports: unknown[] = [];
    let unsupportedCalls = 0;
    const logged: string[] = [];
    const watcher = createCallAudioWatcher({
      recorderPath: () => "/recorder",
      platform,
      onActivity: (list) => reports.push(list),
      onUnsupported: () => unsupportedCalls++,
      log: (message) => logged.push(message),
      clock: {
        now: () => now,
        setTimeout(run, ms) {
          const id = nextId++;
          timers.push({ at: now + ms, run, id });
          return id;
        },
        clearTimeout(id) {
          const index = timers.findIndex((timer) => timer.id === id);
          if (index >= 0) timers.splice(index, 1);
        },
      },
      startProcess: () => {
        launches.push(now);
        let output: (chunk: string) => void = () => {};
        let ended: (error: Error | null) => void = () => {};
        const killed: string[] = [];
        // These read `output` and `ended` when called, so they reach the listeners that the
        // watcher registers after `startProcess` has returned.
        processes.push({ emit: (chunk) => output(chunk), end: (error) => ended(error), killed });
        const child: WatchProcess = {
          onOutput(listener) {
            output = listener;
          },
          onEnd(listener) {
            ended = listener;
          },
          hasExited: () => false,
          kill: (signal) => void killed.push(signal),
        };
        return child;
      },
    });
    const advance = (ms: number) => {
      // Due timers run in time order, with the clock set to each one's moment first. A timer set
      // by another's callback therefore still runs if it falls within the same span.
      const until = now + ms;
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (!next || next.at > until) break;
        timers.shift();
        now = next.at;
        next.run();
      }
      now = until;
    };
    const last = () => processes[processes.length - 1];
    return { watcher, advance, launches, last, reports, logged, unsupported: () => unsupportedCalls };
  }

  it("backs off 1, 2, 4 … 60 s between restarts, and a 60 s run resets the count", () => {
    const { watcher, advance, launches, last } = harness();
    watcher.start();
    // Each process ends at the moment of its launch, so the failures add up. Every delay is a
    // multiple of 500 ms, so the clock stands exactly at the new launch when the inner loop leaves
    // off.
    for (let i = 0; i < 8; i++) {
      last()?.end(null);
      const count = launches.length;
      while (launches.length === count) advance(500);
    }
    const gaps = launches.slice(1).map((at, i) => at - (launches[i] ?? 0));
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);

    const second = harness();
    second.watcher.start();
    second.advance(70_000);
    second.last()?.end(new Error("gone"));
    second.advance(1_000);
    second.advance(2_000);
    second.last()?.end(null);
    second.advance(10_000);
    // The first run lasts 70 s, which resets the count, so the restart comes 1 s later at 71 s.
    // The second run ends at 73 s after only 2 s, so the next wait doubles to 2 s and the launch
    // falls at 75 s.
    expect(second.launches).toEqual([0, 71_000, 75_000]);
  });

  it("splits output at line ends, reports empty on exit and on stop, and kills the watch", () => {
    const { watcher, last, reports, advance, launches } = harness();
    watcher.start();
    // The chunk stops in the middle of an object, so nothing may be reported until the line end
    // arrives.
    last()?.emit('{"code":"CALL_AUDIO","processes":[{"pid":1,"bundleId":"linux:zoom"');
    expect(reports).toEqual([]);
    last()?.emit(',"input":true}]}\n');
    expect(reports).toEqual([
      [{ pid: 1, bundleId: "linux:zoom", appPath: null, input: true, output: false }],
    ]);
    watcher.stop();
    expect(last()?.killed).toEqual(["SIGTERM"]);
    expect(reports.at(-1)).toEqual([]);
    // Twice the longest back-off, so a restart left pending would show up.
    advance(120_000);
    expect(launches).toHaveLength(1);
  });

  it("never restarts once the system says it cannot report call audio", () => {
    const { watcher, last, advance, launches, unsupported } = harness();
    watcher.start();
    last()?.emit('{"code":"CALL_AUDIO_UNSUPPORTED"}\n');
    // Neither the end of the process nor a fresh `start` may launch it again after that answer.
    last()?.end(null);
    advance(600_000);
    watcher.start();
    expect(launches).toHaveLength(1);
    expect(watcher.isUnsupported()).toBe(true);
    expect(unsupported()).toBe(1);
  });

  it.each([
    { platform: "linux", says: /needs a PulseAudio or PipeWire sound server/ },
    { platform: "darwin", says: /needs macOS 14\.4 or later/ },
  ])("logs what $platform lacks when call audio cannot be watched", ({ platform, says }) => {
    const { watcher, last, logged } = harness(platform);
    watcher.start();
    last()?.emit('{"code":"CALL_AUDIO_UNSUPPORTED"}\n');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(says);
  });
});
