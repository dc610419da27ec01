import { useCallback, useRef } from "react";
import { type ScrollableListHandle, useListPaneKeyboard } from "../../../kit/index.ts";

// Up and Down move the choice through a plain (not virtual) list of the Mail page's tabs, keeping
// the chosen row in view.

export function useMailListKeyboard<T>(input: {
  items: readonly T[];
  selectedId: string | null;
  getItemId(item: T): string;
  onSelectItem(item: T): void;
  isLoaded: boolean;
  isItemSelectable?: (item: T) => boolean;
}) {
  const pane = useRef<HTMLElement | null>(null);
  const listRef = useRef<ScrollableListHandle | null>({
    scrollIntoView: ({ index }) =>
      pane.current?.querySelectorAll("li")[index]?.scrollIntoView({ block: "nearest" }),
  });
  const keyboard = useListPaneKeyboard({ ...input, listRef });
  const attach = keyboard.ref;
  const ref = useCallback(
    (node: HTMLElement | null) => {
      pane.current = node;
      attach(node);
    },
    [attach],
  );
  return { ...keyboard, ref };
}
