import { describe, expect, it, vi } from "vitest";
import type { MeetingEvent } from "../../calendar/data/calendarScopes.ts";
import { isNoteUnsyncedEditsError, pickExportTracks, retryWhileNoteUnsynced } from "./noteUnsyncedRetry.ts";
import { elapsedText, pickNearbyMeeting } from "./pickNearbyMeeting.ts";

const NOW = Date.parse("2026-03-02T10:00:00Z");
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

function meeting(
  id: string,
  startOffset: number,
  minutes = 30,
  extra: Partial<MeetingEvent> = {},
): MeetingEvent {
  return {
    id,
    calendarId: "primary",
    summary: ` ${id} `,
    startDateTime: at(startOffset),
    endDateTime: at(startOffset + minutes * 60_000),
    hangoutLink: `https://meet.example.org/${id}`,
    ...extra,
  };
}

describe("pickNearbyMeeting", () => {
  it.each<[string, MeetingEvent[], string | null]>([
    [
      "a running meeting over one in 5 minutes",
      [meeting("Soon", 300_000), meeting("Now", -600_000)],
      "Now · now",
    ],
    [
      "the later of two running meetings",
      [meeting("Early", -1_200_000), meeting("Late", -60_000)],
      "Late · now",
    ],
    ["one starting in 5 minutes", [meeting("Standup", 300_000)], "Standup · in 5 min"],
    ["one starting in 20 seconds as now", [meeting("Standup", 20_000)], "Standup · now"],
    ["one starting in 40 seconds as 1 min", [meeting("Standup", 40_000)], "Standup · in 1 min"],
    ["one starting in 90 seconds as 2 min", [meeting("Standup", 90_000)], "Standup · in 2 min"],
    ["the earliest of two upcoming", [meeting("B", 600_000), meeting("A", 120_000)], "A · in 2 min"],
    ["nothing beyond the look-ahead", [meeting("Later", 3_600_000)], null],
    ["no cancelled meeting", [meeting("Off", 60_000, 30, { status: "cancelled" })], null],
    ["no meeting without a join link", [meeting("Room", 60_000, 30, { hangoutLink: undefined })], null],
    [
      "no meeting without times",
      [{ id: "x", calendarId: "c", hangoutLink: "https://meet.example.org/x" }],
      null,
    ],
    ["an untitled meeting as Meeting", [meeting("x", 300_000, 30, { summary: "  " })], "Meeting · in 5 min"],
  ])("picks %s", (_name, events, label) => {
    expect(pickNearbyMeeting(events, NOW)?.label ?? null).toBe(label);
  });

  it("hands the join link along", () => {
    expect(pickNearbyMeeting([meeting("Standup", 300_000)], NOW)?.joinUrl).toBe(
      "https://meet.example.org/Standup",
    );
  });
});

describe("elapsedText", () => {
  it.each([
    [0, "0:00"],
    [59_999, "0:59"],
    [61_000, "1:01"],
    [3_725_000, "1:02:05"],
    [-5, "0:00"],
  ])("%i ms reads %s", (ms, text) => expect(elapsedText(ms)).toBe(text));
});

describe("retryWhileNoteUnsynced", () => {
  const unsynced = Object.assign(new Error("unsynced"), { data: { code: "note_unsynced_edits" } });

  it("runs four times, waiting 2.5 s, 2.5 s and 3 s, then fails with the last error", async () => {
    const sleep = vi.fn(async () => undefined);
    const operation = vi.fn(async () => Promise.reject(unsynced));
    await expect(retryWhileNoteUnsynced(operation, { sleep })).rejects.toBe(unsynced);
    expect(operation).toHaveBeenCalledTimes(4);
    expect(sleep.mock.calls).toEqual([[2500], [2500], [3000]]);
  });

  it("passes other failures on at once and returns a later success", async () => {
    const sleep = vi.fn(async () => undefined);
    const other = new Error("offline");
    await expect(retryWhileNoteUnsynced(async () => Promise.reject(other), { sleep })).rejects.toBe(other);
    expect(sleep).not.toHaveBeenCalled();
    let calls = 0;
    const value = await retryWhileNoteUnsynced(async () => (calls++ < 2 ? Promise.reject(unsynced) : "ok"), {
      sleep,
    });
    expect([value, calls]).toEqual(["ok", 3]);
  });

  it.each([
    [{ data: { code: "note_unsynced_edits" } }, true],
    [{ data: { code: "conflict" } }, false],
    [{ data: "note_unsynced_edits" }, false],
    [null, false],
    ["note_unsynced_edits", false],
  ])("tells %j as unsynced: %s", (error, expected) => expect(isNoteUnsyncedEditsError(error)).toBe(expected));
});

describe("pickExportTracks", () => {
  const track = (
    id: string,
    recordingType: "sys" | "mic" | "combined",
    fileName: string,
    localAvailable = true,
  ) => ({
    id,
    recordingType,
    fileName,
    localAvailable,
  });
  it.each([
    [
      "the combined recording.m4a first",
      [track("a", "combined", "x.m4a"), track("b", "combined", "Recording.M4A")],
      ["b"],
    ],
    ["any combined track", [track("s", "sys", "sys.wav"), track("a", "combined", "x.m4a")], ["a"]],
    [
      "both local tracks without a combined one",
      [track("s", "sys", "sys.wav"), track("m", "mic", "mic.wav")],
      ["s", "m"],
    ],
    [
      "only tracks on this device",
      [track("s", "sys", "sys.wav", false), track("m", "mic", "mic.wav")],
      ["m"],
    ],
  ])("hands out %s", (_name, tracks, ids) => {
    expect(pickExportTracks({ tracks }).map((each) => each.id)).toEqual(ids);
  });
});
