import type { Announcements, ScreenReaderInstructions } from "@dnd-kit/core";

// What a screen reader hears of a drag. The drag kit's own sentences name the dragged item and the
// place under it by their ids ("Draggable item 3f2c… was dropped over droppable area 9a1b…"): the
// list that knows its items names them as the user reads them.

/** What a draggable or a drop target was given as its `data` (a row's label, for one). */
type DragData = Readonly<Record<string, unknown>> | undefined;

export interface DragNaming {
  /** The dragged item as its row reads ("Acme renewal", "the Lead stage"). */
  nameOf(activeId: string, data: DragData): string;
  /** Where the item would land if dropped now ("Proposal"), or null over no place to drop it. */
  placeOf(activeId: string, overId: string | null, overData: DragData): string | null;
}

type Dragged = { id: string | number; data: { current?: DragData } };

/** A sentence that starts with an item's name ("the Lead stage …") starts with a capital. */
const sentence = (text: string) => text.charAt(0).toLocaleUpperCase() + text.slice(1);

export function dragAnnouncements(naming: DragNaming): Announcements {
  const name = (item: Dragged) => naming.nameOf(String(item.id), item.data.current);
  const place = (active: Dragged, over: Dragged | null) =>
    naming.placeOf(String(active.id), over ? String(over.id) : null, over?.data.current);
  return {
    onDragStart: ({ active }) => `Picked up ${name(active)}.`,
    onDragOver: ({ active, over }) => {
      const at = place(active, over);
      return sentence(at ? `${name(active)} is over ${at}.` : `${name(active)} is over no place to drop it.`);
    },
    onDragEnd: ({ active, over }) => {
      const at = place(active, over);
      return sentence(
        at ? `${name(active)} was dropped in ${at}.` : `${name(active)} was put back where it was.`,
      );
    },
    onDragCancel: ({ active }) => `Moving ${name(active)} was cancelled; it is back where it was.`,
  };
}

/** How to drag by keyboard, read when a drag handle takes the focus. */
export function dragInstructions(what: string): ScreenReaderInstructions {
  return {
    draggable: `To pick up ${what}, press Space or Enter. While dragging, use the arrow keys to move it, Space or Enter to drop it, or Escape to cancel.`,
  };
}
