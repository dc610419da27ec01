// The toast layers of the modal dialogs open on the page, the newest last: a toast goes to the
// newest one, the dialog in front. A dialog often closes right after its toast (a success said as
// the dialog finishes): the toasts still shown in its layer then move to the layer behind it.

interface Layer {
  id: string;
  /** The toasts shown in it and not yet closed, each with how to show it again elsewhere. */
  shown: Map<string, () => void>;
}

const layers: Layer[] = [];

export const dialogToastLayers = {
  /** Marks a dialog's layer open; the answer closes it. */
  open(id: string): () => void {
    const layer: Layer = { id, shown: new Map() };
    layers.push(layer);
    return () => {
      const at = layers.indexOf(layer);
      if (at >= 0) layers.splice(at, 1);
      const moving = [...layer.shown.values()];
      layer.shown.clear();
      // Once the dialog's own container has gone with it, so each lands in the layer now in front.
      if (moving.length > 0)
        setTimeout(() => {
          for (const show of moving) show();
        }, 0);
    };
  },
  /** The layer of the dialog in front, or none when no dialog is open. */
  front: (): string | undefined => layers.at(-1)?.id,
  /** A toast shown in the front layer; `showAgain` puts it up anew should the dialog close first. */
  placed(layerId: string, toastId: string, showAgain: () => void): void {
    layers.find((layer) => layer.id === layerId)?.shown.set(toastId, showAgain);
  },
  /** The toast closed (its time ran out or the user closed it): it moves nowhere. */
  closed(toastId: string): void {
    for (const layer of layers) layer.shown.delete(toastId);
  },
};
