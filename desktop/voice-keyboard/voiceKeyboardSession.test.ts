/*
 * Drives the voice keyboard session and the utterance audio store through their public calls and
 * checks what comes out. Two helpers build a session, one that commits at `stop` and one that ends
 * utterances on silence; both collect snapshots and utterances in arrays that the tests read
 * afterwards. Tests feed chunks, texts and levels, let time pass, and wait for
 * `whenFinalizeSettled` where a batch pass makes completion asynchronous. The store tests work on
 * real WAV files in temporary folders that are deleted after each test.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readPcm16Wav, writePcm16Wav } from "../transcription/pcm16Wav.ts";
import { createUtteranceAudioStore } from "./utteranceAudioStore.ts";
import { createVoiceGateMatcher, DEFAULT_VOICE_GATE_CONFIG } from "./voiceGate.ts";
import {
  type CompletedUtterance,
  createVoiceKeyboardSession,
  type VoiceKeyboardSnapshot,
} from "./voiceKeyboardSession.ts";

const quiet = { warn: () => {} };

/** A session on fake timers whose batch pass answers as the test says. */
function dictation(finalize?: (stitched: string) => Promise<string | null>) {
  // The session's callbacks push into these arrays, so a test that keeps a reference sees later
  // utterances and snapshots too.
  const utterances: CompletedUtterance[] = [];
  const snapshots: VoiceKeyboardSnapshot[] = [];
  const session = createVoiceKeyboardSession({
    matcher: createVoiceGateMatcher(DEFAULT_VOICE_GATE_CONFIG, [
      { id: "a", trigger: "my address", expansion: "1 Main Street", enabled: true },
    ]),
    now: () => Date.now(),
    timers: {
      // The wrapper looks up `setTimeout` when it is called, so a test that has installed fake
      // timers gets those, and the others run on real time.
      set: (run, ms) => setTimeout(run, ms),
      clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
    },
    onSnapshotChange: (snapshot) => snapshots.push(snapshot),
    onUtterance: (utterance) => utterances.push(utterance),
    ...(finalize ? { finalizeUtterance: finalize } : {}),
    log: quiet,
  });
  // Both calls are needed: until `markListening` the status stays "starting", and "processing" is
  // shown only in place of "listening".
  session.start();
  session.markListening();
  // Texts count as consecutive 2 s chunks, starting at 0, 2000 and so on. Each is enqueued and
  // answered at once, so no chunk is left outstanding.
  const say = (...texts: string[]) => {
    for (const [index, text] of texts.entries()) {
      session.handleChunkEnqueued(index * 2000);
      session.handleTranscription(text, index * 2000);
    }
  };
  return { session, utterances, snapshots, say };
}

describe("a dictation committed on release", () => {
  afterEach(() => vi.useRealTimers());

  it("completes once at stop with the batch text, which replaces the stitched live text", async () => {
    const { session, utterances, say } = dictation(async () => "hello there world");
    say("hello", "there wor");
    // No commit mode is given, so texts gather without ending the utterance until `stop`.
    expect(utterances).toEqual([]);
    session.stop();
    await session.whenFinalizeSettled();
    // The live texts are joined with one space into "hello there wor". That stays in
    // `utteranceText` for comparison while the batch answer becomes the dictation.
    expect(utterances).toEqual([
      expect.objectContaining({
        dictationText: "hello there world",
        utteranceText: "hello there wor",
        entryId: "voice-1",
      }),
    ]);
  });

  it("falls back to the stitched text when the batch pass answers after 4 s, fails or answers null", async () => {
    vi.useFakeTimers();
    // The default bound is 4000 ms, so an answer at 4001 ms comes 1 ms too late. All three cases
    // must end in the same fallback.
    for (const late of [
      () => new Promise<string>((resolve) => setTimeout(() => resolve("late words"), 4001)),
      async () => {
        throw new Error("engine gone");
      },
      async () => null,
    ]) {
      const { session, utterances, say } = dictation(late);
      say("spoken live");
      session.stop();
      // The async variant also lets promise callbacks run between timers, which the chained
      // completion needs. It advances past the late answer as well, so the single expected
      // utterance shows that "late words" adds nothing.
      await vi.advanceTimersByTimeAsync(4001);
      await session.whenFinalizeSettled();
      expect(utterances.map((u) => u.dictationText)).toEqual(["spoken live"]);
    }
  });

  it("makes no entry for an empty batch text even though the live texts had words", async () => {
    const { session, utterances, say } = dictation(async () => "");
    say("noise words");
    session.stop();
    await session.whenFinalizeSettled();
    // An empty string is a real answer, unlike null, so the stitched text is not restored. The
    // host still hears of the utterance, with no entry to refer to.
    expect(utterances).toEqual([expect.objectContaining({ dictationText: "", entryId: null })]);
    expect(session.getSnapshot().entries).toEqual([]);
  });

  it("runs the batch pass after audio without any accepted live text", async () => {
    const finalize = vi.fn(async () => "heard by the batch");
    const { session, utterances } = dictation(finalize);
    // The chunk is never answered, so one stays outstanding. That alone makes the session busy.
    session.handleChunkEnqueued(0);
    expect(session.getSnapshot().status).toBe("processing");
    session.stop();
    await session.whenFinalizeSettled();
    // The stitched text is empty here; the enqueued audio is what makes `stop` run the batch pass.
    expect(finalize).toHaveBeenCalledWith("");
    expect(utterances.map((u) => u.dictationText)).toEqual(["heard by the batch"]);
  });

  it("withholds a command, expands snippets and folds a trailing prefix into the dictation", async () => {
    // Without a batch pass the stitched text goes straight to the gate. In the last row "ask"
    // could still grow into a command, but `stop` has ended the dictation, so it is typed with the
    // rest.
    for (const [spoken, kind, typed] of [
      ["please ask Halverine when my next meeting is", "command", "please"],
      ["send it to my address", "dictation", "send it to 1 Main Street"],
      ["and then ask", "dictation", "and then ask"],
    ] as const) {
      const { session, utterances, say } = dictation();
      say(spoken);
      session.stop();
      await session.whenFinalizeSettled();
      expect(utterances[0]?.dictationText).toBe(typed);
      expect(session.getSnapshot().entries.map((entry) => entry.kind)).toEqual([kind]);
    }
  });

  it("keeps the newest 20 entries and still shows an injection state set after stop", async () => {
    const { session } = dictation();
    // Each round stops before it starts again because the helper hands over a session that is
    // already running. The entries survive `start`, so 21 rounds create voice-1 to voice-21 and
    // the limit of 20 drops voice-1.
    for (let n = 1; n <= 21; n++) {
      session.handleTranscription(`word ${n}`);
      session.stop();
      await session.whenFinalizeSettled();
      session.start();
    }
    const ids = session.getSnapshot().entries.map((entry) => entry.id);
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe("voice-2");
    // Nothing was said since the last `start`, so this stop adds no entry and voice-21 remains the
    // newest. The injection result then reaches a session that is no longer active.
    session.stop();
    session.setEntryInjection("voice-21", { state: "held", code: "TARGET_CHANGED" });
    expect(session.getSnapshot().entries.at(-1)?.injection).toEqual({
      state: "held",
      code: "TARGET_CHANGED",
    });
  });

  it("keeps a transcription error until the recorder reports listening again", () => {
    const { session } = dictation();
    session.noteServiceStatus("error", "Engine failed");
    // "ready" clears a message left by model preparation, but not one that belongs to the error
    // status.
    session.noteServiceStatus("ready");
    expect(session.getSnapshot()).toMatchObject({ status: "error", error: "Engine failed" });
    session.markListening();
    expect(session.getSnapshot().status).toBe("listening");
  });
});

describe("a dictation that ends utterances on silence", () => {
  afterEach(() => vi.useRealTimers());

  /** A session on fake timers in silence endpointing; `finalize` is the batch pass when given. */
  function endpointed(finalize?: (stitched: string) => Promise<string | null>) {
    // Fake timers must be in place before the session sets its first timer, or advancing the clock
    // would not fire it.
    vi.useFakeTimers();
    const utterances: CompletedUtterance[] = [];
    const snapshots: VoiceKeyboardSnapshot[] = [];
    const discarded = vi.fn();
    const session = createVoiceKeyboardSession({
      commitMode: "silence",
      matcher: createVoiceGateMatcher(DEFAULT_VOICE_GATE_CONFIG, [
        { id: "a", trigger: "my address", expansion: "1 Main Street", enabled: true },
      ]),
      now: () => Date.now(),
      timers: {
        set: (run, ms) => setTimeout(run, ms),
        clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
      },
      onSnapshotChange: (snapshot) => snapshots.push(snapshot),
      onUtterance: (utterance) => utterances.push(utterance),
      onDiscardedUtteranceAudio: discarded,
      ...(finalize ? { finalizeUtterance: finalize } : {}),
      log: quiet,
    });
    session.start();
    session.markListening();
    // One level of 0.01 lies below the 0.05 threshold and starts the endpoint timer; the clock
    // then moves without further levels. Without a batch pass the utterance completes inside this
    // call.
    const silence = (ms: number) => {
      session.handleAudioLevel(0.01);
      vi.advanceTimersByTime(ms);
    };
    const typed = () => utterances.map((utterance) => utterance.dictationText);
    return { session, utterances, snapshots, discarded, silence, typed };
  }

  // The rows sit on both sides of two limits: 700 ms for the silence endpoint, and 700 + 1500 =
  // 2200 ms when a chunk's text is still missing.
  it.each([
    { name: "699 ms of silence ends nothing", silenceMs: 699, textOfSecondChunk: "there", typed: [] },
    {
      name: "700 ms ends the utterance once its texts are in",
      silenceMs: 700,
      textOfSecondChunk: "there",
      typed: ["hello there"],
    },
    {
      name: "a missing chunk text holds it for 1.5 s more",
      silenceMs: 2199,
      textOfSecondChunk: null,
      typed: [],
    },
    {
      name: "after 1.5 s it ends without the missing text",
      silenceMs: 2200,
      textOfSecondChunk: null,
      typed: ["hello"],
    },
  ])("$name", ({ silenceMs, textOfSecondChunk, typed: expected }) => {
    const { session, silence, typed } = endpointed();
    session.handleChunkEnqueued(0);
    session.handleTranscription("hello", 0);
    session.handleChunkEnqueued(2000);
    // A null text leaves the second chunk unanswered, which keeps the outstanding count at 1 when
    // the silence endpoint passes.
    if (textOfSecondChunk) session.handleTranscription(textOfSecondChunk, 2000);
    silence(silenceMs);
    expect(typed()).toEqual(expected);
  });

  it("hears levels above the threshold as speech that restarts the silence", () => {
    const { session, silence, typed } = endpointed();
    session.handleChunkEnqueued(0);
    session.handleTranscription("still talking", 0);
    silence(600);
    // The first 600 ms no longer count after this level. The second 600 ms falls short of 700, and
    // the 100 ms further down completes it.
    session.handleAudioLevel(0.2);
    silence(600);
    expect(typed()).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(typed()).toEqual(["still talking"]);
  });

  it("abandons audio without text, then completes a text that arrives for it as an utterance of its own", () => {
    const { session, silence, typed, discarded, snapshots } = endpointed(async () => null);
    session.handleChunkEnqueued(0);
    // At 700 ms the chunk is still unanswered, so the session waits; at 2200 ms it gives up. With
    // no text there is nothing to type, only audio to discard.
    silence(2200);
    expect(discarded).toHaveBeenCalledTimes(1);
    expect(snapshots.at(-1)?.status).toBe("listening");
    // Chunk start 0 is not after the mark left by the discard, so this text takes the late path.
    // No other utterance owned that audio, hence it becomes one itself.
    session.handleTranscription("late words", 0);
    return session.whenFinalizeSettled().then(() => expect(typed()).toEqual(["late words"]));
  });

  it.each([
    { batch: null, typed: ["one", "two three"] },
    { batch: "one two", typed: ["one two", "three"] },
  ])(
    "a late text after a batch answer of $batch is typed only when that answer lacked it",
    async ({ batch, typed: expected }) => {
      // The batch answer under test is given for the first utterance alone. The later one gets
      // null and so keeps its stitched text.
      const { session, silence, typed } = endpointed(async (stitched) => (stitched === "one" ? batch : null));
      session.handleChunkEnqueued(0);
      session.handleTranscription("one", 0);
      session.handleChunkEnqueued(2000);
      silence(2200);
      await session.whenFinalizeSettled();
      // The first utterance ended at 2200 ms with this chunk unanswered. After a null answer "two"
      // is missing from what was typed and leads the next utterance; after "one two" it was
      // already typed and is dropped.
      session.handleTranscription("two", 2000);
      session.handleAudioLevel(0.3);
      session.handleChunkEnqueued(4000);
      session.handleTranscription("three", 4000);
      session.stop();
      await session.whenFinalizeSettled();
      expect(typed()).toEqual(expected);
    },
  );

  it("holds a trailing snippet prefix for the next utterance, which finishes it", () => {
    const { session, silence, utterances, snapshots } = endpointed();
    session.handleChunkEnqueued(0);
    session.handleTranscription("send it to my", 0);
    silence(700);
    // The words before the prefix are typed at once, while "my" waits as a pending entry because
    // it may begin the trigger "my address".
    expect(snapshots.at(-1)?.entries.map((entry) => [entry.kind, entry.text])).toEqual([
      ["dictation", "send it to "],
      ["pending", "my"],
    ]);
    session.handleAudioLevel(0.3);
    // The 2000 ms stays within the 2500 ms hold that the speech level has just extended.
    vi.advanceTimersByTime(2000);
    session.handleChunkEnqueued(2000);
    session.handleTranscription("address please", 2000);
    silence(700);
    // The gate sees "my address please" as one text, so a trigger split over two utterances still
    // expands. The last check shows that no pending entry remains.
    expect(utterances.map((utterance) => utterance.dictationText)).toEqual([
      "send it to ",
      "1 Main Street please",
    ]);
    expect(snapshots.at(-1)?.entries.map((entry) => entry.kind)).toEqual(["dictation", "dictation"]);
  });

  it("types a held prefix as dictation when nothing follows within 2.5 s", () => {
    const { session, silence, utterances, snapshots } = endpointed();
    session.handleChunkEnqueued(0);
    session.handleTranscription("send it to my", 0);
    silence(700);
    // The hold began when the utterance ended, so 2499 ms leaves it waiting and 1 ms more reaches
    // the 2500 ms limit.
    vi.advanceTimersByTime(2499);
    expect(utterances).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(utterances.at(-1)).toMatchObject({ dictationText: "my", utteranceText: "my", entryId: "voice-2" });
    expect(snapshots.at(-1)?.entries.map((entry) => [entry.kind, entry.text])).toEqual([
      ["dictation", "send it to "],
      ["dictation", "my"],
    ]);
  });

  it("puts a held prefix in front of the batch text, whose audio cannot contain it", async () => {
    // The batch pass hears only the new audio, so it answers "address" for the live text "my
    // adres". Putting "my" in front again gives "my address", which the gate expands.
    const { session, silence, typed } = endpointed(async (stitched) =>
      stitched.startsWith("my ") ? "address" : stitched,
    );
    session.handleChunkEnqueued(0);
    session.handleTranscription("send it to my", 0);
    silence(700);
    // With a batch pass the prefix is held once the completion has run, so the test waits before
    // it sends the next speech.
    await session.whenFinalizeSettled();
    session.handleAudioLevel(0.3);
    session.handleChunkEnqueued(2000);
    session.handleTranscription("adres", 2000);
    silence(700);
    await session.whenFinalizeSettled();
    expect(typed()).toEqual(["send it to ", "1 Main Street"]);
  });
});

describe("the utterance audio store", () => {
  const folders: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the folders, so no folder is deleted twice.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  const folder = () => {
    const made = mkdtempSync(join(tmpdir(), "hv-utterance-"));
    folders.push(made);
    return made;
  };
  const wav = (dir: string, name: string, seconds: number, rate = 16_000) => {
    const path = join(dir, name);
    writePcm16Wav(path, { sampleRate: rate, samples: new Int16Array(Math.round(seconds * rate)).fill(7) });
    return path;
  };

  it("keeps the newest 120 s of 61 chunks of 2 s and marks the utterance truncated", () => {
    const dir = folder();
    // The file holds 160 samples, far less than the 2 s each chunk claims. The cut expected below
    // therefore follows from the chunk times, not from the length of the audio.
    const source = wav(dir, "source.wav", 0.01);
    const store = createUtteranceAudioStore(join(dir, "utterance-audio"), quiet);
    for (let n = 0; n < 61; n++)
      store.retain({ path: source, chunkStartMs: n * 2000, chunkEndMs: n * 2000 + 2000, overlapMs: 0 });
    const { chunks, truncated } = store.takeUtterance();
    // 61 chunks of 2 s make 122 s, so the one that starts at 0 must go and 60 remain, exactly 120
    // s.
    expect(chunks).toHaveLength(60);
    expect(chunks[0]?.chunkStartMs).toBe(2000);
    expect(truncated).toBe(true);
    // The dropped chunk leaves no file behind. Files of a taken utterance stay until `dispose`,
    // which empties the folder but does not remove it.
    expect(readdirSync(join(dir, "utterance-audio"))).toHaveLength(60);
    store.dispose();
    expect(readdirSync(join(dir, "utterance-audio"))).toEqual([]);
  });

  it("joins a 1 s chunk and 2 s chunks end to end, and refuses mixed sample rates", () => {
    const dir = folder();
    const store = createUtteranceAudioStore(join(dir, "utterance-audio"), quiet);
    store.retain({ path: wav(dir, "a.wav", 1), chunkStartMs: 0, chunkEndMs: 1000, overlapMs: 0 });
    store.retain({ path: wav(dir, "b.wav", 2), chunkStartMs: 1000, chunkEndMs: 3000, overlapMs: 0 });
    store.retain({ path: wav(dir, "c.wav", 2), chunkStartMs: 3000, chunkEndMs: 5000, overlapMs: 0 });
    const { chunks } = store.takeUtterance();
    const joined = store.buildUtteranceWav(chunks);
    // 1 + 2 + 2 s at 16,000 samples per second is 80,000 samples, so nothing is lost or doubled at
    // the joins.
    expect(joined && readPcm16Wav(joined).samples.length).toBe(5 * 16_000);
    store.retain({ path: wav(dir, "d.wav", 1, 8000), chunkStartMs: 0, chunkEndMs: 1000, overlapMs: 0 });
    // The second take returns just the 8000 Hz chunk, since the first one already took the others.
    // Their files can still be read, so the mixed rate is what makes the answer null.
    expect(store.buildUtteranceWav([...chunks, ...store.takeUtterance().chunks])).toBeNull();
    expect(store.buildUtteranceWav([])).toBeNull();
  });
});
