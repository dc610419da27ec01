import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { bookingRoutes } from "./bookingRoutes.ts";
import { registerBookingSeeds } from "./bookingSeeds.ts";

/** Booking availability: hours, schedules, meeting types, busy copies, the page's booking card and slots. */
export function bookingAreaRoutes(deps: RouteDeps & { testControls: TestControls }): RouteMount[] {
  const { identity, store, now, testControls } = deps;
  registerBookingSeeds(testControls, { store, now });
  return [mountRoutes(bookingRoutes({ identity, store, now }))];
}
