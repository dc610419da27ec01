// The toast layers of the modal dialogs open on the page, the newest last: a toast goes to the
// newest one, the dialog in front.

const layers: string[] = [];

export const dialogToastLayers = {
  /** Marks a dialog's layer open; the answer closes it. */
  open(id: string): () => void {
    layers.push(id);
    return () => {
      const at = layers.lastIndexOf(id);
      if (at >= 0) layers.splice(at, 1);
    };
  },
  /** The layer of the dialog in front, or none when no dialog is open. */
  front: (): string | undefined => layers.at(-1),
};
