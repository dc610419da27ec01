import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import { driveRoutes } from "./driveRoutes.ts";
import type { IntegrationDeps } from "./integrationDeps.ts";
import { integrationsModule } from "./integrationsModule.ts";

/** The connected accounts, their OAuth returns, onboarding and alerts, and the document store. */
export function integrationsAreaRoutes(deps: IntegrationDeps & { appOrigin: () => string }): RouteMount[] {
  const drive = driveRoutes(deps);
  deps.testControls.seeds.register("driveConnection", drive.seedConnection);
  return [mountRoutes(integrationsModule(deps)), mountRoutes(drive.app)];
}
