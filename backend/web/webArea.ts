/*
 * Builds the route groups of the web pages and returns them as a list of mounts. Every group gets
 * just the dependencies it uses, and the sign-in routes work on the store and clock that the
 * caller passes in.
 */
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { FakeProviders } from "../identity/fakeProviders.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import { emailActionRoutes } from "./emailActionRoutes.ts";
import { integrationLandings } from "./integrationLandings.ts";
import { sheetsPickerPage } from "./sheetsPickerPage.ts";
import { signInRoutes } from "./signInRoutes.ts";

export interface WebAreaDeps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  fakeProviders: FakeProviders;
  /**
   * Both origins are functions, so they are read while a request is answered and need not be known
   * when the routes are built.
   */
  selfOrigin: () => string;
  appOrigin: () => string;
}

/** The web application's own pages: e-mail actions, sign-in, the integration landings and the Sheets picker. */
export function webAreaRoutes(deps: WebAreaDeps): RouteMount[] {
  const { store, now, selfOrigin, appOrigin } = deps;
  return [
    mountRoutes(emailActionRoutes(deps.identity)),
    mountRoutes(signInRoutes({ store, now, providers: deps.fakeProviders, selfOrigin, appOrigin })),
    mountRoutes(integrationLandings(selfOrigin)),
    mountRoutes(sheetsPickerPage()),
  ];
}
