/*
 * Builds the one route app for a user's integrations: it answers the client config itself, guards
 * the integration paths, then mounts the feature route groups and registers the seeds. Hono runs
 * matching handlers in the order they were registered, so the guards have to be added before the
 * groups they cover. A single simulated iCloud is passed to both the onboarding routes and the
 * seeds, so the two work on the same object.
 */
import {
  GOOGLE_SHEETS_GRANT_PATHS,
  INTEGRATION_CLIENT_CONFIG_PATH,
  INTEGRATION_PATHS,
  INTEGRATIONS_PATH,
  type IntegrationClientConfig,
} from "@halverine/api-contract";
import { ownWorkspaceOnly } from "../auth/inboundAccess.ts";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import {
  GOOGLE_IDENTITY_SCRIPT_PATH,
  INTEGRATION_PROVIDER_PATH,
  integrationAuthorizePath,
} from "../identity/integrationProviderRoutes.ts";
import { accountCalendarRoutes } from "./accountCalendarRoutes.ts";
import { accountExtrasRoutes } from "./accountExtrasRoutes.ts";
import { accountRoutes } from "./accountRoutes.ts";
import { alertRoutes } from "./alertRoutes.ts";
import { connectorRoutes } from "./connectorRoutes.ts";
import { googleAnalyticsRoutes } from "./googleAnalyticsRoutes.ts";
import { registerIntegrationSeeds } from "./integrationAdmin.ts";
import type { IntegrationDeps } from "./integrationDeps.ts";
import { oauthRoutes } from "./oauthRoutes.ts";
import { createSimulatedIcloud, onboardingRoutes } from "./onboardingRoutes.ts";
import { slackMemberRoutes } from "./slackMemberRoutes.ts";
import { whatsappRelinkRoutes } from "./whatsappRelinkRoutes.ts";

/** Every integration route; integration accounts are the signed-in user's own, never a workspace's acted in. */
export function integrationsModule(
  deps: IntegrationDeps & { appOrigin?: () => string },
): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  const icloud = createSimulatedIcloud();
  // Client ids are public: the pages read them here because the stand-in makes them at first run.
  app.get(INTEGRATION_CLIENT_CONFIG_PATH, (c) => {
    // Built on each request, so the origin and client ids are asked for at that moment and not
    // fixed when the routes are mounted.
    const config: IntegrationClientConfig = {
      googleClientId: deps.providers.clientId("google"),
      googleIdentityScriptUrl: `${deps.selfOrigin()}${GOOGLE_IDENTITY_SCRIPT_PATH}`,
      googleAuthorizeUrl: `${deps.selfOrigin()}${integrationAuthorizePath("google")}`,
      slackClientId: deps.providers.clientId("slack"),
      slackAuthorizeBase: `${deps.selfOrigin()}${INTEGRATION_PROVIDER_PATH}/slack`,
    };
    return c.json(config);
  });
  for (const path of [
    INTEGRATIONS_PATH,
    `${INTEGRATIONS_PATH}/*`,
    INTEGRATION_PATHS.icloudCheck,
    GOOGLE_SHEETS_GRANT_PATHS.start,
    GOOGLE_SHEETS_GRANT_PATHS.complete,
  ]) {
    app.use(path, requireSignedIn(deps));
    // Runs after the sign-in check on the same path. A response from ownWorkspaceOnly ends the
    // request there; null or undefined lets it go on to the route.
    app.use(path, async (c, next) => ownWorkspaceOnly(c) ?? next());
  }
  // Mounted at the root because the groups spell out their full paths. Where two patterns match
  // one request, the earlier mount answers.
  app.route("/", alertRoutes(deps));
  app.route("/", oauthRoutes(deps));
  app.route("/", onboardingRoutes(deps, icloud));
  app.route("/", googleAnalyticsRoutes(deps));
  app.route("/", connectorRoutes(deps));
  app.route("/", accountCalendarRoutes(deps));
  app.route("/", whatsappRelinkRoutes(deps));
  app.route("/", slackMemberRoutes(deps));
  app.route("/", accountExtrasRoutes(deps));
  app.route("/", accountRoutes(deps));
  registerIntegrationSeeds(deps, icloud);
  return app;
}
