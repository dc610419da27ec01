/*
 * Sets up the area's background work and routes in one call. Calling it starts the company merge
 * runner and registers the "pipelines" seed hook before the route mounts are returned, so each
 * call repeats those side effects. The closing signal is handed to the runner.
 */
import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { catalogRoutes } from "./catalogRoutes.ts";
import { startCompanyMergeRunner } from "./companyMerge.ts";
import { companyRoutes } from "./companyRoutes.ts";
import { pipelineDraftRoutes } from "./pipelineDraftRoutes.ts";
import { seedPipelinesHook } from "./seedPipelines.ts";

/** Companies, the company catalogue and pipeline drafts; company merges left midway go on. */
export function crmAreaRoutes(
  deps: RouteDeps & { testControls: TestControls; closing: AbortSignal },
): RouteMount[] {
  const { identity, store, now, testControls, closing } = deps;
  startCompanyMergeRunner({
    store,
    now,
    closing,
    // A failed merge is logged as a warning here and does not reach the caller of this function.
    onFailure: (error) => console.warn("[crm] a company merge stopped:", error),
  });
  testControls.seeds.register("pipelines", (body) => seedPipelinesHook(store, now, body));
  return [
    mountRoutes(companyRoutes({ identity, store, now })),
    mountRoutes(catalogRoutes({ identity, store, now })),
    mountRoutes(pipelineDraftRoutes({ identity, store, now })),
  ];
}
