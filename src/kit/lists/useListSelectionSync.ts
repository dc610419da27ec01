/*
 * Keeps the selected id and the route's id in step once the list is loaded. After every render an
 * effect picks a target: the route's item, its replacement, the present selection when there is no
 * route, or the first item. It calls back only where the target differs or the route names a
 * missing item, which lets the renders settle. In showNotFound mode a missing item can clear the
 * selection instead, and the returned flag reports that.
 */
import { type MutableRefObject, useEffect, useRef, useState } from "react";

export const ROUTE_REPLACEMENT_PENDING = Symbol("route replacement pending");

export type ListSelectionSyncInput = {
  routeId: string | null | undefined;
  selectedId: string | null | undefined;
  firstId: string | null | undefined;
  hasItem: (id: string) => boolean;
  replacementFor?: (id: string) => string | typeof ROUTE_REPLACEMENT_PENDING | null | undefined;
  missingRoute?: "openFirst" | "showNotFound";
  isCreating?: boolean;
  userTriggeredSelection: MutableRefObject<boolean>;
  isLoaded: boolean;
  onSelectId: (id: string | null) => void;
  onReplaceRoute: (id: string) => void;
};

export function useListSelectionSync(input: ListSelectionSyncInput): { isRouteNotFound: boolean } {
  const { routeId, selectedId, firstId, isLoaded, missingRoute = "openFirst", isCreating = false } = input;
  const lastRoute = useRef<string | null | undefined>(undefined);
  const arrived = useRef<string | null>(null);
  const judgedNotFound = useRef<string | null>(null);
  const [notFound, setNotFound] = useState(false);
  const firstRender = useRef(true);

  useEffect(() => {
    if (!isLoaded) return;
    const { hasItem, replacementFor, userTriggeredSelection, onSelectId, onReplaceRoute } = input;
    const routeChanged = lastRoute.current !== routeId;
    lastRoute.current = routeId;
    // Records a route that led to an item not yet selected. Only such an id, or one already judged
    // missing, can be shown as not found.
    if (routeChanged && routeId && routeId !== selectedId) arrived.current = routeId;
    if (selectedId === routeId || routeChanged) userTriggeredSelection.current = false;
    else if (userTriggeredSelection.current) return;

    // While creating, the selected id may not be listed yet and must not be replaced by the first
    // item.
    if (isCreating && selectedId && !hasItem(selectedId) && (!routeChanged || routeId === selectedId)) return;
    const replacement = routeId ? replacementFor?.(routeId) : undefined;
    // While the replacement is unknown nothing is selected or judged.
    if (replacement === ROUTE_REPLACEMENT_PENDING) return;
    const presentReplacement = typeof replacement === "string" && hasItem(replacement) ? replacement : null;

    if (missingRoute === "showNotFound" && routeId && !hasItem(routeId) && !presentReplacement) {
      if (arrived.current === routeId || judgedNotFound.current === routeId) {
        judgedNotFound.current = routeId;
        setNotFound(true);
        if (selectedId !== null && selectedId !== undefined) onSelectId(null);
        return;
      }
    }
    judgedNotFound.current = null;
    setNotFound(false);

    let target: string | null | undefined;
    if (routeId && hasItem(routeId)) target = routeId;
    else if (presentReplacement) target = presentReplacement;
    else if (!routeChanged && !routeId && selectedId && hasItem(selectedId)) target = selectedId;
    else target = firstId;
    if (target === undefined || target === null) return;
    if (target !== selectedId) onSelectId(target);
    // An absent route id is left as it is; only one naming a missing item is replaced.
    if (routeId && !hasItem(routeId)) onReplaceRoute(target);
  });

  const isFirst = firstRender.current;
  firstRender.current = false;
  if (missingRoute !== "showNotFound" || !isLoaded || !routeId) return { isRouteNotFound: false };
  if (input.hasItem(routeId) || routeId === (isCreating ? selectedId : undefined))
    return { isRouteNotFound: false };
  const replacement = input.replacementFor?.(routeId);
  if (
    replacement === ROUTE_REPLACEMENT_PENDING ||
    (typeof replacement === "string" && input.hasItem(replacement))
  ) {
    return { isRouteNotFound: false };
  }
  // The effect has not run on the first render, so the answer is worked out here directly.
  if (isFirst && routeId !== selectedId) return { isRouteNotFound: true };
  return { isRouteNotFound: notFound && !selectedId };
}
