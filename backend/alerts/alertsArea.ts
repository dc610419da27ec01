/*
 * Mounts the recent-alert routes and, before that, registers their seeds with the test controls,
 * so that seeds and routes work over the same store and the same clock.
 */
import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { alertRecentRoutes, registerAlertSeeds } from "./alertRecentRoutes.ts";

/** The recent mail and calendar alerts. */
export function alertsAreaRoutes(deps: RouteDeps & { testControls: TestControls }): RouteMount[] {
  const { identity, store, now, testControls } = deps;
  registerAlertSeeds(testControls, store, now);
  return [mountRoutes(alertRecentRoutes({ identity, store, now }))];
}
