import type { BackendSettings } from "../config/settings.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { authorPromptRoutes } from "./authorPromptRoutes.ts";
import { portalSyncRoutes } from "./portalSyncRoutes.ts";

/** Portal authoring: the signed prompt and the unit heads. Mounted after the account area, whose device check guards every `/me/portals` path. */
export function portalsAreaRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  settings: BackendSettings;
  testControls: TestControls;
}): RouteMount[] {
  return [
    mountRoutes(
      authorPromptRoutes({
        identity: deps.identity,
        store: deps.store,
        now: deps.now,
        signingKeyPkcs8Base64: () => deps.settings.portalPromptSigningKeyPkcs8Base64,
      }),
    ),
    mountRoutes(portalSyncRoutes(deps)),
  ];
}
