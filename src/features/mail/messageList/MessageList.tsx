import type { ReactNode } from "react";
import { type JumpItem, useListCollapsed, VirtualizedListPane } from "../../../kit/index.ts";

// The list view of the mail pages' messages: Outgoing's drafts and sent mail, and the snippets.
// Rows come in date groups when labels are given, in a virtual list so thousands cost a screenful.

export function MessageList<T extends { id: string }>(props: {
  isLoaded: boolean;
  messages: readonly T[];
  labels?: readonly string[];
  labelCounts?: readonly number[];
  /** The id of the item open beside the list. */
  selectedMessage: string | null;
  /** Rows picked together; while any are, they are the ones shown selected. */
  multiSelectedIds?: ReadonlySet<string>;
  /** Group headers with their counts; without, the headers stand alone. */
  showMessagesCount?: boolean;
  jumpItems?: readonly JumpItem[];
  endReached?(): void;
  /** The item chosen by keyboard or click. */
  onKeySelectMessageItem(item: T): void;
  /** Whether the keyboard may choose an item; every one unless told. */
  isItemSelectable?(item: T): boolean;
  className?: string;
  emptyStateText?: string;
  renderRow(item: T, index: number, selected: boolean): ReactNode;
}) {
  const { isCollapsed } = useListCollapsed();
  const multi = props.multiSelectedIds;
  return (
    <VirtualizedListPane<T>
      id="messages"
      ariaLabel="Messages"
      items={props.messages}
      isLoaded={props.isLoaded}
      getItemId={(item) => item.id}
      selectedId={props.selectedMessage}
      onSelectItem={props.onKeySelectMessageItem}
      {...(props.isItemSelectable ? { isItemSelectable: props.isItemSelectable } : {})}
      {...(props.labels ? { labels: props.labels } : {})}
      {...(props.showMessagesCount && props.labelCounts ? { labelCounts: props.labelCounts } : {})}
      {...(props.jumpItems ? { jumpItems: props.jumpItems } : {})}
      {...(props.className ? { className: props.className } : {})}
      emptyState={props.emptyStateText ?? "No messages"}
      {...(props.endReached ? { endReached: props.endReached } : {})}
      // Folded to a strip of badges, the headers stay as dividers without their labels.
      {...(isCollapsed ? { groupHeaderClassName: "justify-center [&>span]:sr-only" } : {})}
      renderItem={(item, index) =>
        props.renderRow(
          item,
          index,
          multi && multi.size > 0 ? multi.has(item.id) : item.id === props.selectedMessage,
        )
      }
    />
  );
}
