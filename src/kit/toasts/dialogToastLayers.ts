// The toast layers of the modal dialogs open on the page, the newest last. A toast shown while a
// dialog is open goes to the dialog in front, whose layer is drawn only while it holds toasts: a
// layer is a live region, and one left in a dialog that another covers would keep the covered
// dialog in reach of assistive technology. A dialog often closes or is covered right after its
// toast (a success said as it finishes): the toasts still shown in its layer then move on.

import { createListenerSet } from "../utilities/listenerSet.ts";

interface Layer {
  id: string;
  /** Its container is drawn: toasts go straight to it. */
  drawn: boolean;
  /** The toasts shown in it and not yet closed, each with how to show it again elsewhere. */
  shown: Map<string, () => void>;
  /** Toasts waiting for the container to be drawn. */
  waiting: (() => void)[];
}

const layers: Layer[] = [];
const listeners = createListenerSet();
const tell = () => listeners.notify();

function moveOn(left: Layer): void {
  const moving = [...left.shown.values()];
  left.shown.clear();
  left.waiting = [];
  // Once the layer's own container has gone, so each lands where toasts go then.
  if (moving.length > 0)
    setTimeout(() => {
      for (const show of moving) show();
    }, 0);
}

export const dialogToastLayers = {
  /** Marks a dialog's layer open, in front; the answer closes it. */
  open(id: string): () => void {
    const layer: Layer = { id, drawn: false, shown: new Map(), waiting: [] };
    const covered = layers.at(-1);
    layers.push(layer);
    if (covered) moveOn(covered);
    tell();
    return () => {
      const at = layers.indexOf(layer);
      if (at < 0) return;
      layers.splice(at, 1);
      moveOn(layer);
      tell();
    };
  },
  /** The layer of the dialog in front, or none when no dialog is open. */
  front: (): string | undefined => layers.at(-1)?.id,
  /** Whether the layer's container is to be drawn: in front, with toasts to show. */
  isDrawn(id: string): boolean {
    const layer = layers.at(-1);
    return layer?.id === id && (layer.shown.size > 0 || layer.waiting.length > 0);
  },
  subscribe: (listener: () => void): (() => void) => listeners.subscribe(listener),
  /** The front layer's container is drawn (or went): waiting toasts go to it. */
  drawn(id: string, drawn: boolean): void {
    const layer = layers.find((entry) => entry.id === id);
    if (!layer) return;
    layer.drawn = drawn;
    // A container that goes while its dialog stays (drawn anew) takes its toasts with it: they
    // are shown again in the next one.
    if (!drawn) {
      layer.waiting.push(...layer.shown.values());
      return;
    }
    const waiting = layer.waiting;
    layer.waiting = [];
    for (const show of waiting) show();
  },
  /**
   * Shows a toast in the front layer: at once when its container is drawn, else once it is.
   * `showAgain` puts it up anew should the layer go first.
   */
  place(layerId: string, toastId: string, show: () => void, showAgain: () => void): void {
    const layer = layers.find((entry) => entry.id === layerId);
    if (layer) layer.shown.set(toastId, showAgain);
    if (!layer || layer.drawn) {
      show();
      return;
    }
    layer.waiting.push(show);
    tell();
  },
  /** The toast closed (its time ran out or the user closed it): it moves nowhere. */
  closed(toastId: string): void {
    for (const layer of layers) {
      if (!layer.shown.delete(toastId)) continue;
      if (layer.shown.size === 0) tell();
    }
  },
};
