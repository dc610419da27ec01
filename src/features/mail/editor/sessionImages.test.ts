/*
 * Records uploads by address, then removes by id, and checks that `deleteImage` runs for a
 * recorded id alone.
 */
import { describe, expect, it, vi } from "vitest";
import { createSessionImages } from "./sessionImages.ts";

describe("the images an editor may delete", () => {
  it("deletes only what was uploaded in it", async () => {
    const deleteImage = vi.fn(async () => undefined);
    const images = createSessionImages({
      // The prefix is 21 characters long, so `slice(21)` leaves the id; other addresses name none.
      idsOf: (url) => (url.startsWith("https://api.test/img/") ? [url.slice(21)] : []),
      deleteImage,
    });
    images.uploaded("https://api.test/img/new1");
    images.uploaded("https://elsewhere.test/x");
    await images.remove("old1");
    await images.remove("x");
    expect(deleteImage).not.toHaveBeenCalled();
    await images.remove("new1");
    expect(deleteImage).toHaveBeenCalledWith("new1");
  });
});
