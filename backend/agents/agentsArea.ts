import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { BackendStore } from "../store/store.ts";
import { agentMcpRoutes } from "./agentMcpRoutes.ts";

/** Outside agents of an account: their token exchange and their MCP endpoint. */
export function agentsAreaRoutes(deps: { store: BackendStore; now: () => number }): RouteMount[] {
  return [mountRoutes(agentMcpRoutes(deps))];
}
