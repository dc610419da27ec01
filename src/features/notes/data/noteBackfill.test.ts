import { afterEach, describe, expect, it, vi } from "vitest";
import { type NoteBackfillPage, type NoteBackfillState, runNoteBackfill } from "./noteBackfill.ts";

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
  it.each([
    ["the page says it is done", { rows: ["c"], isDone: true, continueCursor: "9" }],
    ["the cursor did not advance", { rows: ["c"], isDone: false, continueCursor: "2" }],
  ])("reads page after page from its cursor and stops for good when %s", async (_, last) => {
    const fake = pages([{ rows: ["a", "b"], isDone: false, continueCursor: "2" }, last]);
    const state: NoteBackfillState = { cursor: null, done: false };
    await runNoteBackfill(state, fake.deps);
    expect(fake.reads).toEqual([null, "2"]);
    expect(fake.cached).toEqual([["a", "b"], ["c"]]);
    expect(state.done).toBe(true);
    await runNoteBackfill(state, fake.deps);
    expect(fake.reads).toHaveLength(2);
  });

  it("stops for good on a failed read", async () => {
    const fake = pages([new Error("offline")]);
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    const state: NoteBackfillState = { cursor: "4", done: false };
    await runNoteBackfill(state, fake.deps);
    expect(state).toEqual({ cursor: "4", done: true });
    expect(warned).toHaveBeenCalledWith("[NoteBackfill] stopped:", expect.any(Error));
  });

  it("ends without marking it done when its wait is cancelled, and resumes at its cursor", async () => {
    const fake = pages([
      { rows: ["a"], isDone: false, continueCursor: "1" },
      { rows: ["b"], isDone: true, continueCursor: "2" },
    ]);
    let waits = 0;
    const state: NoteBackfillState = { cursor: null, done: false };
    await runNoteBackfill(state, { ...fake.deps, wait: async () => waits++ === 0 });
    expect(state).toEqual({ cursor: "1", done: false });
    await runNoteBackfill(state, fake.deps);
    expect(fake.reads).toEqual([null, "1"]);
    expect(state.done).toBe(true);
  });
});
