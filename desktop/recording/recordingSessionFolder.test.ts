/*
 * Checks the file-name rules, the reading and writing of `recording.json`, and the cleaning of
 * start summaries. The metadata cases work on real files: each test gets its own temporary folder,
 * which the entry builder uses as the session folder. Some cases write the JSON by hand to imitate
 * other writers or damaged content, then look at what reaches the entry.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RecordingCatalogEntry } from "./recordingEntry.ts";
import {
  applyRecordingStateMetadata,
  getTrackTypeFromName,
  isTemporaryTranscriptionChunk,
  normalizeStartupState,
  writeRecordingStateMetadata,
} from "./recordingSessionFolder.ts";

let dir: string;
// The folder must exist before a test calls the entry builder, which reads the shared variable at
// call time.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "hv-session-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a bare completed entry, mostly nulls, so that whatever a test finds filled in came from
 * its overrides or from the file.
 */
function entry(overrides: Partial<RecordingCatalogEntry> = {}): RecordingCatalogEntry {
  return {
    sessionId: "s1",
    userId: null,
    meetingId: null,
    calendarId: null,
    remoteApiId: null,
    meetingTitle: null,
    attendeeCount: null,
    title: null,
    titleSource: null,
    summary: null,
    noteId: null,
    sessionDir: dir,
    startedAt: 1,
    endedAt: null,
    status: "completed",
    tracks: [],
    transcriptFiles: { sys: null, mic: null },
    startup: null,
    ...overrides,
  };
}

describe("file names", () => {
  // The order of the checks shows here: "system_mic.flac" also contains "mic", yet its "sys"
  // prefix is tested first.
  it.each([
    ["recording.m4a", "combined"],
    ["combined.m4a", "combined"],
    ["combined-final.wav", "combined"],
    ["sys.wav", "sys"],
    ["system_mic.flac", "sys"],
    ["meeting-mic.ogg", "mic"],
    ["mic.wav", "mic"],
    ["upload-segment-3.wav", null],
  ])("%s is a %s track", (name, type) => {
    expect(getTrackTypeFromName(name)).toBe(type);
  });

  it("knows chunk files apart from tracks", () => {
    expect(isTemporaryTranscriptionChunk("sys_chunk_3.wav")).toBe(true);
    // Matching ignores case, but the part after "chunk_" must be digits.
    expect(isTemporaryTranscriptionChunk("MIC_CHUNK_12.WAV")).toBe(true);
    expect(isTemporaryTranscriptionChunk("sys_chunk_x.wav")).toBe(false);
  });
});

describe("recording.json", () => {
  it("keeps other writers' members and derives speaker intelligence from a non-blank meeting", () => {
    // Stands for a member that another writer stored earlier; the metadata write has to carry it
    // through.
    writeFileSync(
      join(dir, "recording.json"),
      JSON.stringify({ captureClock: { trackStartMs: { sys: 5 } } }),
    );
    // The meeting id is only spaces, which counts as no meeting, so speaker intelligence ends up
    // disabled.
    writeRecordingStateMetadata(entry({ meetingId: "  ", isPinned: true, userId: "u1", summary: " s " }));
    const state = JSON.parse(readFileSync(join(dir, "recording.json"), "utf8"));
    expect(state).toMatchObject({
      version: 1,
      captureClock: { trackStartMs: { sys: 5 } },
      speakerIntelligence: { enabled: false },
      isPinned: true,
      userId: "u1",
      summary: "s",
    });
    expect(readFileSync(join(dir, "recording.json"), "utf8").endsWith("}\n")).toBe(true);
  });

  it("round-trips owner, meeting, note, pin, title and summary into a bare entry", () => {
    writeRecordingStateMetadata(
      entry({
        userId: "u1",
        meetingId: "m1",
        meetingTitle: "Weekly",
        noteId: "n1",
        isPinned: true,
        summary: "S",
      }),
    );
    // The fresh entry has no title of its own, so "Weekly" and the "meeting" source can only come
    // from the file.
    const restored = entry();
    applyRecordingStateMetadata(restored);
    expect(restored).toMatchObject({
      userId: "u1",
      meetingId: "m1",
      meetingTitle: "Weekly",
      noteId: "n1",
      isPinned: true,
      title: "Weekly",
      titleSource: "meeting",
      summary: "S",
    });
  });

  // A user's title beats the meeting title only while it has text; a blank one falls back to the
  // meeting.
  it.each([
    [
      { titleSource: "user", name: "Mine" },
      { title: "Mine", titleSource: "user" },
    ],
    [
      { titleSource: "user", name: "  " },
      { title: "Meeting", titleSource: "meeting" },
    ],
  ])("a stored title %j against a meeting title", (state, expected) => {
    writeFileSync(join(dir, "recording.json"), JSON.stringify(state));
    const target = entry({ meetingTitle: "Meeting" });
    applyRecordingStateMetadata(target);
    expect(target).toMatchObject(expected);
  });

  it("leaves the owner and pin when the file's values are blank or not booleans", () => {
    // Neither value is usable: the id is blank and the pin is a string, so the entry keeps what it
    // had.
    writeFileSync(join(dir, "recording.json"), JSON.stringify({ userId: " ", isPinned: "yes" }));
    const target = entry({ userId: "u1", isPinned: true });
    applyRecordingStateMetadata(target);
    expect(target).toMatchObject({ userId: "u1", isPinned: true });
  });

  it("reads a corrupt file as empty", () => {
    // Invalid JSON must not throw here, and the entry's owner must survive.
    writeFileSync(join(dir, "recording.json"), "{nope");
    const target = entry({ userId: "u1" });
    applyRecordingStateMetadata(target);
    expect(target.userId).toBe("u1");
  });
});

describe("start summaries", () => {
  // Unknown tracks are dropped, and a summary left with no requested track becomes null. Missing
  // outcomes read as "unknown", while a reason with text keeps its surrounding spaces.
  it.each([
    [
      { requestedTracks: ["sys", "other"] },
      { requestedTracks: ["sys"], trackOutcomes: { sys: "unknown", mic: "unknown" }, degradedReason: null },
    ],
    [{ requestedTracks: [] }, null],
    [[], null],
    [
      { requestedTracks: ["mic"], trackOutcomes: { mic: "started" }, degradedReason: " x " },
      { requestedTracks: ["mic"], trackOutcomes: { sys: "unknown", mic: "started" }, degradedReason: " x " },
    ],
  ])("%j", (value, expected) => {
    expect(normalizeStartupState(value)).toEqual(expected);
  });
});
