/*
 * Runs the listen-only capture and its folder purge against real temporary folders, with the
 * recorder, the transcription engine and the process check replaced by fakes. The tests judge a
 * start or stop by three traces: the answer it gives, the listen folders left on disk and the
 * listening states published. Where timing matters, a fake holds its promise open until the test
 * releases it, so a stop or a start can be caught halfway.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LISTEN_FOLDER_PREFIX, LISTEN_OWNER_FILE } from "../recording/listenFolders.ts";
import {
  createListenOnlyCapture,
  type ListenOnlyCaptureDeps,
  purgeStaleListenOnlyFolders,
} from "./listenOnlyCapture.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function tmp() {
  const dir = mkdtempSync(join(tmpdir(), "hv-listen-test-"));
  dirs.push(dir);
  return dir;
}
const listenFolders = (dir: string) =>
  readdirSync(dir).filter((name) => name.startsWith(LISTEN_FOLDER_PREFIX));

/**
 * Builds a capture whose default fakes let a start succeed; `over` is spread last, so a case
 * replaces just the dependency it is about. `tracks` and `published` are filled by the default
 * fakes, so a case with its own startTrack leaves `tracks` empty.
 */
function capture(over: Partial<ListenOnlyCaptureDeps> = {}) {
  const published: boolean[] = [];
  const tracks: string[] = [];
  const deps: ListenOnlyCaptureDeps = {
    tmpDir: tmp(),
    pid: 4242,
    // Every foreign owner counts as dead here, so a purge deletes any listen folder except the
    // running capture's own.
    isProcessAlive: () => false,
    dictationActive: () => false,
    startRefusalCode: () => null,
    recordingRuns: () => false,
    prepareLiveTranscription: async () => true,
    startTrack: async (folder) => {
      tracks.push(folder);
      return "started";
    },
    stopTrack: async () => {},
    resetSession: () => {},
    publishListening: (value) => void published.push(value),
    ...over,
  };
  return { listen: createListenOnlyCapture(deps), deps, published, tracks };
}

describe("listen-only starts", () => {
  // The first two cases are refused before a folder exists; the other three fail after it was made
  // and must remove it again. A startTrack answer other than "started" comes back unchanged as the
  // code.
  it.each<[string, Partial<ListenOnlyCaptureDeps>, string]>([
    ["during dictation", { dictationActive: () => true }, "VOICE_KEYBOARD_ACTIVE"],
    [
      "for another account",
      { startRefusalCode: () => "ACTING_AS_ANOTHER_ACCOUNT" },
      "ACTING_AS_ANOTHER_ACCOUNT",
    ],
    ["without a transcription engine", { prepareLiveTranscription: async () => false }, "LISTEN_INIT_FAILED"],
    ["when the track does not start", { startTrack: async () => "START_TIMEOUT" }, "START_TIMEOUT"],
    [
      "when starting the track throws",
      {
        startTrack: async () => {
          throw new Error("spawn");
        },
      },
      "LISTEN_START_THREW",
    ],
  ])("refuses %s and leaves no folder", async (_case, over, code) => {
    const { listen, deps, published } = capture(over);
    expect(await listen.start()).toEqual({ ok: false, reason: "failed", code });
    expect(listenFolders(deps.tmpDir)).toEqual([]);
    // A start that fails after making its folder still publishes false as it cleans up, so the
    // check is that true was never published, not that nothing was.
    expect([listen.isListening(), published.includes(true)]).toEqual([false, false]);
  });

  it("listens into an owned folder, answers ok again while it runs, and removes it at the stop", async () => {
    const { listen, deps, published, tracks } = capture();
    expect(await listen.start()).toEqual({ ok: true });
    // The first start has settled, so this one is answered by the check for an active capture and
    // starts no second track.
    expect(await listen.start()).toEqual({ ok: true });
    expect(tracks).toHaveLength(1);
    const [name] = listenFolders(deps.tmpDir);
    expect(listen.sessionId()).toBe(name);
    expect(readdirSync(join(deps.tmpDir, name as string))).toEqual([LISTEN_OWNER_FILE]);
    await listen.stop();
    expect([listenFolders(deps.tmpDir), published]).toEqual([[], [true, false]]);
  });

  it.each([
    ["listens once it has ended", false, { ok: true }, 1],
    ["leaves the audio to the recording that started meanwhile", true, { ok: true }, 0],
  ])("waits for a recording's finalisation, then %s", async (_case, recordsAfter, answer, started) => {
    let finish = () => {};
    let finalizing: Promise<void> | null = new Promise<void>((resolve) => {
      // Cleared before resolving, because the waiting start asks for the finalisation again after
      // each wait; a promise still in place would keep it looping.
      finish = () => {
        finalizing = null;
        resolve();
      };
    });
    let records = false;
    const { listen, deps, tracks } = capture({
      recordingFinalization: () => finalizing,
      recordingRuns: () => records,
    });
    const starting = listen.start();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Nothing of the capture exists while the recording's last chunks are still transcribed.
    expect([listenFolders(deps.tmpDir), tracks, listen.isListening()]).toEqual([[], [], false]);
    // Set before the release, since the start looks at recordingRuns as soon as the wait ends.
    // With true it answers ok but makes no folder and starts no track.
    records = recordsAfter;
    finish();
    expect(await starting).toEqual(answer);
    expect(tracks).toHaveLength(started);
    await listen.stop();
  });

  it("finishes once for two quick stops, both waiting for the same finish", async () => {
    let release = () => {};
    let stops = 0;
    const { listen, deps, published } = capture({
      // Each call stays open until the test releases it, which keeps the first finish under way
      // while the second stop arrives.
      stopTrack: () => {
        stops += 1;
        return new Promise<void>((done) => {
          release = done;
        });
      },
    });
    await listen.start();
    const settled: string[] = [];
    const first = listen.stop().then(() => void settled.push("first"));
    const second = listen.stop().then(() => void settled.push("second"));
    await new Promise((r) => setTimeout(r, 10));
    // The capture counts as active until its track has stopped, so the second stop joins the
    // finish already running instead of asking the track to stop again.
    expect([stops, settled]).toEqual([1, []]);
    release();
    await Promise.all([first, second]);
    expect([stops, settled.sort(), listenFolders(deps.tmpDir), published]).toEqual([
      1,
      ["first", "second"],
      [],
      [true, false],
    ]);
  });
});

describe("the purge of leftover listen folders", () => {
  it("keeps the folder of another live process and deletes dead, ownerless and own leftovers", async () => {
    const dir = tmp();
    const make = (name: string, owner?: string) => {
      mkdirSync(join(dir, name));
      if (owner !== undefined) writeFileSync(join(dir, name, LISTEN_OWNER_FILE), owner);
    };
    make(`${LISTEN_FOLDER_PREFIX}live01`, "777");
    make(`${LISTEN_FOLDER_PREFIX}dead01`, "888");
    // With no owner file the owner reads as empty text, which parses to no valid process id, so
    // the folder counts as a leftover.
    make(`${LISTEN_FOLDER_PREFIX}noown1`);
    // The purge's own pid does not protect a folder; the `keep` argument would, and none is passed
    // here.
    make(`${LISTEN_FOLDER_PREFIX}mine01`, "4242");
    make("someone-elses-folder");
    const removed = await purgeStaleListenOnlyFolders({
      tmpDir: dir,
      pid: 4242,
      isProcessAlive: (pid) => pid === 777,
    });
    expect(removed.sort()).toEqual([
      `${LISTEN_FOLDER_PREFIX}dead01`,
      `${LISTEN_FOLDER_PREFIX}mine01`,
      `${LISTEN_FOLDER_PREFIX}noown1`,
    ]);
    expect(readdirSync(dir).sort()).toEqual([`${LISTEN_FOLDER_PREFIX}live01`, "someone-elses-folder"]);
  });

  it("runs again at every finish, so a folder a crashed capture left meanwhile goes too", async () => {
    const { listen, deps } = capture();
    // A start purges too, before it makes its own folder. The leftover is therefore created after
    // it, so that its removal can be credited to the finish.
    await listen.start();
    const left = join(deps.tmpDir, `${LISTEN_FOLDER_PREFIX}crash1`);
    mkdirSync(left);
    writeFileSync(join(left, LISTEN_OWNER_FILE), "9999");
    await listen.stop();
    expect(listenFolders(deps.tmpDir)).toEqual([]);
  });
});

describe("a stop during a start", () => {
  it("waits for the start, then stops the track it started and removes its folder", async () => {
    let release: (answer: string) => void = () => {};
    const order: string[] = [];
    const { listen, deps } = capture({
      startTrack: (folder) => {
        order.push("start");
        // The recorder writes into its folder as it comes up, as the real one does.
        return new Promise((resolve) => {
          // The recursive mkdir would bring a deleted folder back, so a stop that ran too early
          // would show up as a leftover folder at the end.
          release = (answer) => {
            mkdirSync(folder, { recursive: true });
            writeFileSync(join(folder, "chunk.wav"), "");
            resolve(answer);
          };
        });
      },
      stopTrack: async () => void order.push("stop"),
    });
    const started = listen.start();
    // The start works through several file operations before it reaches startTrack, and `release`
    // does nothing until then. Polling gives it up to 50 rounds of 2 ms.
    for (let i = 0; i < 50 && order.length === 0; i++) await new Promise((r) => setTimeout(r, 2));
    const stopped = listen.stop();
    // The recorder comes up only after a stop that did not wait would have deleted the folder.
    await new Promise((r) => setTimeout(r, 20));
    release("started");
    // The waiting stop does not turn the start into a failure: it answers ok first, and the
    // capture is ended afterwards.
    expect(await started).toEqual({ ok: true });
    await stopped;
    expect(order).toEqual(["start", "stop"]);
    expect(listen.isListening()).toBe(false);
    expect(listenFolders(deps.tmpDir)).toEqual([]);
  });
});
