import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import { cdnRoutes } from "./cdnRoutes.ts";
import { logoTileRoutes } from "./logoTileRoutes.ts";

/** The content host: company logo tiles, release files and the metropolitan-area data. No sign-in. */
export function cdnAreaRoutes(deps: { file: (name: string) => string | null }): RouteMount[] {
  return [mountRoutes(logoTileRoutes()), mountRoutes(cdnRoutes({ releasesDir: deps.file("releases") }))];
}
