/*
 * Follows the tracker through load, edit and save with a mocked delete request, to show that only
 * a committed save triggers deletion.
 */
import { describe, expect, it, vi } from "vitest";
import { createPrivateImageDeletions } from "./privateImageDeletions.ts";

describe("private image deletions", () => {
  it("deletes nothing while an edit is unsaved, and nothing that an undo brought back before the save", async () => {
    const remove = vi.fn(async () => {});
    const tracker = createPrivateImageDeletions(remove);
    tracker.reset(["img-a", "img-b"]);
    tracker.edited(["img-b"]);
    expect(remove).not.toHaveBeenCalled();
    expect(tracker.pendingDeletions()).toEqual(["img-a"]);
    // The undo puts img-a back into the current set, so the save that follows finds nothing
    // dropped.
    tracker.edited(["img-a", "img-b"]);
    await tracker.saveCommitted(["img-a", "img-b"]);
    expect(remove).not.toHaveBeenCalled();
  });

  it("deletes in one request the known images the committed save no longer references, never unknown ones", async () => {
    const remove = vi.fn(async () => {});
    const tracker = createPrivateImageDeletions(remove);
    tracker.reset(["img-a", "img-b"]);
    // img-new was not loaded with the document; this edit makes it known, which is why leaving it
    // out of the save deletes it too.
    tracker.edited(["img-b", "img-new"]);
    await tracker.saveCommitted(["img-b"]);
    expect(remove).toHaveBeenCalledWith(["img-a", "img-new"]);
    // The first save narrowed the known set to img-b, so repeating it sends no second request.
    await tracker.saveCommitted(["img-b"]);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
