import type { BackendSettings } from "../config/settings.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import { authorPromptRoutes } from "./authorPromptRoutes.ts";

/** Portal authoring. Mounted after the account area, whose device check guards every `/me/portals` path. */
export function portalsAreaRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  settings: BackendSettings;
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
  ];
}
