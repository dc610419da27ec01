/*
 * Gathers the memory routes and the learning routes into one list of mounts; the learning routes
 * also take the drips accessor, which they need to count a step's results.
 */
import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { OutreachStore } from "../outreach/outreachStore.ts";
import { learningRoutes } from "./learningRoutes.ts";
import { memoryRoutes } from "./memoryRoutes.ts";

/** The user's memories and what the sequences learned. */
export function memoryAreaRoutes(deps: RouteDeps & { drips: () => OutreachStore }): RouteMount[] {
  const { identity, store, now } = deps;
  return [mountRoutes(memoryRoutes({ identity, store, now })), mountRoutes(learningRoutes(deps))];
}
