/*
 * Checks two parts of cleaning up after an earlier run: finishing sessions still marked active,
 * and ending recorders that still write into a session folder. The first group drives
 * recoverInterruptedSessions through fakes that append to one shared list of steps, so the order
 * of stopping, repairing and finalising is compared as a whole. The second group gives
 * stopRecordersWritingInto a made-up process listing and a kill that changes what the next listing
 * shows.
 */
import { describe, expect, it } from "vitest";
import {
  type InterruptedSessionRecoveryDeps,
  recoverInterruptedSessions,
} from "./interruptedSessionRecovery.ts";
import { stopRecordersWritingInto } from "./orphanRecorderCleanup.ts";
import type { RecordingCatalogEntry } from "./recordingEntry.ts";

const entry = (sessionId: string): RecordingCatalogEntry => ({
  sessionId,
  userId: "u1",
  meetingId: null,
  calendarId: null,
  remoteApiId: null,
  meetingTitle: null,
  attendeeCount: null,
  title: null,
  titleSource: null,
  summary: null,
  noteId: null,
  sessionDir: `/rec/${sessionId}`,
  startedAt: 1_000,
  endedAt: null,
  status: "active",
  tracks: [],
  transcriptFiles: { sys: null, mic: null },
  startup: null,
});

/**
 * Two active sessions, a and b, are always offered; the options pick which one is live, which
 * folder keeps its writer and what a folder holds. Each call gets its own steps array.
 */
function harness(options: { live?: string[]; stubborn?: string[]; files?: Record<string, string[]> } = {}) {
  const steps: string[] = [];
  const quiet = { info: () => {}, warn: () => {} };
  const deps: InterruptedSessionRecoveryDeps = {
    activeEntries: () => [entry("a"), entry("b")],
    isLive: (id) => options.live?.includes(id) ?? false,
    stopWriters: async (dir) => {
      steps.push(`stop ${dir}`);
      // A non-empty answer means a writer survived, which makes recovery skip the session before
      // any repair; the id 42 itself does not matter.
      return options.stubborn?.includes(dir) ? [42] : [];
    },
    // The default listing mixes two track files with a chunk and a transcript, both of which the
    // track filter has to drop.
    listFolder: (dir) => options.files?.[dir] ?? ["sys.wav", "mic.wav", "sys_chunk_3.wav", "sys.txt"],
    // The two tracks differ so that the end time shows which was taken: the larger of 7000 and
    // 9000 gives the 9000 expected in the catalog step.
    modifiedAtMs: (path) => (path.endsWith("mic.wav") ? 9_000 : 7_000),
    repairWavHeader: (path) => {
      steps.push(`repair ${path}`);
      return { kind: "repaired", dataBytes: 2, sampleRate: 16_000 };
    },
    finalize: async (dir, finalizeCatalog) => {
      steps.push(`finalize ${dir}`);
      // Runs the callback after logging its own step, so a catalog step can only appear behind the
      // finalize step of its session.
      finalizeCatalog();
    },
    finalizeCatalog: (id, endedAt) => void steps.push(`catalog ${id} ${endedAt}`),
    log: quiet,
  };
  return { deps, steps };
}

describe("finishing the sessions an earlier run left active", () => {
  it("ends the writers, repairs the track WAVs (never a chunk), and finalises at the last write", async () => {
    const { deps, steps } = harness({ live: ["b"] });
    expect(await recoverInterruptedSessions(deps)).toEqual(["a"]);
    expect(steps).toEqual([
      "stop /rec/a",
      "repair /rec/a/sys.wav",
      "repair /rec/a/mic.wav",
      "finalize /rec/a",
      "catalog a 9000",
    ]);
  });

  it.each([
    ["a recorder that will not end", { stubborn: ["/rec/a"] }, ["b"]],
    ["a folder that is gone, which ends at its start", { files: { "/rec/a": [] } }, ["a", "b"]],
  ])("copes with %s", async (_case, options, finished) => {
    const { deps, steps } = harness(options);
    expect(await recoverInterruptedSessions(deps)).toEqual(finished);
    // Repair steps are the ones with a slash after the folder name, so the filter still allows
    // "stop /rec/a". With an empty folder there is no modification time, and the end falls back to
    // the entry's startedAt of 1000.
    if ("stubborn" in options) expect(steps.filter((step) => step.includes("/rec/a/"))).toEqual([]);
    else expect(steps).toContain("catalog a 1000");
  });

  it("goes on with the next session when one fails to finalise", async () => {
    const { deps } = harness();
    const failing = {
      ...deps,
      finalize: async (dir: string, done: () => unknown) => {
        if (dir === "/rec/a") throw new Error("disk full");
        done();
      },
    };
    expect(await recoverInterruptedSessions(failing)).toEqual(["b"]);
  });
});

describe("ending the recorders still writing into a session folder", () => {
  // The last two rows are near misses that stay in every listing: a folder whose name merely
  // begins with /rec/a, and a program whose name merely begins with the recorder's path. A signal
  // to 30 or 31 would show up in the sent list and fail the comparison.
  const listing = (pids: number[]) =>
    pids
      .map((pid) => `${pid} 1 /app/recorder --record /rec/a --filename ${pid === 11 ? "sys" : "mic"} --mic`)
      .concat([
        "30 1 /app/recorder --record /rec/ab --filename sys",
        "31 1 /app/recorder-other --record /rec/a x",
      ])
      .join("\n");

  it.each([
    ["exit on SIGTERM", [11, 12], [], ["11 SIGTERM", "12 SIGTERM"]],
    ["ignore SIGTERM and end on SIGKILL", [11], [11], ["11 SIGTERM", "11 SIGKILL"]],
  ])("signals only the folder's own recorders, which %s", async (_case, found, stubborn, signals) => {
    let alive = [...found];
    const sent: string[] = [];
    const left = await stopRecordersWritingInto("/app/recorder", "/rec/a", {
      listProcesses: async () => listing(alive),
      kill: (pid, signal) => {
        sent.push(`${pid} ${signal}`);
        // SIGKILL removes any process, SIGTERM only those not marked stubborn. Since listProcesses
        // reads the same variable, the next listing reflects the signal.
        if (signal === "SIGKILL" || !stubborn.includes(pid)) alive = alive.filter((other) => other !== pid);
      },
      sleep: async () => {},
      graceMs: 300,
    });
    expect(sent).toEqual(signals);
    expect(left).toEqual([]);
  });

  it("answers the ids that outlive SIGKILL", async () => {
    const left = await stopRecordersWritingInto("/app/recorder", "/rec/a", {
      // The listing never changes, so process 11 looks alive after every signal and has to be
      // reported back.
      listProcesses: async () => listing([11]),
      kill: () => {},
      sleep: async () => {},
      graceMs: 200,
    });
    expect(left).toEqual([11]);
  });
});
