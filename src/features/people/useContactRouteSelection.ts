import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ROUTE_REPLACEMENT_PENDING, useListSelectionSync } from "../../kit/lists/useListSelectionSync.ts";
import { neighbourOfSelection } from "./contactPageState.ts";
import { selectors, useContactPageSelector, useContactPageStore } from "./contactPageStore.tsx";
import type { ContactRecord } from "./model/contactTypes.ts";

/** First path pieces under a list that name a page of their own, never a contact. */
export const RESERVED_CONTACT_ROUTE_WORDS: ReadonlySet<string> = new Set(["me", "new"]);

export type ContactSelectionOperation = "edit" | "create" | "delete";

export interface ContactRouteSelectionInput {
  /** The filtered rows in list order. */
  rows: readonly ContactRecord[];
  idToContact: ReadonlyMap<string, ContactRecord>;
  /** Records outside the map, such as a contact routed to but not in the current scope. */
  lookup?: (id: string) => ContactRecord | undefined;
  /** Where a selection is routed: base path + "/" + id. Nothing is routed without one. */
  baseUri?: string | undefined;
  routeContactId: string | null;
  /** The first row the list has drawn, once it is known. */
  firstDrawnId?: string | null;
  isFirstDrawnKnown?: boolean;
  isLoaded: boolean;
  replacementFor?: (id: string) => string | typeof ROUTE_REPLACEMENT_PENDING | null | undefined;
  /** With no routed contact, "firstRow" opens the first row; "none" leaves nothing open. */
  unroutedSelection?: "firstRow" | "none";
  /** The address of the list with nothing open, the base path when not given. */
  unroutedUri?: string;
  missingRoute?: "openFirst" | "showNotFound";
  navigate: (to: string, options: { replace: boolean }) => void;
}

/** Keeps the route, the page store's opened contact and the list's rows in step. */
export function useContactRouteSelection(input: ContactRouteSelectionInput) {
  const { rows, idToContact, lookup, routeContactId, isLoaded } = input;
  const unroutedSelection = input.unroutedSelection ?? "firstRow";
  const store = useContactPageStore();
  const selectedContactId = useContactPageSelector(selectors.selectedContactId);
  const latest = useRef(input);
  latest.current = input;

  const rowIds = useMemo(() => rows.map((row) => row.id), [rows]);
  const rowIndex = useMemo(() => {
    const index = new Map<string, number>();
    rowIds.forEach((id, position) => {
      if (!index.has(id)) index.set(id, position);
    });
    return index;
  }, [rowIds]);
  const isFound = useCallback((id: string) => idToContact.has(id) || !!lookup?.(id), [idToContact, lookup]);
  const isPresent = useCallback((id: string) => isFound(id) || rowIndex.has(id), [isFound, rowIndex]);
  const routedId =
    routeContactId && !RESERVED_CONTACT_ROUTE_WORDS.has(routeContactId) ? routeContactId : null;

  const select = useCallback(
    (id: string | null) => {
      if (store.getState().contact.selectedContactId !== id) store.actions.setSelectedContactId(id);
    },
    [store],
  );
  const route = useCallback((id: string | null, replace = false) => {
    const { baseUri: base, routeContactId: routed, unroutedUri, navigate } = latest.current;
    if (!base) return;
    if (id === (routed ?? null)) return;
    navigate(id ? `/${base}/${encodeURIComponent(id)}` : (unroutedUri ?? `/${base}`), { replace });
  }, []);

  const operation = useRef<ContactSelectionOperation>("edit");
  const [justCreated, setJustCreated] = useState<ContactRecord | null>(null);
  const neighbour = useRef<string | undefined>(undefined);
  const userTriggered = useRef(false);
  const handover = useRef<{ from: string; to: string } | null>(null);

  const onSelectContact = useCallback(
    (contact: ContactRecord | null | undefined, op: ContactSelectionOperation = "edit") => {
      if (!contact && op !== "delete") return;
      operation.current = op;
      setJustCreated(null);
      if (latest.current.baseUri) userTriggered.current = true;
      if (op === "delete") {
        const next = neighbour.current ?? null;
        select(next);
        route(next);
        return;
      }
      if (!contact) return;
      select(contact.id);
      if (op === "create") setJustCreated(contact);
      route(contact.id);
    },
    [select, route],
  );

  // A selection that went away (deleted, merged, out of every list) hands over to its neighbour;
  // this runs before the neighbour is worked out afresh for the changed rows.
  useEffect(() => {
    if (unroutedSelection !== "firstRow" || !selectedContactId || isPresent(selectedContactId)) return;
    if (operation.current === "create") return;
    if (
      routedId &&
      !isFound(routedId) &&
      latest.current.replacementFor?.(routedId) === ROUTE_REPLACEMENT_PENDING
    )
      return;
    if (routedId && routedId !== selectedContactId && !isPresent(routedId)) return;
    const next = neighbour.current;
    if (!next || !isPresent(next)) return;
    select(next);
    route(next, true);
  }, [unroutedSelection, selectedContactId, isPresent, isFound, routedId, select, route]);

  useEffect(() => {
    if (operation.current === "create") {
      if (!selectedContactId || !rowIndex.has(selectedContactId)) return;
      operation.current = "edit";
    }
    neighbour.current = neighbourOfSelection(rowIds, selectedContactId);
  }, [rowIds, rowIndex, selectedContactId]);

  useEffect(() => {
    if (unroutedSelection === "firstRow" || routedId || !selectedContactId || userTriggered.current) return;
    select(null);
  }, [unroutedSelection, routedId, selectedContactId, select]);

  // Leaving the page closes what it had open.
  useEffect(() => () => store.actions.setSelectedContactId(null), [store]);

  const firstDrawnKnown = input.isFirstDrawnKnown ?? true;
  // A contact that went away gives its place to its neighbour, not to the list's top, until the
  // address has caught up with the move.
  const previousNeighbour = neighbour.current;
  if (selectedContactId && !isPresent(selectedContactId) && previousNeighbour && isPresent(previousNeighbour))
    handover.current = { from: selectedContactId, to: previousNeighbour };
  const handing = handover.current;
  const handoverTo =
    handing &&
    (routedId === null || routedId === handing.from) &&
    (selectedContactId === handing.from || selectedContactId === handing.to)
      ? handing.to
      : undefined;
  const { isRouteNotFound } = useListSelectionSync({
    routeId: routedId,
    selectedId: selectedContactId,
    firstId:
      unroutedSelection === "firstRow" ? (handoverTo ?? input.firstDrawnId ?? rowIds[0] ?? null) : null,
    hasItem: isPresent,
    ...(input.replacementFor ? { replacementFor: input.replacementFor } : {}),
    ...(input.missingRoute ? { missingRoute: input.missingRoute } : {}),
    isCreating: justCreated !== null && operation.current === "create",
    userTriggeredSelection: userTriggered,
    // A page of its own under the list (the me prompt, a new contact) keeps its address.
    isLoaded:
      isLoaded && firstDrawnKnown && !(routeContactId && RESERVED_CONTACT_ROUTE_WORDS.has(routeContactId)),
    onSelectId: (id) => {
      select(id);
      // The list's first row opened by itself: the address names it, without a history entry.
      if (id && !routedId) route(id, true);
    },
    onReplaceRoute: (id) => route(id, true),
  });

  const stored = selectedContactId
    ? (idToContact.get(selectedContactId) ?? lookup?.(selectedContactId))
    : undefined;
  const selectedContact =
    justCreated &&
    justCreated.id === selectedContactId &&
    (!stored || (stored.updatedAt ?? 0) < (justCreated.updatedAt ?? 0))
      ? justCreated
      : (stored ??
        (selectedContactId !== null && rowIndex.has(selectedContactId)
          ? rows[rowIndex.get(selectedContactId) as number]
          : undefined));
  return { selectedContact, onSelectContact, selectedContactId, isRouteNotFound };
}
