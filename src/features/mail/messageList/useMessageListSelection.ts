import { useNavigate } from "@tanstack/react-router";
import { useCallback, useEffect, useRef } from "react";
import { ROUTE_REPLACEMENT_PENDING, useListSelectionSync } from "../../../kit/index.ts";
import {
  beginCreate,
  abandonCreate as giveUpCreate,
  type PendingCreate,
  settleCreate,
} from "../model/pendingCreate.ts";

// Which item of a mail list is open, kept in the route: choosing an item opens it, a new item is
// chosen before the backend lists it, and a deleted one hands the choice to its neighbour.

export type SelectionMode = "edit" | "create" | "delete";

/** Whether an item the list does not hold exists all the same (an old one past the loaded pages). */
export type UnlistedItemState = "present" | "missing" | "pending";

/**
 * Keeping the route and the open item in step once the list has loaded: the bare list address opens
 * `firstId`, and an address naming an item that is gone opens it in its place. With no `firstId`
 * (nothing listed, or no room to show an item beside the list) such an address falls back to the
 * bare list.
 */
export type MessageRouteSync = {
  isLoaded: boolean;
  /** The selection the page keeps, and how it is set. */
  selectedId: string | null;
  onSelectId(id: string | null): void;
  firstId: string | null;
  /** Asked about an id the list does not hold; "missing" when not given. */
  unlisted?(id: string): UnlistedItemState;
  missingRoute?: "openFirst" | "showNotFound";
};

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
  /** The path under "mail/" of the list with nothing open; the prefix's rest unless told. */
  listPath?: string;
  /** Without it the route alone says what is open. */
  routeSync?: MessageRouteSync;
}): {
  selectedItemId: string | null;
  selectedItem: T | null;
  onSelectItem(item: T | null, mode?: SelectionMode): void;
  abandonCreate(itemId: string): void;
  isRouteNotFound: boolean;
} {
  const navigate = useNavigate();
  const { items, idToItemIndex, baseUri, messageId } = input;
  const pending = useRef<PendingCreate | null>(null);
  const userTriggered = useRef(false);
  const latest = useRef({ items, messageId, pathOf: input.pathOf });
  latest.current = { items, messageId, pathOf: input.pathOf };

  const { listPath } = input;
  const go = useCallback(
    (path: string | null, replace = false) => {
      const prefix = baseUri.replace(/^mail\/?/, "");
      const splat = path ? (prefix ? `${prefix}/${path}` : path) : (listPath ?? prefix);
      void navigate({ to: "/mail/$", params: { _splat: splat }, replace });
    },
    [navigate, baseUri, listPath],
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
      userTriggered.current = true;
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

  const sync = input.routeSync;
  const unlisted = (id: string): UnlistedItemState =>
    idToItemIndex.has(id) ? "present" : (sync?.unlisted?.(id) ?? "missing");
  // The route sync asks again on every render until the address has moved: once is enough.
  const replaced = useRef<{ from: string | null; to: string } | null>(null);
  if (replaced.current && replaced.current.from !== messageId) replaced.current = null;
  const goToId = (id: string) => {
    if (replaced.current?.from === messageId && replaced.current.to === id) return;
    replaced.current = { from: messageId, to: id };
    const at = idToItemIndex.get(id);
    const item = at === undefined ? undefined : items[at];
    go(item ? pathFor(item) : encodeURIComponent(id), true);
  };
  // The bare list address opens the first item even where it was open before (the detail closed
  // back to the list): the address follows, so it always names what is open. A pick of the user's
  // on its way to the address is left alone.
  const opensFirst = messageId === null && !!sync?.firstId && !userTriggered.current;
  const { isRouteNotFound } = useListSelectionSync({
    routeId: messageId,
    selectedId: opensFirst ? null : (sync?.selectedId ?? null),
    firstId: sync?.firstId ?? null,
    hasItem: (id) => unlisted(id) === "present",
    replacementFor: (id) => (unlisted(id) === "pending" ? ROUTE_REPLACEMENT_PENDING : null),
    ...(sync?.missingRoute ? { missingRoute: sync.missingRoute } : {}),
    isCreating: pending.current !== null,
    userTriggeredSelection: userTriggered,
    isLoaded: sync?.isLoaded ?? false,
    onSelectId: (id) => {
      sync?.onSelectId(id);
      // The first item opened by itself: the address names it, without a history entry.
      if (id && !messageId) goToId(id);
    },
    onReplaceRoute: goToId,
  });
  // An address naming an item that is gone, with nothing to open in its place, shows the list.
  const routeGone =
    sync?.isLoaded === true &&
    sync.missingRoute !== "showNotFound" &&
    !sync.firstId &&
    messageId !== null &&
    unlisted(messageId) === "missing" &&
    pending.current?.itemId !== messageId;
  useEffect(() => {
    if (routeGone) go(null, true);
  }, [routeGone, go]);

  const at = messageId ? idToItemIndex.get(messageId) : undefined;
  return {
    selectedItemId: messageId,
    selectedItem: at === undefined ? null : (items[at] ?? null),
    onSelectItem,
    abandonCreate,
    isRouteNotFound,
  };
}
