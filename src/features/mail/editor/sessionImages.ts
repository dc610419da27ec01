// Only images uploaded in this editor are deleted when taken out of its body: a body's older
// images may also stand in a snippet or a sent copy made from it.

export interface SessionImages {
  /** Records the ids an upload's address names. */
  uploaded(url: string): void;
  /** Deletes the image when it was uploaded here; any other is left in storage. */
  remove(id: string): Promise<unknown>;
}

export function createSessionImages(deps: {
  idsOf(url: string): Iterable<string>;
  deleteImage(id: string): Promise<unknown>;
}): SessionImages {
  const ours = new Set<string>();
  return {
    uploaded: (url) => {
      for (const id of deps.idsOf(url)) ours.add(id);
    },
    remove: async (id) => (ours.has(id) ? deps.deleteImage(id) : undefined),
  };
}
