import { z } from "zod";
import type { BackendStore } from "../store/store.ts";

// The stand-in runs no portal code: a portal's worker routes answer from a table of fixed results,
// seeded with the portal and keyed by method and route name.

export const PORTAL_ROUTE_FIXTURES = "portalRouteFixtures";

export const routeFixtureSchema = z.object({
  method: z.enum(["GET", "POST"]),
  /** The route's path; leading slashes are dropped, as the route list names it. */
  path: z.string().min(1).max(200),
  /** The route's result. A text `$params.<name>` anywhere in it stands for the param as it arrived. */
  result: z.unknown(),
});
export type RouteFixture = z.infer<typeof routeFixtureSchema>;

interface StoredRouteFixtures {
  routes: { method: "GET" | "POST"; name: string; result: unknown }[];
}

const routeName = (path: string) => path.replace(/^\/+/, "");

export function storeRouteFixtures(
  store: BackendStore,
  portal: { portalId: string; owner: string },
  fixtures: readonly RouteFixture[],
  at: number,
): void {
  const value: StoredRouteFixtures = {
    routes: fixtures.map((fixture) => ({
      method: fixture.method,
      name: routeName(fixture.path),
      result: fixture.result ?? null,
    })),
  };
  store.putDoc({
    table: PORTAL_ROUTE_FIXTURES,
    id: portal.portalId,
    owner: portal.owner,
    sortKey: portal.portalId,
    value,
    updatedAt: at,
  });
}

const PARAM_REFERENCE = /^\$params\.([A-Za-z_][A-Za-z0-9_]*)$/;

function fillParams(value: unknown, params: ReadonlyMap<string, unknown>): unknown {
  if (typeof value === "string") {
    const name = PARAM_REFERENCE.exec(value)?.[1];
    return name === undefined ? value : (params.get(name) ?? null);
  }
  if (Array.isArray(value)) return value.map((item) => fillParams(item, params));
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, fillParams(item, params)] as const),
    );
  }
  return value;
}

/** The route's result with its params filled in, or null when the portal has no such route. */
export function answerRouteFixture(
  store: BackendStore,
  portalId: string,
  method: string,
  name: string,
  params: ReadonlyMap<string, unknown>,
): { result: unknown } | null {
  const fixtures = store.getDoc<StoredRouteFixtures>(PORTAL_ROUTE_FIXTURES, portalId)?.value;
  const route = fixtures?.routes.find((entry) => entry.method === method && entry.name === name);
  return route === undefined ? null : { result: fillParams(route.result, params) };
}
