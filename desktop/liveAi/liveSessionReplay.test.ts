/*
 * Replays a stored log of recorder, transcription and speaker events through a real live session
 * and checks the final state, the pushes and the entry numbers. Each replay builds its own session
 * from the same parsed log, so the tests share no session state. A second suite drives the
 * subscription path by hand: it captures the listener the session registers, feeds it speaker
 * snapshots before and during a recording, then checks that disposal unsubscribes.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createLiveSession, type LiveSpeakerUpdate } from "./liveSession.ts";
import type {
  LiveRecordingEvent,
  LiveTranscriptionEvent,
  LiveTranscriptState,
} from "./liveTranscriptTypes.ts";

// A recording's log played into the live session with no audio: recorder events, transcription
// results with their timing marks, and two live speaker snapshots, then compared with the state
// that log must give. `HV_UPDATE_GOLDEN=1` writes the golden file afresh after a deliberate change.

type LogLine =
  | { source: "recorder"; event: LiveRecordingEvent }
  | { source: "transcription"; event: LiveTranscriptionEvent }
  | { source: "speakers"; update: LiveSpeakerUpdate };

const fixtures = join(import.meta.dirname, "fixtures");
/**
 * The trim drops the newline at the file's end; without it the last split piece would be empty and
 * JSON.parse would throw.
 */
const log = readFileSync(join(fixtures, "recordingReplay.jsonl"), "utf8")
  .trim()
  .split("\n")
  .map((line) => JSON.parse(line) as LogLine);

function replay() {
  const pushed: LiveTranscriptState[] = [];
  const appended: number[] = [];
  const session = createLiveSession({
    // A fixed clock keeps any time taken from it the same on every run, which a comparison with a
    // stored file needs.
    now: () => 0,
    targets: [{ push: (state) => pushed.push(state) }],
    onEntryAppended: (seq) => appended.push(seq),
  });
  // Each apply call answers whether the state changed, so changes lines up with the log line by
  // line.
  const changes = log.map((line) => {
    if (line.source === "recorder") return session.applyRecordingEvent(line.event);
    if (line.source === "transcription") return session.applyTranscriptionEvent(line.event);
    return session.applySpeakerUpdate(line.update);
  });
  return { session, pushed, appended, changes };
}

describe("a recording's log replayed into the live session", () => {
  it("gives the golden state", () => {
    const { session } = replay();
    const golden = join(fixtures, "recordingReplay.golden.json");
    // The write comes before the read below, so an updating run compares the state with the file
    // it has just written.
    if (process.env.HV_UPDATE_GOLDEN === "1")
      writeFileSync(golden, `${JSON.stringify(session.getState(), null, 2)}\n`);
    expect(session.getState()).toEqual(JSON.parse(readFileSync(golden, "utf8")));
  });

  it("pushes once per change and never an unchanged state, and tells each appended entry's number", () => {
    const { pushed, appended, changes } = replay();
    // The stale preview, the blank result and the chunk file change nothing.
    expect(changes.filter((changed) => !changed)).toHaveLength(3);
    // A Set compares objects by identity, so equal sizes mean that no state object was pushed
    // twice.
    expect(new Set(pushed).size).toBe(pushed.length);
    for (let index = 1; index < pushed.length; index += 1) expect(pushed[index]).not.toBe(pushed[index - 1]);
    expect(appended).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("reconciles overlapping chunks, strips fillers and splits an entry between its speakers", () => {
    const { entries } = replay().session.getState();
    // The ids hold the start in base 36 after a track letter: 2p8 is 3500 ms, 4mo is 6000 ms and
    // 8hk is 11000 ms.
    expect(entries.map((entry) => [entry.id, entry.recordingType, entry.speaker])).toEqual([
      ["s0", "sys", "Ada Lovelace"],
      ["s2p8", "sys", "Speaker 2"],
      ["m4mo", "mic", "You"],
      ["s668", "sys", "Speaker 2"],
      ["s8hk", "sys", "Ada Lovelace"],
      ["s8hk", "sys", "Ada Lovelace"],
    ]);
    // The trailing ellipsis gave way to the next chunk, which lost the word the two shared.
    expect(entries.slice(0, 2).map((entry) => entry.text)).toEqual([
      "good morning everyone thank you for joining",
      "the call today we will look at the sales numbers",
    ]);
    expect(entries[2]?.text).toBe("thanks for the update please send me the slides");
    expect(entries[1]?.speakerSpans?.map((span) => span.speaker)).toEqual(["Ada Lovelace", "Speaker 2"]);
    // Two results for one start share the id and neither keeps spans.
    expect(entries.slice(4).every((entry) => entry.speakerSpans === undefined)).toBe(true);
  });
});

describe("live speaker updates through the subscription seam", () => {
  it("applies a snapshot only while recording, and stops hearing once disposed", () => {
    // Stands in for the source of speaker updates: it holds the one registered listener, and null
    // once unsubscribed.
    const hub: { listener: ((update: LiveSpeakerUpdate) => void) | null } = { listener: null };
    const session = createLiveSession({ now: () => 0, targets: [] });
    session.connectSpeakerUpdates({
      subscribe: (given) => {
        hub.listener = given;
        return () => {
          hub.listener = null;
        };
      },
    });
    const update = (label: string): LiveSpeakerUpdate => {
      const segment = { track: "sys" as const, speakerKey: "live_spk_1", label, startMs: 0, endMs: 2000 };
      return {
        track: "sys",
        windowStartMs: 0,
        windowEndMs: 2000,
        segments: [segment],
        snapshotSegments: [segment],
        speakers: [],
      };
    };
    // Nothing records yet, so this snapshot must leave no segments behind.
    hub.listener?.(update("Speaker 1"));
    expect(session.getState().speakerSegments).toEqual([]);
    session.applyRecordingEvent({ type: "started", recordingType: "sys" });
    session.applyTranscriptionEvent({
      type: "transcription",
      recordingType: "sys",
      text: "hi",
      chunkStartMs: 0,
      chunkEndMs: 1500,
      timestamp: 1,
    });
    // The segment covers 0 to 2000 ms and the entry 0 to 1500 ms on the same track, so the overlap
    // of 1500 ms gives the entry this label.
    hub.listener?.(update("Ada"));
    expect(session.getState().entries[0]?.speaker).toBe("Ada");
    session.dispose();
    expect(hub.listener).toBeNull();
  });
});
