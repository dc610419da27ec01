import { useEffect, useMemo, useRef } from "react";
import { createPrivateImageDeletions } from "../../frame/data/privateImageDeletions.ts";
import { collectPrivateImages } from "./privateImages.ts";

export interface PrivateImageDeletionTracker {
  /** Call with the document after each edit; nothing is deleted yet, so an undo stays safe. */
  edited(document: unknown): void;
  /** Call once a save of this document committed: images it dropped are deleted, in one request. */
  saveCommitted(document: unknown): Promise<void>;
}

/**
 * Tracks the private images of an editor's document. An image leaves the server only after a save
 * without it has committed: deleting on the edit itself would leave an undo pointing at nothing.
 */
export function usePrivateImageDeletionTracker(
  initialContent: unknown,
  resetKey: unknown,
  deleteImages: (urls: string[]) => Promise<void>,
): PrivateImageDeletionTracker {
  const remove = useRef(deleteImages);
  remove.current = deleteImages;
  const deletions = useMemo(() => createPrivateImageDeletions((urls) => remove.current(urls)), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new reset key starts over on purpose
  useEffect(() => {
    deletions.reset(collectPrivateImages(initialContent));
  }, [deletions, initialContent, resetKey]);
  return useMemo(
    () => ({
      edited: (document) => deletions.edited(collectPrivateImages(document)),
      saveCommitted: (document) => deletions.saveCommitted(collectPrivateImages(document)),
    }),
    [deletions],
  );
}
