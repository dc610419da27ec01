import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import { browserAssistantRoutes } from "./browserAssistantRoutes.ts";

/** The browser assistant's planner and recipes. */
export function assistantAreaRoutes(deps: RouteDeps): RouteMount[] {
  return [mountRoutes(browserAssistantRoutes(deps))];
}
