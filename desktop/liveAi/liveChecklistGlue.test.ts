/*
 * Runs the glue against a real live session with only the edges replaced: the clock stands still,
 * messages to the main page are collected, and intervals are run by hand. The payload readers are
 * tested as plain functions from tables. The remaining tests drive the controller through the glue
 * and read the result from the session state, so they cover the path from a change to the
 * published state as well.
 */
import { describe, expect, it } from "vitest";
import {
  createLiveChecklistGlue,
  readChecklistInboundFlip,
  readChecklistPrepNotePayload,
} from "./liveChecklistGlue.ts";
import { createLiveSession } from "./liveSession.ts";

// The checklist joined to the live session: what the pages may send, what reaches the live state,
// and the tick that lives as long as the recording.

function setup() {
  const now = 1_000_000;
  const sent: [string, unknown][] = [];
  const intervals: { run: () => void; stopped: boolean }[] = [];
  const session = createLiveSession({ now: () => now, targets: [] });
  const glue = createLiveChecklistGlue({
    session,
    now: () => now,
    sendToMainPage: (channel, payload) => {
      sent.push([channel, payload]);
      // Reports the message as taken; false would make the controller undo the check.
      return true;
    },
    // An inert timer, so the active item's expiry does not fire during a test.
    setTimer: () => null,
    clearTimer: () => {},
    setInterval: (run) => {
      // The object handed back changes this same entry, which lets a test see whether the ticker
      // stopped itself.
      const entry = { run, stopped: false };
      intervals.push(entry);
      return {
        stop: () => {
          entry.stopped = true;
        },
      };
    },
  });
  return { session, glue, sent, intervals };
}

const box = (id: string, text: string, checked = false) => ({ id, text, depth: 0, checked });

describe("what the pages send", () => {
  // A malformed line is dropped by itself, while a wrong overall shape rejects the whole payload.
  // The blank id passes only with an empty list, which is the request to clear.
  it.each<[string, unknown, unknown]>([
    ["not an object", "note", null],
    ["a blank note id with lines", { noteId: " ", lines: [box("a", "A")] }, null],
    ["a blank note id without lines, which clears", { noteId: "", lines: [] }, { noteId: "", lines: [] }],
    [
      "lines without a numeric depth dropped",
      { noteId: "n", lines: [box("a", "A"), { id: "b", text: "B", depth: "1", checked: false }] },
      { noteId: "n", lines: [box("a", "A")] },
    ],
    ["lines not a list", { noteId: "n", lines: "x" }, null],
  ])("a prep note: %s", (_name, payload, expected) => {
    expect(readChecklistPrepNotePayload(payload)).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    [
      "a numeric op id, taken as the user's own",
      { noteId: "n", blockId: "a", checked: true, opId: 3 },
      { noteId: "n", blockId: "a", checked: true },
    ],
    [
      "with its op id",
      { noteId: "n", blockId: "a", checked: false, opId: "o1" },
      { noteId: "n", blockId: "a", checked: false, opId: "o1" },
    ],
    ["checked as text", { noteId: "n", blockId: "a", checked: "true" }, null],
  ])("a flip: %s", (_name, payload, expected) => {
    // An op id of the wrong type is left out rather than failing the flip, so the controller
    // treats it as the user's edit. A wrong type for checked does reject it.
    expect(readChecklistInboundFlip(payload)).toEqual(expected);
  });
});

describe("the checklist in the live state", () => {
  it("publishes the note's snapshot and leaves the state alone when nothing changed", () => {
    const { session, glue } = setup();
    glue.controller.setPrepNote("n1", [box("a", "Budget"), box("b", "Hiring", true)]);
    const state = session.getState();
    expect(state.checklist?.total).toBe(2);
    glue.syncLiveChecklistState();
    // Compares by reference: a sync that changes nothing must hand back the very same state
    // object.
    expect(session.getState()).toBe(state);
  });

  it("ticks an item by a write to the main page and creates a ready assistant for its resolved card", () => {
    const { session, glue, sent } = setup();
    glue.controller.setPrepNote("n1", [box("a", "Budget")]);
    glue.controller.noteTranscriptEntry(1);
    // Sequence 1 is above the item's starting boundary of 0, so the evidence counts. No entry text
    // is given, so the write carries no resolution, yet the summary still produces the card.
    glue.controller.applyVerdict(
      { covered: [{ id: "a", sourceId: "e1", summary: "Budget agreed" }] },
      { entrySeqBySourceId: { e1: 1 }, newestChunkMs: 0, recording: null },
    );
    expect(sent.map(([channel]) => channel)).toContain("hv:liveTranscript:checklistWrite");
    const write = sent.find(([channel]) => channel === "hv:liveTranscript:checklistWrite")?.[1] as {
      opId: string;
      blockId: string;
      checked: boolean;
    };
    expect(write).toMatchObject({ blockId: "a", checked: true });
    // The numeric status is discarded by the glue, so the record survives for the queued answer
    // that follows.
    glue.handleWriteOutcome({ opId: write.opId, status: 1 });
    glue.handleWriteOutcome({ opId: write.opId, status: "queued" });
    // Carries the write's op id and so counts as its echo. Without it the flip would pass for a
    // user edit and clear the summary the card is made from.
    glue.handleInboundFlip({ noteId: "n1", blockId: "a", checked: true, opId: write.opId });
    const assistant = session.getState().assistant;
    expect(assistant?.status).toBe("ready");
    expect(assistant?.feed.map((item) => item.id)).toContain("cr:a");
    expect(session.getState().checklist?.done).toBe(1);
  });

  it("ticks every 30 s while recording and stops once the recording has ended", () => {
    const { session, glue, intervals } = setup();
    glue.recordingStarted();
    expect(intervals).toHaveLength(1);
    // The session is not recording yet, so the first run stops its own ticker instead of ticking.
    (intervals[0] as { run: () => void }).run();
    expect(intervals[0]?.stopped).toBe(true);
    session.applyRecordingEvent({ type: "started", recordingType: "sys" });
    glue.recordingStarted();
    expect(intervals[0]?.stopped).toBe(true);
    // The second start added a new interval at index 1, which keeps going because the session now
    // records.
    (intervals[1] as { run: () => void }).run();
    expect(intervals[1]?.stopped).toBe(false);
  });
});
