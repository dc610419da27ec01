/*
 * Drives the backfill loop with scripted pages and waits that resolve at once, so no timers are
 * involved. Each test owns the state object and passes it in again to see what a second run does:
 * nothing once it is done, or a read from the stored cursor when it was only interrupted. The loop
 * changes that state in place, which is why the assertions read it after the run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type NoteBackfillPage, type NoteBackfillState, runNoteBackfill } from "./noteBackfill.ts";

/**
 * Answers are handed out in order and used up; an Error among them is thrown as a failed read.
 * Running out also throws, which the loop catches and treats as a stop, so the tests check the
 * recorded cursors to notice a read too many.
 */
function pages(answers: (NoteBackfillPage<string> | Error)[]) {
  const reads: (string | null)[] = [];
  const cached: string[][] = [];
  return {
    reads,
    cached,
    deps: {
      readPage: async (cursor: string | null) => {
        reads.push(cursor);
        const next = answers.shift();
        if (!next || next instanceof Error) throw next ?? new Error("no more pages");
        return next;
      },
      cachePage: (rows: readonly string[]) => {
        cached.push([...rows]);
      },
      wait: async () => true,
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe("runNoteBackfill", () => {
  // Both endings arrive on the second page, which was read from cursor "2". Either isDone is true,
  // or the page answers "2" again, and going on would read the same page forever.
  it.each([
    ["the page says it is done", { rows: ["c"], isDone: true, continueCursor: "9" }],
    ["the cursor did not advance", { rows: ["c"], isDone: false, continueCursor: "2" }],
  ])("reads page after page from its cursor and stops for good when %s", async (_, last) => {
    const fake = pages([{ rows: ["a", "b"], isDone: false, continueCursor: "2" }, last]);
    const state: NoteBackfillState = { cursor: null, done: false, indexed: 0 };
    await runNoteBackfill(state, fake.deps);
    expect(fake.reads).toEqual([null, "2"]);
    expect(fake.cached).toEqual([["a", "b"], ["c"]]);
    expect(state.done).toBe(true);
    // The second run returns on state.done before it waits or reads, so the count of reads stays
    // at two.
    await runNoteBackfill(state, fake.deps);
    expect(fake.reads).toHaveLength(2);
  });

  it("stops for good on a failed read", async () => {
    const fake = pages([new Error("offline")]);
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    const state: NoteBackfillState = { cursor: "4", done: false, indexed: 0 };
    await runNoteBackfill(state, fake.deps);
    // The cursor stays at "4" because it moves only after a page was both read and cached.
    expect(state).toEqual({ cursor: "4", done: true, indexed: 0 });
    expect(warned).toHaveBeenCalledWith("[NoteBackfill] stopped:", expect.any(Error));
  });

  it("ends without marking it done when its wait is cancelled, and resumes at its cursor", async () => {
    const fake = pages([
      { rows: ["a"], isDone: false, continueCursor: "1" },
      { rows: ["b"], isDone: true, continueCursor: "2" },
    ]);
    let waits = 0;
    const state: NoteBackfillState = { cursor: null, done: false, indexed: 0 };
    // The first wait, before any reading, passes; the second, between pages, answers false. By
    // then the first page is counted and its cursor "1" stored, so the next run starts from there.
    await runNoteBackfill(state, { ...fake.deps, wait: async () => waits++ === 0 });
    expect(state).toEqual({ cursor: "1", done: false, indexed: 1 });
    await runNoteBackfill(state, fake.deps);
    expect(fake.reads).toEqual([null, "1"]);
    expect(state.done).toBe(true);
  });

  it("reports how many of the backend's notes are cached, and that it ended, stopped or not", async () => {
    const progress: unknown[] = [];
    const fake = pages([
      { rows: ["a", "b"], isDone: false, continueCursor: "2", totalCount: 3 },
      { rows: ["c"], isDone: true, continueCursor: "3", totalCount: 3 },
    ]);
    await runNoteBackfill(
      { cursor: null, done: false, indexed: 0 },
      { ...fake.deps, progress: (step) => progress.push(step) },
    );
    // The opening report comes before any page, so it has no total. The last page returns without
    // a report of its own, and the closing one carries its count: 2 + 1 = 3.
    expect(progress).toEqual([
      { indexing: true, indexed: 0 },
      { indexing: true, indexed: 2, total: 3 },
      { indexing: false, indexed: 3, total: 3 },
    ]);

    // Emptied in place, since the callbacks push into this same array.
    progress.length = 0;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await runNoteBackfill(
      { cursor: null, done: false, indexed: 0 },
      { ...pages([new Error("offline")]).deps, progress: (step) => progress.push(step) },
    );
    expect(progress).toEqual([
      { indexing: true, indexed: 0 },
      { indexing: false, indexed: 0 },
    ]);
  });
});
