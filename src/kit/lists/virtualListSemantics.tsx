import type { Components, ItemProps, ListProps } from "react-virtuoso";

// A virtual list's scroller takes the keyboard focus (so that it scrolls by keys), and a list role
// given to an element around it owns that focusable scroller, which no list allows among its
// children. The role and the list's name belong on the list element inside the scroller; each
// row's wrapper is a list item of a plain list, and passes its row's own role (an option) through
// in a listbox.

export type VirtualListRole = "list" | "listbox";

/** What the list parts read: give it as the virtual list's `context`. */
export interface VirtualListSemantics {
  listRole: VirtualListRole;
  listLabel: string;
}

function SemanticList({ ref, context, ...props }: ListProps & { context?: VirtualListSemantics }) {
  // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role given is a list or a listbox, both named
  return <div {...props} ref={ref} role={context?.listRole ?? "list"} aria-label={context?.listLabel} />;
}

function SemanticItem({
  context,
  item: _item,
  ...props
}: ItemProps<unknown> & { context?: VirtualListSemantics }) {
  return <div {...props} role={context?.listRole === "listbox" ? "none" : "listitem"} />;
}

const PARTS = { List: SemanticList, Item: SemanticItem };

/**
 * The parts of a virtual list that carry its role and name; give them as its `components`, with
 * its `context` saying which. The same parts each time, so the list never rebuilds its rows.
 */
export function virtualListParts<Data>(): Components<Data, VirtualListSemantics> {
  // The rows' data is not read: the item part is the same for any.
  return PARTS as Components<Data, VirtualListSemantics>;
}
