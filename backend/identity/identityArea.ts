import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { FakeProviders } from "./fakeProviders.ts";
import { identityRoutes } from "./identityRoutes.ts";
import type { IdentityService } from "./identityService.ts";
import { integrationProviderRoutes } from "./integrationProviderRoutes.ts";
import type { IntegrationProviders } from "./integrationProviders.ts";
import { type ProviderSettings, providerRoutes } from "./providerRoutes.ts";

export interface IdentityAreaDeps {
  identity: IdentityService;
  now: () => number;
  fakeProviders: FakeProviders;
  integrationProviders: IntegrationProviders;
  /** The fake providers' consent settings, read at each request. */
  consent: () => ProviderSettings;
  selfOrigin: () => string;
}

/** The identity service's REST surface. */
export function identityAreaRoutes(deps: IdentityAreaDeps): RouteMount[] {
  return [mountRoutes(identityRoutes(deps.identity, deps.now))];
}

/** The fake Google and Apple sign-in providers and the integration providers, with their consent pages. */
export function fakeProviderAreaRoutes(deps: IdentityAreaDeps): RouteMount[] {
  return [
    mountRoutes(providerRoutes(deps.fakeProviders, deps.consent)),
    mountRoutes(integrationProviderRoutes(deps.integrationProviders, deps.consent, deps.selfOrigin)),
  ];
}
