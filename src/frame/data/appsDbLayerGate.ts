// Whether the page has loaded its apps-database layer, and whether a sign-out closed the layer
// before it had: kept apart from the layer, so that a start that lands signed out closes a layer
// it never opened without loading the database engine's modules first.
let loaded = false;
let closedBeforeLoad = false;

/**
 * Closes the layer ahead of its loading and answers true when the layer has not loaded yet (with
 * nothing loaded, nothing of it is open); answers false once it has, when the layer closes itself.
 */
export function closeAppsDbLayerBeforeLoad(): boolean {
  if (loaded) return false;
  closedBeforeLoad = true;
  return true;
}

/** Marks the layer loaded and answers whether it starts closed; the layer's module calls it once. */
export function takeAppsDbLayerClosedAtLoad(): boolean {
  loaded = true;
  return closedBeforeLoad;
}
