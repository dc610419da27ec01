/*
 * Checks the small decision functions behind the captures pages, mostly as tables of input and
 * expected result. Times are built from one fixed NOW instead of the clock, so the retention rows
 * give the same answer on any day. The `done` helper supplies a finished recording that both the
 * retention and the transcribability groups vary. The groups share no changing state and can run
 * alone.
 */
import { describe, expect, it } from "vitest";
import {
  batchesOf,
  summarizeBatchTranscriptionOutcomes,
  summarizeSelectedTranscriptions,
} from "./batchNotices.ts";
import { captureTranscribability } from "./captureTranscribability.ts";
import { findClosestHint } from "./closestHint.ts";
import type { CaptureItem } from "./model/captureItems.ts";
import type { LocalRecording } from "./model/localRecording.ts";
import { fitWorkspaceLayout, readWorkspaceLayout, WORKSPACE_BOUNDS } from "./model/workspaceLayout.ts";
import {
  isExpiringSession,
  liveAiRetentionDays,
  recordingExpiryNotice,
  recordingRetentionLabel,
} from "./recordingRetention.ts";

const DAY = 86_400_000;
/**
 * Any fixed moment works, provided it is large enough for the subtractions below to stay positive.
 */
const NOW = 100 * DAY;
/**
 * The default recording lasted one minute and ended a minute less than a day before NOW; `fields`
 * replaces single values.
 */
const done = (fields: Partial<LocalRecording> = {}): LocalRecording => ({
  sessionId: "s",
  startedAt: NOW - DAY,
  endedAt: NOW - DAY + 60_000,
  status: "completed",
  ...fields,
});

describe("retention labels", () => {
  // The columns are the name, the recording, the retention in days and the label. For the days,
  // null means kept forever and undefined means not loaded yet. Counted from `endedAt`, the
  // default recording has a minute left under 1 day and four days and a minute under 5, while the
  // one that ended 20 hours ago has 28 hours left under 2.
  it.each([
    ["pinned while the setting loads", done({ isPinned: true }), undefined, "Kept forever"],
    ["kept forever by setting", done(), null, "Kept forever"],
    ["setting not loaded", done(), undefined, null],
    ["still recording", done({ status: "active" }), 30, null],
    [
      "upload pending",
      done({ cloud: { recordingId: null, status: "pending", uploadedAt: null } }),
      30,
      "Kept on this device",
    ],
    [
      "upload failed",
      done({ cloud: { recordingId: null, status: "error", uploadedAt: null } }),
      30,
      "Kept on this device",
    ],
    ["no end", done({ endedAt: null }), 30, "Kept on this device"],
    ["expires today", done(), 1, "Deletes today"],
    ["expires tomorrow", done({ endedAt: NOW - 20 * 3_600_000 }), 2, "Deletes tomorrow"],
    ["expires later", done(), 5, "Deletes in 4 days"],
  ])("%s", (_name, entry, days, text) => {
    // A missing label becomes null, so a row can expect that nothing is shown.
    expect(recordingRetentionLabel(entry, NOW, days)?.text ?? null).toBe(text);
  });

  it.each([
    ["darwin", "Recordings stay on this Mac"],
    ["linux", "Recordings stay on this computer"],
    ["win32", "Recordings stay on this computer"],
  ])("names the device on %s", (platform, title) => {
    expect(recordingExpiryNotice(platform, 14).title).toBe(title);
    // Without a loaded setting the description falls back to 30 days, whatever the platform.
    expect(recordingExpiryNotice(platform, undefined).description).toMatch(/^Recordings older than 30 days/);
  });
});

describe("transcribability", () => {
  const local = (fields: Partial<LocalRecording>): CaptureItem => ({
    kind: "local",
    id: "local:s",
    timestamp: 0,
    local: done(fields),
    inspectorSession: null,
  });
  // Holds all that eligibility needs: the uploaded status, a recording id and a generation. Rows
  // take one away to show that it is required.
  const sealed = { recordingId: "r1", status: "uploaded", uploadedAt: 7, sourceGeneration: "g2" };
  // Each of these is refused, and the reason is what differs. No second argument is passed, so no
  // recording counts as already transcribed.
  it.each([
    ["still recording", local({ status: "active" }), "stillRecording"],
    ["no backup", local({}), "noSealedBackup"],
    [
      "backup without generation",
      local({ cloud: { ...sealed, sourceGeneration: undefined } }),
      "noSealedBackup",
    ],
    [
      "zoom",
      { kind: "server", id: "server:z", timestamp: 0, server: { origin: "zoom" } } as CaptureItem,
      "zoomImport",
    ],
    [
      "phone",
      { kind: "server", id: "server:p", timestamp: 0, server: { origin: "mobile" } } as CaptureItem,
      "serverBackup",
    ],
    [
      "provider",
      { kind: "cloud", id: "cloud:x", timestamp: 0, cloud: { id: "x", vendor: "zoom" } } as CaptureItem,
      "vendorRecording",
    ],
  ])("%s", (_name, item, reason) => {
    expect(captureTranscribability(item)).toEqual({ eligible: false, reason });
  });
  it("gives a sealed backup's recording, generation, seal time and duration", () => {
    // `uploadedAt` comes back as `sealedAt`, and the duration is the one minute between the start
    // and end set by `done`.
    expect(captureTranscribability(local({ cloud: sealed }))).toEqual({
      eligible: true,
      recordingId: "r1",
      generation: "g2",
      sealedAt: 7,
      durationMs: 60_000,
    });
    // The existing transcript is checked before the backup, so even a complete backup is refused
    // with this reason.
    expect(captureTranscribability(local({ cloud: sealed }), () => true)).toEqual({
      eligible: false,
      reason: "alreadyTranscribed",
    });
  });
});

describe("batch notices", () => {
  // In the second row `already_transcribing` counts as transcribing, and `not_found` joins
  // `failed` to make 2. The unknown outcome in the last row is not counted, so it reads like the
  // empty list.
  it.each([
    [["started", "started", "already_transcribed"], "success", "Transcribing 2. 1 already transcribed"],
    [
      ["already_transcribing", "too_long", "not_found", "failed"],
      "warning",
      "Transcribing 1. 1 too long for now. 2 failed",
    ],
    [["already_transcribed"], "success", "1 already transcribed"],
    [[], "warning", "Nothing to transcribe"],
    [["mystery"], "warning", "Nothing to transcribe"],
  ])("Zoom outcomes %j", (outcomes, level, title) => {
    expect(summarizeBatchTranscriptionOutcomes(outcomes)).toEqual({ level, title });
  });
  // "All 3" appears only when no other count is above 0; in the third row the same count loses the
  // "All". That row is also a warning despite its 2 starts, because a single failure is enough.
  it.each([
    [{ started: 0, alreadyTranscribed: 1, ineligible: 0, failed: 0 }, "success", "Already transcribed"],
    [{ started: 0, alreadyTranscribed: 3, ineligible: 0, failed: 0 }, "success", "All 3 already transcribed"],
    [
      { started: 2, alreadyTranscribed: 1, ineligible: 0, failed: 1 },
      "warning",
      "Transcription started for 2. 1 already transcribed. 1 failed and stay selected",
    ],
    [
      { started: 0, alreadyTranscribed: 0, ineligible: 2, failed: 0 },
      "warning",
      "2 no longer eligible and did not start",
    ],
    [{ started: 0, alreadyTranscribed: 0, ineligible: 0, failed: 0 }, "warning", "Nothing to transcribe"],
  ])("All page run %j", (counts, level, title) => {
    expect(summarizeSelectedTranscriptions(counts)).toEqual({ level, title });
  });
  it("splits ids into batches of 25", () => {
    const ids = Array.from({ length: 51 }, (_, i) => i);
    // 51 is two full batches and one id over, which shows that the remainder is kept.
    expect(batchesOf(ids, 25).map((batch) => batch.length)).toEqual([25, 25, 1]);
  });
});

describe("closest hint", () => {
  // Two hints share the source e2, and one has neither source nor time, so the rows can tell
  // source matching and time distance apart.
  const hints = [
    { key: "a", sourceIds: ["e1"], navigationTime: 10 },
    { key: "b", sourceIds: ["e2"], navigationTime: 30 },
    { key: "c", sourceIds: ["e2"], navigationTime: 50 },
    { key: "d", navigationTime: null },
    { key: "e", navigationTime: 70 },
  ];
  // In the first row, time 12 is nearest to a, but the source leaves only b, 18 away, and c, 38
  // away. In the second no source matches, so all hints compete and e, 8 away, beats c, 12 away.
  // In the third, b and c are both 10 away and the earlier one wins.
  it.each([
    ["source matches narrow the pool", { navigationTime: 12, sourceIds: ["e2"] }, "b"],
    ["no source match: closest in time overall", { navigationTime: 62, sourceIds: ["zz"] }, "e"],
    ["equal distance keeps list order", { navigationTime: 40, sourceIds: ["e2"] }, "b"],
    ["no time: first source match", { sourceIds: ["e2"] }, "b"],
    ["no time and no match: nothing", { sourceIds: ["zz"] }, null],
  ])("%s", (_name, target, key) => {
    expect(findClosestHint(hints, target)?.key ?? null).toBe(key);
  });
  it("finds nothing without hints", () => {
    expect(findClosestHint([], { navigationTime: 1 })).toBeNull();
  });
});

describe("workspace layout", () => {
  const b = WORKSPACE_BOUNDS;
  // Anything that is not a plain object gives null rather than a layout made of defaults.
  it.each([
    ["an array", [1, 2]],
    ["a number", 5],
    ["null", null],
  ])("reads %s as nothing", (_name, value) => {
    expect(readWorkspaceLayout(value, ["hints"], "hints")).toBeNull();
  });
  it("holds stored values within their bounds and drops unknown tabs", () => {
    // Each field is repaired on its own: a width or split outside its bounds moves to the nearer
    // bound, the missing `rightSplit` takes its default, and the unknown tab gives way to the
    // fallback in the last argument.
    expect(
      readWorkspaceLayout(
        { leftWidth: 5, rightWidth: 9999, leftSplit: 2, railTab: "gone" },
        ["hints"],
        "hints",
      ),
    ).toEqual({
      leftWidth: b.left.min,
      rightWidth: b.right.max,
      leftSplit: b.split.max,
      rightSplit: b.split.default,
      railTab: "hints",
    });
  });
  it("shrinks the wider column first, never below a minimum, and leaves a fitting layout alone", () => {
    const layout = { leftWidth: 300, rightWidth: 500, leftSplit: 0.5, rightSplit: 0.5, railTab: "hints" };
    const fitted = fitWorkspaceLayout(layout, 1100);
    // This is what the two side columns may share once the centre has its minimum width and both
    // separators are placed.
    const room = 1100 - b.minCenter - 2 * b.separator;
    expect(fitted.leftWidth + fitted.rightWidth).toBe(room);
    // The whole cut comes out of the wider right column, so the left one keeps its 300.
    expect(fitted.leftWidth).toBe(300);
    // `toBe` compares identity: a layout that already fits comes back as the same object, not as
    // an equal copy.
    expect(fitWorkspaceLayout(fitted, 1100)).toBe(fitted);
    const tight = fitWorkspaceLayout(layout, b.fitThreshold);
    expect(tight.rightWidth).toBeGreaterThanOrEqual(b.right.min);
    expect(tight.leftWidth).toBeGreaterThanOrEqual(b.left.min);
    // At 600 the layout is returned untouched, even though its columns add up to 800.
    expect(fitWorkspaceLayout(layout, 600)).toBe(layout);
  });
});

describe("Live AI retention", () => {
  // Null means kept forever, and switching the keeping off gives it even when a number is set.
  // Numbers are rounded and held between 1 and 3650, so 2.6 reads as 3 and 0 as 1. Missing
  // settings read as 7.
  it.each([
    [{ keepNonRecordedSessions: false, nonRecordedRetention: 30 }, null],
    [{ nonRecordedRetention: "always" }, null],
    [{ nonRecordedRetention: 2.6 }, 3],
    [{ nonRecordedRetention: 99_999 }, 3650],
    [{ nonRecordedRetention: 0 }, 1],
    [{}, 7],
    [null, 7],
  ])("reads %j as %s days", (settings, days) => {
    expect(liveAiRetentionDays(settings)).toBe(days);
  });

  // Having started 5 days ago, it has 2 days left under a retention of 7 and 25 left under 30.
  const ambient = { pinned: false, source: "ambient", cloudCaptureId: null, startedAt: NOW - 5 * DAY };
  // Every row after the first changes one thing from it, so a false result can be put down to that
  // one change.
  it.each([
    ["ending within three days", ambient, 7, true],
    ["ending later", ambient, 30, false],
    ["pinned", { ...ambient, pinned: true }, 7, false],
    ["saved with a recording", { ...ambient, source: "recording" }, 7, false],
    ["uploaded", { ...ambient, cloudCaptureId: "c" }, 7, false],
    ["kept forever", ambient, null, false],
  ])("an ambient session %s is expiring: %s", (_name, session, days, expiring) => {
    expect(isExpiringSession(session, days, NOW)).toBe(expiring);
  });
});
