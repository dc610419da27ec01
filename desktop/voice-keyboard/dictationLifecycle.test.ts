/*
 * Drives the whole dictation lifecycle over fake devices and checks what is typed, remembered,
 * displayed and left on disk. The world helper wires a lifecycle to a real temporary folder and
 * history, with arrays that record the effects. A test starts it, feeds chunks, stops it and then
 * awaits finish, because stop returns before teardown is over. Options change single conditions,
 * such as a failing injection or a flush held open. The last test exercises the history alone.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RecordingEvent } from "../recording/recordingEvent.ts";
import { writePcm16Wav } from "../transcription/pcm16Wav.ts";
import {
  createDictationLifecycle,
  type DictationLifecycleDeps,
  type VoiceHudPayload,
} from "./dictationLifecycle.ts";
import type { InjectionResult } from "./textInjector.ts";
import { createVoiceHistory, VOICE_HISTORY_LIMIT } from "./voiceHistory.ts";

const quiet = { info: () => {}, warn: () => {} };
const roots: string[] = [];
afterEach(() => {
  // splice empties the list as it hands the folders over, so no folder is removed twice.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A dictation over fakes: a recorder the test drives, transcription that answers what it is told. */
function world(
  options: {
    meeting?: boolean;
    capable?: boolean;
    /**
     * Left out means the selected model "small" is primed; null means no model is.
     */
    primed?: string | null;
    /**
     * Left out gives "batch words"; null plays an engine that did not answer.
     */
    batch?: string | null;
    /**
     * Results for successive injections in order; once they run out, injections succeed.
     */
    inject?: InjectionResult[];
    discard?: boolean;
    flush?: () => Promise<void>;
  } = {},
) {
  const root = mkdtempSync(join(tmpdir(), "hv-dictation-"));
  roots.push(root);
  // The lifecycle's recording handler, held from mic.start on so that chunk and mic.stop can send
  // events to it.
  let sink: ((event: RecordingEvent) => void) | null = null;
  let micBusy = false;
  const typed: string[] = [];
  const notes: string[] = [];
  const payloads: (VoiceHudPayload | null)[] = [];
  // Copied, since injectText removes results from the list as it uses them.
  const injections = [...(options.inject ?? [])];
  const batches: string[] = [];
  // How many batch passes had run whenever the batch engine was asked to stand by.
  const standBys: number[] = [];
  const history = createVoiceHistory();
  const deps: DictationLifecycleDeps = {
    withStartLock: (_label, run) => run(),
    capable: () => options.capable ?? true,
    meetingRecordingRunning: () => options.meeting ?? false,
    access: { preflight: async () => ({ ok: true }) },
    requestMicrophoneSheet: () => {},
    getFrontmostTarget: async () => ({ pid: 42, name: "Editor" }),
    injectText: async ({ text }) => {
      // Recorded before the outcome is chosen, so typed counts refused attempts as well.
      typed.push(text);
      return injections.shift() ?? { ok: true, clipboardRead: true, restoredClipboard: true };
    },
    press: {
      stopOnStartSettled: () => false,
      control: () => ({ discard: options.discard ?? false }),
      // With this and both clocks at 0, logged durations come out as 0.
      pressedAtMs: () => 0,
    },
    readiness: {
      primedModelId: () => (options.primed === undefined ? "small" : options.primed),
      selectedModel: () => "small",
      canPrepareFromDisk: async () => true,
      isPrimed: () => true,
      reprimeFromDisk: async () => true,
    },
    listen: {
      isRunning: () => false,
      stop: async () => {},
      resumeIfWindowVisible: () => {},
      recordingFinalization: () => null,
    },
    readSnippets: () => [],
    tempRoot: root,
    mic: {
      start: async (given) => {
        sink = given;
        micBusy = true;
        given({ type: "started", recordingType: "mic", timestamp: 0, path: root } as RecordingEvent);
        return { status: "started", path: root, timestamp: 0 };
      },
      stop: () => {
        // Cleared before the event, so that a teardown started by "stopped" finds the recorder
        // idle and does not stop it again.
        micBusy = false;
        sink?.({ type: "stopped", recordingType: "mic", timestamp: 0 } as RecordingEvent);
      },
      isBusy: () => micBusy,
    },
    transcription: {
      setSessionDir: () => {},
      queueChunk: () => {},
      flush: options.flush ?? (async () => {}),
      stop: () => {},
      standByOnce: () => standBys.push(batches.length),
      transcribeOnce: async (wav) => {
        batches.push(wav);
        return options.batch === undefined ? "batch words" : options.batch;
      },
    },
    // Turns "um live 0" into "live 0", which shows that the live texts pass through the filter
    // too.
    stripFillers: (text) => text.replace(/\bum\b\s*/g, ""),
    display: {
      show: async () => {},
      hide: async () => {},
      publish: (payload) => payloads.push(payload),
      pushLevel: () => {},
    },
    history,
    refreshTray: () => {},
    notify: (title, body) => notes.push(`${title}: ${body}`),
    now: () => 0,
    monotonic: () => 0,
    log: quiet,
  };
  const lifecycle = createDictationLifecycle(deps);
  // Index 1 covers 100 to 200 ms. Both the audio event and its live text are sent, as the
  // lifecycle takes them in by separate routes.
  const chunk = (index: number) => {
    const path = join(root, `source_${index}.wav`);
    // 1600 samples at 16,000 per second make up the 100 ms that the event claims.
    writePcm16Wav(path, { sampleRate: 16_000, samples: new Int16Array(1600).fill(3) });
    sink?.({
      type: "wav_chunk",
      recordingType: "mic",
      timestamp: 0,
      path,
      chunkStartMs: index * 100,
      chunkEndMs: index * 100 + 100,
      overlapMs: 0,
    } as RecordingEvent);
    lifecycle.handleTranscriptionEvent({
      type: "transcription",
      recordingType: "mic",
      text: `um live ${index}`,
      chunkStartMs: index * 100,
    });
  };
  return { lifecycle, typed, notes, payloads, history, chunk, root, batches, standBys };
}

describe("a dictation", () => {
  it.each([
    [{ meeting: true }, "RECORDING_ACTIVE"],
    [{ capable: false }, "VOICE_UNSUPPORTED_PLATFORM"],
    [{ primed: null }, "VOICE_MODEL_NOT_PRIMED"],
  ])("with %j refuses with %s and leaves no folder", async (options, code) => {
    const { lifecycle, root } = world(options);
    expect(await lifecycle.start()).toEqual({ ok: false, reason: "failed", code });
    // The three refusals come before the dictation's folder is made.
    expect(readdirSync(root)).toEqual([]);
  });

  it("types the batch text with one space, remembers it, and tears down once", async () => {
    const { lifecycle, typed, history, chunk, root, payloads } = world();
    expect(await lifecycle.start()).toEqual({ ok: true });
    // A second start while the dictation is open succeeds without beginning another, as the single
    // typed text below shows.
    expect(await lifecycle.start()).toEqual({ ok: true });
    chunk(0);
    chunk(1);
    await lifecycle.stop();
    await lifecycle.finish();
    expect(typed).toEqual(["batch words "]);
    expect(history.list()).toEqual([{ id: 1, text: "batch words" }]);
    // Only the dictation's own folder has to go; the source files written by chunk stay in the
    // root.
    expect(readdirSync(root).filter((name) => name.startsWith("halverine-voice-keyboard-"))).toEqual([]);
    expect(payloads.at(-1)).toBeNull();
    expect(payloads.some((payload) => payload?.injection?.targetName === "Editor")).toBe(true);
    // The display says "finishing" from the release on, and only then.
    const shown = payloads.filter((payload) => payload !== null);
    expect(shown[0]?.finalizing).toBe(false);
    expect(shown.at(-1)?.finalizing).toBe(true);
    expect(lifecycle.isActive()).toBe(false);
  });

  it("starts the batch pass as the recorder stops, beside the live flush rather than after it", async () => {
    let flushed: () => void = () => {};
    const flush = () =>
      new Promise<void>((resolve) => {
        flushed = resolve;
      });
    const { lifecycle, typed, chunk, batches, standBys } = world({ flush });
    await lifecycle.start();
    // Its engine was readied once listening began, long before the audio was whole.
    expect(standBys).toEqual([0]);
    chunk(0);
    chunk(1);
    const stopping = lifecycle.stop();
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    await stopping;
    // Resolves although the flush promise is still pending, because the batch pass already gave a
    // text.
    await lifecycle.finish();
    // The batch text needs nothing of the live tail, which is still being heard.
    expect(typed).toEqual(["batch words "]);
    expect(batches).toHaveLength(1);
    // Settles the flush that was left open, so that nothing stays pending after the test.
    flushed();
  });

  it("waits for the live tail when the batch pass has no text, and types the live text", async () => {
    let flushed: () => void = () => {};
    const flush = () =>
      new Promise<void>((resolve) => {
        flushed = resolve;
      });
    const { lifecycle, typed, chunk, batches } = world({ flush, batch: null });
    await lifecycle.start();
    chunk(0);
    const stopping = lifecycle.stop();
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    // One turn of the event loop lets queued promise callbacks run, so a text typed too early
    // would show up in the next check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(typed).toEqual([]);
    flushed();
    await stopping;
    await lifecycle.finish();
    expect(typed).toEqual(["live 0 "]);
  });

  it("falls back to the live text when no engine answers the batch pass", async () => {
    const { lifecycle, typed, chunk } = world({ batch: null });
    await lifecycle.start();
    chunk(0);
    chunk(1);
    await lifecycle.stop();
    await lifecycle.finish();
    // The two live texts lose their "um", are joined by one space, and gain the trailing one at
    // delivery.
    expect(typed).toEqual(["live 0 live 1 "]);
  });

  it("keeps a text it could not type in the history and notifies the dictation's first failure", async () => {
    const { lifecycle, typed, notes, history, chunk } = world({
      inject: [{ ok: false, code: "TARGET_CHANGED" }],
    });
    await lifecycle.start();
    chunk(0);
    await lifecycle.stop();
    await lifecycle.finish();
    expect(typed).toHaveLength(1);
    expect(history.list().map((entry) => entry.text)).toEqual(["batch words"]);
    expect(notes).toEqual([
      "Dictation saved: Could not insert text. Copy it from Recent Dictations in the Halverine menu.",
    ]);
  });

  it("types nothing and remembers nothing of a discarded press", async () => {
    const { lifecycle, typed, history, chunk } = world({ discard: true });
    await lifecycle.start();
    chunk(0);
    await lifecycle.stop();
    await lifecycle.finish();
    expect([typed, history.list()]).toEqual([[], []]);
  });

  it("holds what is still to type once the quit refused injections", async () => {
    const { lifecycle, typed, history, chunk, payloads } = world();
    await lifecycle.start();
    chunk(0);
    // Refused while still recording, so the dictation completes afterwards and finds the flag set
    // when its turn to be typed comes.
    lifecycle.refuseInjections();
    await lifecycle.stop();
    await lifecycle.finish();
    expect(typed).toEqual([]);
    expect(history.list()).toHaveLength(1);
    // Payloads without entries, the closing null among them, contribute nothing to the list.
    const entries = payloads.flatMap((payload) => payload?.entries ?? []);
    expect(entries.at(-1)?.injection).toEqual({ state: "held", code: "SHUTDOWN" });
  });
});

describe("the dictation history", () => {
  it("moves a repeated text to the front with its first id, keeps five, and copies by id", () => {
    const history = createVoiceHistory();
    // The trimmed " one " matches id 1 and moves to the front without using up an id, so "three"
    // gets 3. With six different texts and room for five, "two" is last in line and drops out when
    // "six" arrives.
    for (const text of ["one", "two", " one ", "three", "four", "five", "six"]) history.add(text);
    expect(history.list().map((entry) => `${entry.id}:${entry.text}`)).toEqual([
      "6:six",
      "5:five",
      "4:four",
      "3:three",
      "1:one",
    ]);
    expect(history.list()).toHaveLength(VOICE_HISTORY_LIMIT);
    expect(history.add("   ")).toBeNull();
    expect(history.use(3)).toBe("three");
    expect(history.list()[0]).toEqual({ id: 3, text: "three" });
    // Id 2 belonged to "two", which was dropped.
    expect(history.use(2)).toBeNull();
  });
});
