/*
 * Builds the calendar area's single route mount from the identity, store, clock and test faults,
 * then registers the calendar and page capture seeds on the same test controls with that same
 * store and clock, so seeds and routes work on one state.
 */
import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { calendarRoutes } from "./calendarRoutes.ts";
import { registerCalendarSeeds } from "./calendarSeeds.ts";
import { registerPageCaptureSeeds } from "./pageCaptureModules.ts";

/** The calendar mirrors of the connected accounts, their events, availability and agendas. */
export function calendarAreaRoutes(deps: RouteDeps & { testControls: TestControls }): RouteMount[] {
  const { identity, store, now, testControls } = deps;
  const routes = [mountRoutes(calendarRoutes({ identity, store, now, faults: testControls.faults }))];
  registerCalendarSeeds(testControls, { store, now });
  registerPageCaptureSeeds(testControls, store, now);
  return routes;
}
