/*
 * Checks, on plain objects, which meeting a kept suggestion is linked to, how one stored row reads
 * as an action item and in the tasks pane, and what a sequential run reports when an item fails.
 * The `pending` helper supplies the required fields, so each case spells out just the ones it is
 * about.
 */
import { describe, expect, it } from "vitest";
import { shownSuggestion } from "../captures/index.ts";
import { inOrder, type PendingTaskSuggestion, suggestionMeetingFields } from "./pendingTaskSuggestions.ts";
import { actionItemOf } from "./useMeetingTaskSuggestions.ts";

const pending = (fields: Partial<PendingTaskSuggestion> = {}): PendingTaskSuggestion => ({
  _id: "s1",
  title: "Send the terms",
  createdAt: 1,
  ...fields,
});
const LINKED = { id: "evt-1", calendarId: "primary", title: "Weekly sync" };

describe("a kept suggestion's meeting", () => {
  // The linked calendar is borrowed only when the ids agree; otherwise "evt-2" would be paired
  // with the calendar of "evt-1". The title is not borrowed in that case, so the second row
  // expects none.
  it.each<[string, Partial<PendingTaskSuggestion>, typeof LINKED | null, Record<string, string>]>([
    [
      "its own, with its calendar",
      { meetingId: "evt-2", meetingTitle: "Board", calendarId: "work" },
      LINKED,
      { meetingId: "evt-2", meetingTitle: "Board", calendarId: "work" },
    ],
    [
      "its own, the linked calendar when it is the same meeting",
      { meetingId: "evt-1" },
      LINKED,
      { meetingId: "evt-1", calendarId: "primary" },
    ],
    [
      "its own, no calendar when another meeting is linked",
      { meetingId: "evt-2" },
      LINKED,
      { meetingId: "evt-2" },
    ],
    [
      "the linked meeting when it names none",
      {},
      LINKED,
      { meetingId: "evt-1", meetingTitle: "Weekly sync", calendarId: "primary" },
    ],
    ["none without either", {}, null, {}],
  ])("is %s", (_name, fields, linked, expected) => {
    expect(suggestionMeetingFields(pending(fields), linked)).toEqual(expected);
  });
});

describe("pending suggestions shown", () => {
  // Priorities 1 and 2 share the label "high" but stay distinct in the pane. Zero reads the same
  // as no priority in both.
  it.each<[number | undefined, string | undefined, number | undefined]>([
    [1, "high", 1],
    [2, "high", 2],
    [3, "medium", 3],
    [4, "low", 4],
    [0, undefined, undefined],
    [undefined, undefined, undefined],
  ])("priority %s reads as the action item's %s and the pane's %s", (priority, label, paneValue) => {
    const row = pending(priority === undefined ? {} : { priority });
    expect(actionItemOf(row).priority).toBe(label);
    expect(shownSuggestion(row).priority).toBe(paneValue);
  });

  it("carry the suggestion's own id, its assignee, deadline and due date", () => {
    // `Date.UTC` counts months from zero, so 0 is January, as the ISO string below shows.
    const row = pending({ assigneeName: "Dana", deadlineText: "Friday", dueDate: Date.UTC(2026, 0, 9) });
    expect(actionItemOf(row)).toEqual({
      id: "s1",
      title: "Send the terms",
      assignee: "Dana",
      deadline: "Friday",
    });
    expect(shownSuggestion(row).dueDate).toBe("2026-01-09T00:00:00.000Z");
  });
});

describe("keeping in order", () => {
  it("stops at the first failure and says how many went before", async () => {
    const seen: number[] = [];
    // The item is recorded before the throw, so 2 appears in `seen` although only 1 counts as
    // done; 3 is never started.
    const outcome = await inOrder([1, 2, 3], async (n) => {
      seen.push(n);
      if (n === 2) throw new Error("offline");
    });
    expect(seen).toEqual([1, 2]);
    expect(outcome.done).toBe(1);
    expect(String(outcome.error)).toContain("offline");
  });
});
