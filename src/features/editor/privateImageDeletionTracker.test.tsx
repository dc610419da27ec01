/*
 * Runs the tracker hook with a mocked delete and checks which ids it deletes as documents follow
 * one another. Each call to `hook.result.current` plays one edit: it is compared with the document
 * before it and then becomes the reference for the next.
 */
import { EDITOR_IMAGE_FILE_PATH } from "@halverine/api-contract";
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { getApiBaseUrl } from "../../frame/config/runtimeConfig.ts";
import { usePrivateImageDeletionTracker } from "./privateImageDeletion.ts";

const id = (n: number) => String(n).padStart(32, "b");
const image = (n: number) => ({
  type: "image",
  props: { url: `${getApiBaseUrl()}${EDITOR_IMAGE_FILE_PATH}/${id(n)}` },
});

function track(initialContent: unknown[] | null, resetKey = "task-1") {
  const remove = vi.fn(async (_id: string) => undefined);
  const hook = renderHook(
    (props: { initialContent: unknown[] | null; resetKey: string }) =>
      usePrivateImageDeletionTracker({ ...props, remove }),
    { initialProps: { initialContent, resetKey } },
  );
  return { remove, hook };
}

describe("the editor's private image tracker", () => {
  it("deletes an image the edit dropped, once, and never one the document still shows", () => {
    const { remove, hook } = track([image(1), image(2)]);
    hook.result.current([image(2)]);
    // The first call already made `[image(2)]` the reference, so this repeat finds nothing
    // dropped.
    hook.result.current([image(2)]);
    expect(remove.mock.calls).toEqual([[id(1)]]);
  });

  it("deletes nothing while the document is not known yet", () => {
    // With null there is no reference set, so the first document is only recorded.
    const { remove, hook } = track(null);
    hook.result.current([]);
    expect(remove).not.toHaveBeenCalled();
  });

  it("starts over from the new document's images when another one is shown", () => {
    const { remove, hook } = track([image(1)]);
    // The rerender replaces the reference {1} with {3}. Emptying the document then deletes image 3
    // alone; image 1 belongs to the record no longer shown.
    hook.rerender({ initialContent: [image(3)], resetKey: "task-2" });
    hook.result.current([]);
    expect(remove.mock.calls).toEqual([[id(3)]]);
  });
});
