/*
 * Checks the search for private images in a document, then uses its results to drive the deletion
 * tracker through edits and saves.
 */
import { describe, expect, it, vi } from "vitest";
import { createPrivateImageDeletions } from "../../frame/data/privateImageDeletions.ts";
import { collectPrivateImages } from "./privateImages.ts";

const image = (url: string) => ({ type: "image", props: { url, name: "x.png" } });
/**
 * These two differ from the public address below in the path, which is what decides whether an
 * image is private.
 */
const A = "https://cdn.example.test/images/private/u1/a.png";
const B = "https://cdn.example.test/images/private/u1/b.png";
const PUBLIC = "https://cdn.example.test/images/public/logo.png";

describe("private images of a document", () => {
  it("finds private image blocks at any depth and ignores other images", () => {
    const doc = [
      image(A),
      { type: "paragraph", content: [{ type: "text", text: "hi" }], children: [image(B), image(PUBLIC)] },
    ];
    // B sits in a paragraph's children, so finding it proves the walk goes below the top level.
    expect([...collectPrivateImages(doc)].sort()).toEqual([A, B]);
    expect(collectPrivateImages(null).size).toBe(0);
  });

  it("deletes an image removed from a template once, after the save commits, and again after undo and re-delete", async () => {
    const remove = vi.fn(async (_urls: string[]) => {});
    const tracker = createPrivateImageDeletions(remove);
    // Sets the starting point: both images are in the document as loaded.
    tracker.reset(collectPrivateImages([image(A), image(B)]));
    tracker.edited(collectPrivateImages([image(B)]));
    expect(remove).not.toHaveBeenCalled();
    // The edit alone deleted nothing; the committed save without A does. The calls nest as call,
    // arguments, then list of addresses.
    await tracker.saveCommitted(collectPrivateImages([image(B)]));
    expect(remove.mock.calls).toEqual([[[A]]]);
    // The user undoes, saves with the image back, then deletes it again.
    tracker.edited(collectPrivateImages([image(A), image(B)]));
    // Saving with A back adds no call, but it lets the next removal count as a new one.
    await tracker.saveCommitted(collectPrivateImages([image(A), image(B)]));
    tracker.edited(collectPrivateImages([image(B)]));
    await tracker.saveCommitted(collectPrivateImages([image(B)]));
    expect(remove.mock.calls).toEqual([[[A]], [[A]]]);
  });
});
