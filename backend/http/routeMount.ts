import type { Env, Hono } from "hono";
import { type ContractRoutes, routesApp } from "./contractRoutes.ts";

/**
 * One registration of an area's routes on the server's app. Each area answers the list of its
 * routes in the order they are tried; `startBackend` mounts the areas' lists one after the other.
 */
export type RouteMount = (server: Hono) => void;

/** Mounts `routes` at the root, as every area's routes are. */
export function mountRoutes<E extends Env>(routes: ContractRoutes<E>): RouteMount {
  return (server) => {
    server.route("/", routesApp(routes));
  };
}
