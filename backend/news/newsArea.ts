/*
 * Wires the news routes to feeds that tests can seed.
 */
import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { createFixtureFeeds, registerFeedSeeds } from "./fixtureFeeds.ts";
import { newsRoutes } from "./newsRoutes.ts";

/** Headlines, news sections and feeds. */
export function newsAreaRoutes(deps: RouteDeps & { testControls: TestControls }): RouteMount[] {
  // The seed hook and the routes must share this one object, or seeded feeds would never reach the
  // fetcher.
  const feeds = createFixtureFeeds();
  registerFeedSeeds(deps.testControls, feeds);
  return [mountRoutes(newsRoutes({ ...deps, faults: deps.testControls.faults, feeds }))];
}
