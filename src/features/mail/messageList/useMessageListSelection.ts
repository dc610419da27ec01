import { useNavigate } from "@tanstack/react-router";
import { useCallback, useEffect, useRef } from "react";
import {
  beginCreate,
  abandonCreate as giveUpCreate,
  type PendingCreate,
  settleCreate,
} from "../model/pendingCreate.ts";

// Which item of a mail list is open, kept in the route: choosing an item opens it, a new item is
// chosen before the backend lists it, and a deleted one hands the choice to its neighbour.

export type SelectionMode = "edit" | "create" | "delete";

/**
 * The item the list moves to when `selectedId` goes: the one after it, the one before when it is
 * last (itself when it is alone, until the route sees it gone), the first when it is not listed.
 */
export function nextItemId(orderedIds: readonly string[], selectedId: string | null): string | null {
  const at = selectedId === null ? -1 : orderedIds.indexOf(selectedId);
  if (at < 0) return orderedIds[0] ?? null;
  return orderedIds[at + 1] ?? orderedIds[at - 1] ?? orderedIds[at] ?? null;
}

export function useMessageListSelection<T extends { id: string }>(input: {
  items: readonly T[];
  idToItemIndex: ReadonlyMap<string, number>;
  /** The route prefix: "mail" or "mail/snippets". */
  baseUri: string;
  /** The routed id, as the list knows it. */
  messageId: string | null;
  /** The path of an item under the prefix; its id unless told. */
  pathOf?(item: T): string;
}): {
  selectedItemId: string | null;
  selectedItem: T | null;
  onSelectItem(item: T | null, mode?: SelectionMode): void;
  abandonCreate(itemId: string): void;
} {
  const navigate = useNavigate();
  const { items, idToItemIndex, baseUri, messageId } = input;
  const pending = useRef<PendingCreate | null>(null);
  const latest = useRef({ items, messageId, pathOf: input.pathOf });
  latest.current = { items, messageId, pathOf: input.pathOf };

  const go = useCallback(
    (path: string | null, replace = false) => {
      const prefix = baseUri.replace(/^mail\/?/, "");
      const splat = path ? (prefix ? `${prefix}/${path}` : path) : prefix;
      void navigate({ to: "/mail/$", params: { _splat: splat }, replace });
    },
    [navigate, baseUri],
  );
  const pathFor = useCallback((item: T) => latest.current.pathOf?.(item) ?? encodeURIComponent(item.id), []);

  // A new item stops being pending once the list holds it.
  useEffect(() => {
    pending.current = settleCreate(pending.current, (id) => idToItemIndex.has(id));
  });
  // Leaving the list drops a create it was waiting for.
  useEffect(
    () => () => {
      pending.current = null;
    },
    [],
  );

  const onSelectItem = useCallback(
    (item: T | null, mode: SelectionMode = "edit") => {
      const { items: current, messageId: routed } = latest.current;
      if (mode === "delete") {
        const gone = item?.id ?? routed;
        const nextId = nextItemId(
          current.map((each) => each.id),
          gone,
        );
        const next = nextId && nextId !== gone ? current.find((each) => each.id === nextId) : undefined;
        go(next ? pathFor(next) : null);
        return;
      }
      if (!item) {
        go(null);
        return;
      }
      if (mode === "create") pending.current = beginCreate(item.id, routed);
      if (item.id !== routed) go(pathFor(item));
    },
    [go, pathFor],
  );

  const abandonCreate = useCallback(
    (itemId: string) => {
      const given = giveUpCreate(pending.current, itemId, latest.current.messageId);
      pending.current = given.pending;
      if (given.reselect === undefined) return;
      const previous = given.reselect
        ? latest.current.items.find((each) => each.id === given.reselect)
        : undefined;
      go(previous ? pathFor(previous) : given.reselect ? encodeURIComponent(given.reselect) : null, true);
    },
    [go, pathFor],
  );

  const at = messageId ? idToItemIndex.get(messageId) : undefined;
  return {
    selectedItemId: messageId,
    selectedItem: at === undefined ? null : (items[at] ?? null),
    onSelectItem,
    abandonCreate,
  };
}
