/*
 * Registers the inbound seeds on the test controls as a side effect of being called, then returns
 * the mounts for the inbound and the enrichment routes. Both share one identity service, store and
 * clock, and only the enrichment routes receive the secret box.
 */
import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { SecretBox } from "../identity/secretBox.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { enrichRoutes } from "./enrichRoutes.ts";
import { inboundRoutes } from "./inboundRoutes.ts";
import { registerInboundSeeds } from "./inboundSeeds.ts";

/** People found in the connected accounts, their decisions and shared updates, and enrichment. */
export function inboundAreaRoutes(
  deps: RouteDeps & { testControls: TestControls; secrets: SecretBox },
): RouteMount[] {
  const { identity, store, now, testControls } = deps;
  registerInboundSeeds(testControls.seeds, { store, now });
  return [
    mountRoutes(inboundRoutes({ identity, store, now })),
    mountRoutes(enrichRoutes({ identity, store, now, secrets: deps.secrets })),
  ];
}
