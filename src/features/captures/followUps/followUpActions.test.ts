/*
 * Covers what the follow-up panes do with a capture's suggestions and prompts, along with the
 * choice of prep destination and the step status text. The suggestion tests run against a real
 * store on a fresh test database, seeded before each test, and check both the report for the user
 * and the record left behind. The remaining tests call pure functions with fixed times and need
 * nothing from the store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openCapturesTestDb } from "../capturesAppsDb.testkit.ts";
import type { TaskSuggestion } from "../summaryJob/captureGenerationRecord.ts";
import { stepStatusText } from "../summaryJob/GenerationStepStatus.tsx";
import { type CaptureGenerationStore, createCaptureGenerationStore } from "./captureGenerationStore.ts";
import {
  type CreateTaskFields,
  dismissSuggestions,
  keepSuggestions,
  markPromptsAdded,
} from "./followUpActions.ts";
import { buildPrepDestinations } from "./prepDestinations.ts";

const KEY = "rec-1";
const suggestion = (id: string, title: string): TaskSuggestion => ({ id, title, createdAt: 1 });

let testDb: Awaited<ReturnType<typeof openCapturesTestDb>>;
let store: CaptureGenerationStore;

beforeEach(async () => {
  testDb = await openCapturesTestDb();
  ({ store } = createCaptureGenerationStore({
    db: testDb.client,
    schemaReady: Promise.resolve(),
    now: () => 1000,
    triage: () => "fatal",
  }));
  // "Book flights" is seeded both as an open suggestion and as a dismissed title, so dismissing it
  // again can show that the title is not listed twice.
  await store.update(KEY, (r) => ({
    ...r,
    suggestions: [suggestion("a", "Send deck"), suggestion("b", "Book flights"), suggestion("c", "Call Ada")],
    dismissedTitles: ["Book flights"],
  }));
});
afterEach(() => testDb.close());

describe("keeping and dismissing suggestions", () => {
  it("stops at the first failed task, keeping the rest as suggestions", async () => {
    const made: CreateTaskFields[] = [];
    const failure = await keepSuggestions({
      store,
      captureKey: KEY,
      noteId: "note-1",
      linkedMeeting: { id: "evt-1", calendarId: "cal-1", title: "Weekly" },
      suggestions: (await store.read(KEY)).suggestions,
      // The second of three creations fails, so "Call Ada" is never tried and `made` ends with one
      // task.
      createTask: async (fields) => {
        if (fields.title === "Book flights") throw new Error("offline");
        made.push(fields);
      },
    });
    expect(failure?.text).toBe("Couldn't keep every suggestion, the rest are still here");
    // The seeded suggestion has no priority, tags or due date, so this also pins the defaults:
    // priority 3, an empty tag list and no `dueDate`.
    expect(made).toEqual([
      {
        title: "Send deck",
        status: "todo",
        tags: [],
        priority: 3,
        originNoteId: "note-1",
        linkedEntityId: "evt-1",
        linkedEntityType: "meeting",
        linkedEntityCalendarId: "cal-1",
        linkedEntityTitle: "Weekly",
      },
    ]);
    // Only "a" became a task. "b" failed and "c" was never reached, so both stay in the record in
    // their old order.
    expect((await store.reload(KEY)).suggestions.map((each) => each.id)).toEqual(["b", "c"]);
  });

  it("says no suggestion was kept when the first creation fails", async () => {
    const failure = await keepSuggestions({
      store,
      captureKey: KEY,
      noteId: "note-1",
      linkedMeeting: null,
      suggestions: [suggestion("a", "Send deck")],
      createTask: async () => {
        throw new Error("offline");
      },
    });
    expect(failure?.text).toBe("Couldn't keep the suggestion");
    // With nothing created the record is not written at all, so the three seeded suggestions
    // remain although only one was passed in.
    expect((await store.reload(KEY)).suggestions).toHaveLength(3);
  });

  it("remembers a dismissed title once, in order", async () => {
    const { suggestions } = await store.read(KEY);
    // The slice takes "a" and "b". The list starts as "Book flights", gains "Send deck" from "a",
    // and skips the title of "b" because it is already there.
    expect(await dismissSuggestions(store, KEY, suggestions.slice(0, 2))).toBeNull();
    const record = await store.reload(KEY);
    expect(record.suggestions.map((each) => each.id)).toEqual(["c"]);
    expect(record.dismissedTitles).toEqual(["Book flights", "Send deck"]);
  });
});

describe("prompts added to a prep note", () => {
  it("marks the prompts whose text was added, whatever their case and spacing, and leaves marked ones alone", () => {
    const to = { meetingId: "evt-2", title: "Weekly", startMs: 5 };
    const marked = markPromptsAdded(
      [
        { id: "1", text: "Who owns  the budget?", checked: true },
        { id: "2", text: "Next steps?", checked: true, addedNoteId: "old" },
        { id: "3", text: "Pricing?", checked: false },
      ],
      ["who owns the budget?", "next steps?"],
      "prep-1",
      to,
    );
    // Prompt 1 matches once its case and double space are normalised. Prompt 2 matches too but
    // keeps its earlier note "old", and prompt 3 was not among the added texts.
    expect(marked.map((each) => each.addedNoteId ?? null)).toEqual(["prep-1", "old", null]);
    expect(marked[0]?.addedTo).toEqual(to);
  });
});

describe("the prep destination", () => {
  const linked = { id: "evt-1", calendarId: "cal-1", title: "Weekly" };
  // Each row gives the series' events and the expected default. With a later event listed, that
  // one is chosen; with only the recorded meeting listed, the default falls back to it and takes
  // the recording time, 42, as its start.
  it.each([
    [
      "the next occurrence of the series",
      [
        { id: "evt-1", summary: "Weekly", startDateTime: "2027-01-01T10:00:00Z" },
        { id: "evt-2", summary: "Weekly", startDateTime: "2027-01-08T10:00:00Z" },
      ],
      { meetingId: "evt-2", role: "next", startMs: Date.parse("2027-01-08T10:00:00Z"), calendarId: "cal-1" },
    ],
    [
      "the recorded meeting when the series lists only it",
      [{ id: "evt-1", summary: "Weekly" }],
      { meetingId: "evt-1", role: "recorded", startMs: 42 },
    ],
  ])("is %s", (_name, seriesEvents, expected) => {
    const { defaultDestination } = buildPrepDestinations({
      linkedMeeting: linked,
      recordedAtMs: 42,
      fallbackTitle: "Recording",
      seriesEvents,
    });
    expect(defaultDestination).toMatchObject(expected);
  });
});

describe("the step status line", () => {
  // The clock is fixed at 100,000 ms, so an update at 40,000 lies 60,000 ms back and reads as one
  // minute. An error text replaces "Generating" while a step is still running, but a failed step
  // shows a general message and not its own "boom".
  it.each([
    ["idle", { status: "idle", updatedAt: null, error: null }, null],
    ["generating", { status: "generating", updatedAt: null, error: null }, "Generating"],
    ["waiting", { status: "generating", updatedAt: null, error: "Waiting…" }, "Waiting…"],
    ["done a minute ago", { status: "done", updatedAt: 40_000, error: null }, "Updated 1 minute ago"],
    ["done without a time", { status: "done", updatedAt: null, error: null }, "Updated"],
    ["failed", { status: "error", updatedAt: null, error: "boom" }, "Couldn't update"],
  ] as const)("reads %s", (_name, step, text) => {
    expect(stepStatusText(step, 100_000)).toBe(text);
  });
});
