/*
 * Checks the rewrite logic without React: how drafts are read, what the save button says, how
 * batches are followed, and how the list looks after a rename. Requests are played by small
 * functions that return prepared answers, so cursors, counts and failures can be set exactly. The
 * one-at-a-time test relies on a flag kept in the module, and it must let its first run finish
 * before it ends.
 */
import { normalizeTagDraft, tagNameProblem } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import {
  NoteTagRewriteBusyError,
  NoteTagRewriteRequestError,
  renameMode,
  rewriteErrorText,
  runNoteTagRewrite,
  saveButtonText,
  startNoteTagRewrite,
  tagsAfterRename,
} from "./noteTagRewrite.ts";

describe("tag drafts", () => {
  // Normalizing trims the draft and takes off one leading #, so "##double" keeps its second one.
  // Inner spaces and tabs survive normalizing and are then reported as a problem. A name of 100
  // characters passes, one of 101 does not.
  it.each([
    ["  #launch  ", "launch", null],
    ["#", "", "Tag can't be empty"],
    ["   ", "", "Tag can't be empty"],
    ["q3 plans", "q3 plans", "No spaces. Use a dash."],
    ["q3\tplans", "q3\tplans", "No spaces. Use a dash."],
    ["##double", "#double", null],
    ["x".repeat(100), "x".repeat(100), null],
    ["x".repeat(101), "x".repeat(101), "Keep it under 100 characters"],
  ])("%j reads as %j", (draft, name, problem) => {
    expect(normalizeTagDraft(draft)).toBe(name);
    expect(tagNameProblem(normalizeTagDraft(draft))).toBe(problem);
  });

  // The listed tags include q3 itself, so " #q3 " proves that the unchanged check comes before the
  // merge check.
  it.each([
    ["q3", " #q3 ", "unchanged"],
    ["q3", "plans", "merge"],
    ["q3", "quarter-3", "rename"],
  ] as const)("%s → %j is a %s", (tag, draft, mode) => {
    expect(renameMode(tag, draft, ["q3", "plans"])).toBe(mode);
  });

  // Progress counts changed and skipped notes together: 1000 + 2 reads 1,002. The last row has 7
  // handled against a count of 5 and is capped at 5.
  it.each([
    [{ mode: "rename", draft: "quarter-3", count: 250, progress: null }, "Rename in 250 notes"],
    [{ mode: "rename", draft: "x", count: 1, progress: null }, "Rename in 1 note"],
    [{ mode: "merge", draft: " #plans", count: 3, progress: null }, "Merge into #plans"],
    [
      { mode: "rename", draft: "x", count: 2500, progress: { updated: 1000, skipped: 2 } },
      "Renaming 1,002 of 2,500",
    ],
    [{ mode: "merge", draft: "x", count: 5, progress: { updated: 7, skipped: 0 } }, "Merging 5 of 5"],
  ] as const)("the save button reads %j as %s", (state, text) => {
    expect(saveButtonText(state)).toBe(text);
  });
});

describe("running a tag rewrite", () => {
  // Hands out the answers in order and throws those that are errors, recording each request body
  // for later comparison.
  const scripted = (answers: unknown[]) => {
    const calls: Record<string, unknown>[] = [];
    return {
      calls,
      post: async (_path: string, body: Record<string, unknown>) => {
        calls.push(body);
        const answer = answers.shift();
        if (answer instanceof Error) throw answer;
        return answer as never;
      },
    };
  };

  // The second batch reports "x" as updated, which counts as 0 while its skipped 1 still counts,
  // giving 2 and 2. The empty cursor in the third answer ends the run just as a missing one does.
  it("follows the cursors, sums the counts and reports each step", async () => {
    const { post, calls } = scripted([
      { updated: 2, skipped: 1, cursor: "a" },
      { updated: "x", skipped: 1, cursor: "b" },
      { updated: 1, skipped: 0, cursor: "" },
    ]);
    const seen: unknown[] = [];
    const totals = await runNoteTagRewrite(post, { kind: "rename", from: "q3", to: "q4" }, (p) =>
      seen.push(p),
    );
    expect(totals).toEqual({ updated: 3, skipped: 2 });
    // The steps differ from one another because each report is a copy; a shared totals object
    // would show the final 3 and 2 three times.
    expect(seen).toEqual([
      { updated: 2, skipped: 1 },
      { updated: 2, skipped: 2 },
      { updated: 3, skipped: 2 },
    ]);
    expect(calls).toEqual([
      { from: "q3", to: "q4" },
      { from: "q3", to: "q4", cursor: "a" },
      { from: "q3", to: "q4", cursor: "b" },
    ]);
  });

  it("stops when a cursor comes back unchanged, and when it never ends", async () => {
    const repeat = scripted([
      { updated: 1, skipped: 0, cursor: "a" },
      { updated: 0, skipped: 0, cursor: "a" },
    ]);
    await expect(runNoteTagRewrite(repeat.post, { kind: "remove", tag: "q3" }, () => {})).rejects.toThrow(
      "Tag rewrite stopped making progress",
    );
    // Each answer brings a new cursor, so the check for a repeated one does not fire and the cap
    // on calls has to end the loop.
    let n = 0;
    const endless = async () => ({ updated: 0, skipped: 0, cursor: `c${n++}` });
    await expect(runNoteTagRewrite(endless, { kind: "remove", tag: "q3" }, () => {})).rejects.toThrow(
      "Tag rewrite did not finish",
    );
  });

  it("runs one rewrite at a time", async () => {
    // Set once the slow request starts. The first rewrite runs up to its request synchronously, so
    // release is in place and the running flag is up before the second call is made.
    let release = () => {};
    const slow = () =>
      new Promise<{ updated: number; skipped: number }>(
        (done) => (release = () => done({ updated: 1, skipped: 0 })),
      );
    const first = startNoteTagRewrite(slow, { kind: "remove", tag: "a" }, () => {});
    await expect(startNoteTagRewrite(slow, { kind: "remove", tag: "b" }, () => {})).rejects.toBeInstanceOf(
      NoteTagRewriteBusyError,
    );
    // Finishing the first run lowers the module's flag, which would otherwise stay up for later
    // rewrites in this module.
    release();
    await first;
  });

  // Server text is shown for a 400 alone; a 500 with a text and a failure without a status both
  // give the fallback.
  it.each([
    [new NoteTagRewriteBusyError(), "Another tag change is still running. Try again in a moment."],
    [new NoteTagRewriteRequestError(400, "No spaces. Use a dash."), "No spaces. Use a dash."],
    [new NoteTagRewriteRequestError(500, "boom"), "Couldn't rename the tag. Try again."],
    [new NoteTagRewriteRequestError(null, null), "Couldn't rename the tag. Try again."],
  ])("shows %s as %j", (error, text) => {
    expect(rewriteErrorText(error, "Couldn't rename the tag. Try again.")).toBe(text);
  });

  it("merges a renamed tag's count into its target and sorts again", () => {
    const tags = [
      { tag: "q3", count: 250 },
      { tag: "plans", count: 4 },
      { tag: "quarter-3", count: 7 },
    ];
    // The target's 7 joins the 250 of q3 to make 257, and the old row is gone.
    expect(tagsAfterRename(tags, "q3", "quarter-3")).toEqual([
      { tag: "quarter-3", count: 257 },
      { tag: "plans", count: 4 },
    ]);
    // An unknown source leaves the entries and their order as they were, even though this list is
    // not sorted by count.
    expect(tagsAfterRename(tags, "missing", "x")).toEqual(tags);
  });
});
