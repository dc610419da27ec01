import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { catalogRoutes } from "./catalogRoutes.ts";
import { companyRoutes } from "./companyRoutes.ts";
import { pipelineDraftRoutes } from "./pipelineDraftRoutes.ts";
import { seedPipelinesHook } from "./seedPipelines.ts";

/** Companies, the company catalogue and pipeline drafts. */
export function crmAreaRoutes(deps: RouteDeps & { testControls: TestControls }): RouteMount[] {
  const { identity, store, now, testControls } = deps;
  testControls.seeds.register("pipelines", (body) => seedPipelinesHook(store, now, body));
  return [
    mountRoutes(companyRoutes({ identity, store, now })),
    mountRoutes(catalogRoutes({ identity, store, now })),
    mountRoutes(pipelineDraftRoutes({ identity, store, now })),
  ];
}
