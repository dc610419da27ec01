// Private images dropped from a document are deleted on the server only once a save that no
// longer references them has committed: while an edit is unsaved, or can still be undone, the
// image must stay, or undoing would bring back a link to nothing.

export interface PrivateImageDeletions {
  /** The document as loaded (or reloaded): its images become the known set. */
  reset(initialImages: Iterable<string>): void;
  /** After an edit: nothing is deleted yet; the images are only remembered as candidates. */
  edited(currentImages: Iterable<string>): void;
  /** After a save committed with these images: known images it no longer references are deleted. */
  saveCommitted(savedImages: Iterable<string>): Promise<void>;
  pendingDeletions(): string[];
}

export function createPrivateImageDeletions(
  deleteImages: (urls: string[]) => Promise<void>,
): PrivateImageDeletions {
  let known = new Set<string>();
  let current = new Set<string>();
  return {
    reset(initialImages) {
      known = new Set(initialImages);
      current = new Set(known);
    },
    edited(currentImages) {
      current = new Set(currentImages);
      // An image pasted during the edit is one of ours too once it is saved.
      for (const url of current) known.add(url);
    },
    async saveCommitted(savedImages) {
      const saved = new Set(savedImages);
      const dropped = [...known].filter((url) => !saved.has(url));
      known = saved;
      current = new Set(saved);
      if (dropped.length > 0) await deleteImages(dropped);
    },
    pendingDeletions: () => [...known].filter((url) => !current.has(url)),
  };
}
