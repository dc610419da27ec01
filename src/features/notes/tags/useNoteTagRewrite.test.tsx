/*
 * Drives the rename and removal hook through its public callbacks with prepared request functions,
 * and checks its state and the calls to onRenamed and onRemoved. Each flow goes in the page's
 * order: start, edit the draft if renaming, then save or confirm. A success closes the edit and
 * reports to the caller, while a failure keeps it open with an error text.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { TagRewritePost } from "./noteTagRewrite.ts";
import { useNoteTagRewrite } from "./useNoteTagRewrite.ts";

const tags = [
  { tag: "q3", count: 5 },
  { tag: "plans", count: 2 },
];

/**
 * Returns the hook together with its two spies, so a test can see both the state and what the page
 * would be told.
 */
function setUp(post: TagRewritePost) {
  const onRenamed = vi.fn();
  const onRemoved = vi.fn();
  const hook = renderHook(() => useNoteTagRewrite({ post, tags, onRenamed, onRemoved }));
  return { hook, onRenamed, onRemoved };
}

/**
 * Gives one answer per request in order; once they run out, it reports an empty, finished batch.
 */
const answering =
  (...answers: Record<string, unknown>[]): TagRewritePost =>
  async () =>
    (answers.shift() ?? { updated: 0, skipped: 0 }) as never;

describe("renaming and removing a tag on the tags page", () => {
  it.each([
    ["a draft of spaces, a # and the name renames to the bare name", "  #quarter  ", "quarter", null],
    ["a draft that is only # is empty", "#", null, "Tag can't be empty"],
    ["a draft with a space is refused", "q3 plans", null, "No spaces. Use a dash."],
  ])("%s", async (_, draft, renamedTo, error) => {
    const post = vi.fn(answering({ updated: 5, skipped: 0 }));
    const { hook, onRenamed } = setUp(post);
    // Each step has its own act, so the next one reads callbacks from the render that already
    // holds the changed state.
    act(() => hook.result.current.startRename(tags[0] as (typeof tags)[number]));
    act(() => hook.result.current.setRenameDraft(draft));
    await act(() => hook.result.current.saveRename());
    if (renamedTo) {
      expect(onRenamed).toHaveBeenCalledWith("q3", renamedTo);
      expect(hook.result.current.rename).toBeNull();
    } else {
      // A draft with a problem is stopped before any request, and the row stays open to show why.
      expect(post).not.toHaveBeenCalled();
      expect(hook.result.current.rename?.error).toBe(error);
    }
  });

  // The mode is read from the state after each edit: "#plans" normalizes to a listed tag and gives
  // a merge. Going back to "q3" makes the draft unchanged, so saving just closes the row.
  it("closes a draft equal to the tag without a request, and labels a rename onto a listed tag a merge", async () => {
    const post = vi.fn(answering());
    const { hook } = setUp(post);
    act(() => hook.result.current.startRename(tags[0] as (typeof tags)[number]));
    act(() => hook.result.current.setRenameDraft("#plans"));
    expect(hook.result.current.rename?.mode).toBe("merge");
    act(() => hook.result.current.setRenameDraft("q3"));
    await act(() => hook.result.current.saveRename());
    expect(post).not.toHaveBeenCalled();
    expect(hook.result.current.rename).toBeNull();
  });

  // Two batches run here: the first updates 3 and hands on cursor c1, the second skips 2. The
  // totals are 3 and 2, and the skipped ones are enough to hold back onRenamed even though no
  // request failed.
  it("keeps the row open with the skipped-notes error when some notes could not be changed", async () => {
    const { hook, onRenamed } = setUp(
      answering({ updated: 3, skipped: 0, cursor: "c1" }, { updated: 0, skipped: 2 }),
    );
    act(() => hook.result.current.startRename(tags[0] as (typeof tags)[number]));
    act(() => hook.result.current.setRenameDraft("quarter"));
    await act(() => hook.result.current.saveRename());
    expect(onRenamed).not.toHaveBeenCalled();
    // Progress is null again, so the row is no longer busy and the user can save once more.
    expect(hook.result.current.rename).toMatchObject({
      tag: "q3",
      progress: null,
      error: "2 notes could not be changed. Try again to finish them.",
    });
  });

  it("removes a tag from every note and says when the backend failed", async () => {
    // A plain error without a status, so the hook's own fallback text is expected and not
    // "offline".
    const failing: TagRewritePost = async () => {
      throw new Error("offline");
    };
    const { hook, onRemoved } = setUp(failing);
    act(() => hook.result.current.startRemove(tags[1] as (typeof tags)[number]));
    await act(() => hook.result.current.confirmRemove());
    expect(onRemoved).not.toHaveBeenCalled();
    expect(hook.result.current.remove?.error).toBe("Couldn't remove the tag from every note. Try again.");
    // The failed removal stays open until it is cancelled, which also clears its error.
    act(() => hook.result.current.cancelRemove());
    expect(hook.result.current.remove).toBeNull();
  });
});
