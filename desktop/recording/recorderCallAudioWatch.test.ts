/*
 * Checks how PulseAudio streams become a list of calling processes, first on plain data and then
 * with the real recorder binary running as a watcher. In the live tests each printed line is
 * parsed into a growing array, while the test starts and kills audio clients and polls that array
 * until the expected set appears. All live tests share one server, so each ends the streams it
 * started before the next one begins. Watchers, however, run on until the suite is over.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseCallAudioLine, type ReportedAudioProcess } from "../call-offers/callApps.ts";
import { callAudioProcesses, isStreamEvent } from "../call-offers/pulseCallAudioProcesses.ts";
import { type PrivatePulseServer, pulseAvailable, startPrivatePulseServer } from "./privatePulseServer.ts";
import { RECORDER_PATH, until } from "./recorderTestSupport.ts";

// The recorder's call audio watch against a PulseAudio server of the test's own, with a copy of pacat
// named like a call app. Skipped where the server or its tools are not installed.

describe("stream listing", () => {
  // Only process 10 has a readable executable and only 30 belongs to the app, so every other
  // process must be named by its stream's own properties.
  const facts = {
    executable: (pid: number) => (pid === 10 ? "/opt/zoom/zoom" : null),
    isOwn: (pid: number) => pid === 30,
  };
  const stream = (pid: string, binary?: string) => ({
    properties: {
      "application.process.id": pid,
      ...(binary ? { "application.process.binary": binary } : {}),
    },
  });

  // The first list is playback, the second recording. Process 10 is in both and becomes one entry
  // with both flags; 20 has no path and falls back to its binary name. 30 is the app's own, 21 has
  // no name at all, and the stream with id x and the one without properties have no usable
  // process, so all four are left out.
  it("names each process by its executable, merges its two sides and leaves out the app's own", () => {
    expect(
      callAudioProcesses(
        [stream("10"), stream("30", "chromium"), stream("x"), { properties: null }],
        [stream("10"), stream("20", "firefox"), stream("21")],
        facts,
      ),
    ).toEqual([
      { pid: 10, bundleId: "linux:zoom", appPath: "/opt/zoom/zoom", input: true, output: true },
      { pid: 20, bundleId: "linux:firefox", appPath: null, input: true, output: false },
    ]);
  });

  // Only the two stream kinds count, and only with an index: a sink-input event without a number
  // is refused, while a trailing newline is accepted.
  it.each([
    ["Event 'new' on sink-input #12", true],
    ["Event 'remove' on source-output #3\n", true],
    ["Event 'change' on sink-input #7", true],
    ["Event 'new' on client #40", false],
    ["Event 'change' on sink #0", false],
    ["Event 'change' on server #-1", false],
    ["Event 'new' on sink-input", false],
  ])("reads %j as a stream event: %s", (line, expected) => {
    expect(isStreamEvent(line)).toBe(expected);
  });
});

describe.skipIf(!pulseAvailable)("call audio watch on PulseAudio", () => {
  let pulse: PrivatePulseServer;
  let root: string;
  let socket: string;
  const children: ChildProcess[] = [];
  // Clients started through a shell have no child handle here, so their process ids are kept for
  // the cleanup.
  const orphans: number[] = [];

  beforeAll(async () => {
    pulse = await startPrivatePulseServer();
    root = pulse.root;
    socket = pulse.address.slice("unix:".length);
  });

  afterAll(() => {
    for (const child of children) child.kill("SIGTERM");
    for (const pid of orphans) {
      try {
        // Signalling a process that has ended throws, and the tests end most of these themselves,
        // so the failure must not stop the cleanup.
        process.kill(pid, "SIGTERM");
      } catch {
        // already gone
      }
    }
    // The server is missing if its start failed. Stopping it also deletes the root, and with it
    // the copied programs and wrapper scripts.
    pulse?.stop();
  });

  function watch(pulseServer: string, env: NodeJS.ProcessEnv = {}) {
    // Filled in place as output arrives, so a test can hold on to it and poll for the newest
    // entry.
    const reports: Array<ReportedAudioProcess[] | "unsupported"> = [];
    const child = spawn(RECORDER_PATH, ["--watch-call-audio"], {
      stdio: ["ignore", "pipe", "ignore"],
      env: { ...process.env, ...env, PULSE_SERVER: pulseServer },
    });
    children.push(child);
    let pending = "";
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      pending += chunk;
      const lines = pending.split("\n");
      // Output may break anywhere, so the unfinished tail waits for the next piece: "ab\nc" yields
      // the line "ab" and keeps "c".
      pending = lines.pop() ?? "";
      for (const line of lines) {
        const parsed = parseCallAudioLine(line);
        // An empty array is truthy, so a report of no processes is kept, and only lines that parse
        // to nothing are skipped.
        if (parsed) reports.push(parsed);
      }
    });
    return { child, reports };
  }

  it("reports a call app that plays and records, and an empty set once it stops", async () => {
    const { reports } = watch(`unix:${socket}`);
    await until(() => reports.length > 0, "the first report");
    expect(reports[0]).toEqual([]);
    const zoom = join(root, "zoom");
    // The watch names a process by its executable, so a copy called zoom is reported as
    // linux:zoom.
    copyFileSync(spawnSync("sh", ["-c", "command -v pacat"], { encoding: "utf8" }).stdout.trim(), zoom);
    spawnSync("chmod", ["+x", zoom]);
    const env = { ...process.env, PULSE_SERVER: `unix:${socket}` };
    // Started through a shell that exits, so they are not descendants of the test, whose children
    // the watch counts as the app's own.
    const detached = (mode: string) => {
      // The path arrives as $0, and echo $! prints the background process id. Its output must be
      // redirected: a client holding the shell's pipe open would keep spawnSync from returning.
      const started = spawnSync("sh", ["-c", `"$0" ${mode} >/dev/null 2>&1 </dev/null & echo $!`, zoom], {
        env,
        encoding: "utf8",
      });
      const pid = Number(started.stdout.trim());
      orphans.push(pid);
      return pid;
    };
    const playing = detached("--playback /dev/zero");
    const recording = detached("--record");
    // Playing and recording are two processes, so they appear as two entries, and each flag may be
    // found on a different one.
    const both = (report: (typeof reports)[number]) =>
      Array.isArray(report) &&
      report.some((p) => p.bundleId === "linux:zoom" && p.output && p.appPath === zoom) &&
      report.some((p) => p.bundleId === "linux:zoom" && p.input);
    await until(() => reports.some(both), "zoom playing and recording");
    process.kill(playing, "SIGTERM");
    process.kill(recording, "SIGTERM");
    await until(() => {
      const last = reports[reports.length - 1];
      return Array.isArray(last) && last.length === 0;
    }, "the empty report");
  }, 30_000);

  it("goes quiet once it has reported: other clients, its own listings among them, do not wake it", async () => {
    const { reports } = watch(`unix:${socket}`);
    await until(() => reports.length > 0, "the first report");
    // Lets the watch's first listings finish, so that their clients are gone before events are
    // counted.
    await new Promise((done) => setTimeout(done, 500));
    spawnSync("pactl", ["info"], { env: pulse.env, timeout: 5000 });
    const events: string[] = [];
    const subscriber = spawn("pactl", ["subscribe"], { env: pulse.env, stdio: ["ignore", "pipe", "ignore"] });
    children.push(subscriber);
    subscriber.stdout.setEncoding("utf8").on("data", (chunk: string) => void events.push(chunk));
    // The subscriber's own arrival is an event too; what comes after it is the watch's doing.
    await new Promise((done) => setTimeout(done, 500));
    // Emptied in place because the data handler keeps writing to this same array.
    events.length = 0;
    await new Promise((done) => setTimeout(done, 1500));
    // Each listing is itself a client that raises events. A watch that listed again on client
    // events would keep waking itself, and the subscriber's arrival would have set that off.
    expect(events.join("")).toBe("");
  }, 20_000);

  it("lists a side only when its new stream could join a call, and follows changes and ends without listing", async () => {
    // The watch's pactl runs through a wrapper that notes each listing.
    const shims = join(root, "shims");
    const listings = join(root, "listings");
    mkdirSync(shims, { recursive: true });
    writeFileSync(listings, "");
    // Resolved with the test's own PATH, so the wrapper runs the real program by its full path
    // instead of finding itself.
    const realPactl = spawnSync("sh", ["-c", "command -v pactl"], { encoding: "utf8" }).stdout.trim();
    // The ? in the patterns stands for the space in the joined arguments. Only the two stream
    // listings are noted, and exec then hands over to the real program with the arguments
    // unchanged.
    writeFileSync(
      join(shims, "pactl"),
      `#!/bin/sh\ncase "$*" in *list?sink-inputs*|*list?source-outputs*) echo "$*" >> '${listings}';; esac\nexec '${realPactl}' "$@"\n`,
      { mode: 0o755 },
    );
    const { reports } = watch(`unix:${socket}`, { PATH: `${shims}:${process.env.PATH ?? ""}` });
    await until(() => reports.length > 0, "the first report");
    const listed = () => readFileSync(listings, "utf8").split("\n").filter(Boolean);
    // One listing per side at startup. The count then goes from 2 to 4, 5 and 6 as the steps below
    // give reasons to list.
    expect(listed()).toHaveLength(2);
    // Not named like paplay, which the same program turns into when its name says so.
    const caller = join(root, "dialer");
    copyFileSync(spawnSync("sh", ["-c", "command -v pacat"], { encoding: "utf8" }).stdout.trim(), caller);
    spawnSync("chmod", ["+x", caller]);
    const started = (mode: string) => {
      const pid = Number(
        spawnSync("sh", ["-c", `"$0" ${mode} >/dev/null 2>&1 </dev/null & echo $!`, caller], {
          env: pulse.env,
          encoding: "utf8",
        }).stdout.trim(),
      );
      orphans.push(pid);
      return pid;
    };
    // Asks the server directly and past the wrapper, so the test knows a stream exists before it
    // checks that the watch did nothing, and its own listings are not counted.
    const serverStreams = (side: "sink-inputs" | "source-outputs") =>
      JSON.parse(
        spawnSync("pactl", ["-f", "json", "list", side], { env: pulse.env, encoding: "utf8" }).stdout,
      ) as Array<{ index: number }>;
    const dialer = (report: (typeof reports)[number] | undefined) =>
      Array.isArray(report) ? report.filter((p) => p.bundleId === "linux:dialer") : [];

    // Playing while nothing records cannot be a call: the stream is neither listed nor written.
    const playing = started("--playback /dev/zero");
    await until(() => serverStreams("sink-inputs").length === 1, "the playing stream on the server");
    // Time for a wrong reaction to show, since a listing that must not happen cannot be awaited.
    await new Promise((done) => setTimeout(done, 300));
    expect(listed()).toHaveLength(2);
    expect(reports).toEqual([[]]);

    // Recording too: both sides are listed at once, and the line holds the whole set.
    const recording = started("--record");
    await until(() => dialer(reports[reports.length - 1]).length === 2, "the caller reported");
    expect(dialer(reports[reports.length - 1])).toEqual([
      expect.objectContaining({ pid: playing, output: true, input: false }),
      expect.objectContaining({ pid: recording, output: false, input: true }),
    ]);
    expect(listed().slice(2)).toEqual(["-f json list sink-inputs", "-f json list source-outputs"]);

    // While something records, a new playing stream is listed on its own side.
    const second = started("--playback /dev/zero");
    await until(() => dialer(reports[reports.length - 1]).length === 3, "the second stream reported");
    expect(listed().slice(4)).toEqual(["-f json list sink-inputs"]);

    // Nothing records again, so a third playing stream waits unlisted; the next line, written when
    // the first one ends, lists its side first and so holds the third.
    process.kill(recording, "SIGTERM");
    // The line without the recording comes from the end event alone; the count of 5 checked below
    // shows that no listing was made for it.
    await until(() => dialer(reports[reports.length - 1]).length === 2, "the recording gone");
    const third = started("--playback /dev/zero");
    await until(() => serverStreams("sink-inputs").length === 3, "the third stream on the server");
    await new Promise((done) => setTimeout(done, 300));
    expect(listed()).toHaveLength(5);
    process.kill(playing, "SIGTERM");
    await until(
      () => dialer(reports[reports.length - 1]).some((p) => p.pid === third),
      "the line after the first stream ends",
    );
    expect(dialer(reports[reports.length - 1]).map((p) => p.pid)).toEqual([second, third]);
    expect(listed().slice(5)).toEqual(["-f json list sink-inputs"]);

    // Volume changes raise change events on streams already known, which must not cause a listing.
    // The final count of 6 covers these changes and the two ends after them.
    for (const input of serverStreams("sink-inputs"))
      spawnSync("pactl", ["set-sink-input-volume", String(input.index), "50%"], {
        env: pulse.env,
        timeout: 5000,
      });
    for (const pid of [second, third]) process.kill(pid, "SIGTERM");
    await until(() => {
      const last = reports[reports.length - 1];
      return Array.isArray(last) && last.length === 0;
    }, "the empty report");
    await new Promise((done) => setTimeout(done, 300));
    expect(listed()).toHaveLength(6);
  }, 30_000);

  it("says the system cannot report call audio when no Pulse server answers", async () => {
    // Nothing ever creates this socket, so the connection has to fail.
    const { child, reports } = watch(`unix:${join(root, "missing")}`);
    await until(() => reports.length > 0, "the answer");
    expect(reports).toEqual(["unsupported"]);
    // The exit code stays null while the process runs or when a signal ends it, so a value means
    // that the watch quit by itself.
    await until(() => child.exitCode !== null, "the exit");
  }, 20_000);
});
