import type { RestMethod, RoutePatternOf } from "@halverine/api-contract";
import { type Env, Hono } from "hono";
import type { H } from "hono/types";

// An area's list of routes, which takes only the paths the contract's map names for each method:
// a route renamed here or there fails the type check until the map and the pages follow.

type AddRoute<M extends RestMethod, E extends Env> = <P extends RoutePatternOf<M>>(
  path: P,
  ...handlers: H<E, NoInfer<P>>[]
) => ContractRoutes<E>;

export type ContractRoutes<E extends Env = Env> = Omit<
  Hono<E>,
  "get" | "post" | "put" | "patch" | "delete" | "on" | "route"
> & {
  get: AddRoute<"GET", E>;
  post: AddRoute<"POST", E>;
  put: AddRoute<"PUT", E>;
  patch: AddRoute<"PATCH", E>;
  delete: AddRoute<"DELETE", E>;
  on<M extends RestMethod, P extends RoutePatternOf<M>>(
    methods: M | M[],
    path: P | P[],
    ...handlers: H<E, NoInfer<P>>[]
  ): ContractRoutes<E>;
  /** Another list of routes, at the root as every list is. */
  route<E2 extends Env>(path: "/", routes: ContractRoutes<E2>): ContractRoutes<E>;
};

export function contractRoutes<E extends Env = Env>(): ContractRoutes<E> {
  return new Hono<E>() as unknown as ContractRoutes<E>;
}

/** The Hono app behind a list, for mounting it on the server. */
export function routesApp<E extends Env>(routes: ContractRoutes<E>): Hono<E> {
  return routes as unknown as Hono<E>;
}
