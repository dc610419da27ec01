import type { z } from "zod";
import { backendFunctions } from "./backendFunctions.ts";
import { backendRoutes } from "./backendRoutes.ts";
import type { FunctionSchemas, RouteSchemas } from "./contractSpecs.ts";
import type { Args } from "./reactiveClient.ts";
import type { FunctionKind } from "./reactiveProtocol.ts";

// What the two maps give each side: the pages name a function by its path and a route by a path
// that fits one, and get the answer's type from the map; the backend's tables and route lists take
// only what the maps name. Answers are checked at the transport against the map's schema.

export type BackendFunctions = typeof backendFunctions;
export type FunctionPath = keyof BackendFunctions;
type FunctionSpecOf<P extends FunctionPath> = BackendFunctions[P];

export type FunctionPathOf<K extends FunctionKind> = {
  [P in FunctionPath]: FunctionSpecOf<P>["kind"] extends K ? P : never;
}[FunctionPath];
export type QueryPath = FunctionPathOf<"query">;
export type MutationPath = FunctionPathOf<"mutation">;
export type ActionPath = FunctionPathOf<"action">;

/** Paths whose answer the map declares; the rest still name their answer where they call. */
export type AnsweredFunctionPath = {
  [P in FunctionPath]: FunctionSpecOf<P> extends { answer: z.ZodType } ? P : never;
}[FunctionPath];
export type UnansweredFunctionPath = Exclude<FunctionPath, AnsweredFunctionPath>;
export type AnsweredQueryPath = Extract<QueryPath, AnsweredFunctionPath>;
export type UnansweredQueryPath = Extract<QueryPath, UnansweredFunctionPath>;
export type AnsweredMutationPath = Extract<MutationPath, AnsweredFunctionPath>;
export type UnansweredMutationPath = Extract<MutationPath, UnansweredFunctionPath>;
export type AnsweredActionPath = Extract<ActionPath, AnsweredFunctionPath>;
export type UnansweredActionPath = Extract<ActionPath, UnansweredFunctionPath>;

/** What a page passes. */
export type FunctionArgs<P extends FunctionPath> =
  FunctionSpecOf<P> extends { args: infer S extends z.ZodType } ? z.input<S> : Args;
/** What the backend's handler must accept: nothing in particular while the map declares no schema. */
export type FunctionArgsIn<P extends FunctionPath> =
  FunctionSpecOf<P> extends {
    args: infer S extends z.ZodType;
  }
    ? z.input<S>
    : never;
/** What a page reads. */
export type FunctionAnswer<P extends FunctionPath> =
  FunctionSpecOf<P> extends {
    answer: infer S extends z.ZodType;
  }
    ? z.output<S>
    : unknown;
/** What the backend's handler must give. */
export type FunctionAnswerIn<P extends FunctionPath> =
  FunctionSpecOf<P> extends {
    answer: infer S extends z.ZodType;
  }
    ? z.input<S>
    : unknown;
export type FunctionKindOf<P extends FunctionPath> = FunctionSpecOf<P>["kind"];

/** A call's arguments: required where the map's schema requires some. */
export type FunctionArgsParam<P extends FunctionPath> =
  Record<never, never> extends FunctionArgs<P> ? [args?: FunctionArgs<P>] : [args: FunctionArgs<P>];

export type BackendRoutes = typeof backendRoutes;
export type RouteKey = keyof BackendRoutes;
export type RestMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

type MethodOf<K extends RouteKey> = K extends `${infer M extends RestMethod} ${string}` ? M : never;
type PatternOf<K extends RouteKey> = K extends `${RestMethod} ${infer P}` ? P : never;
export type RouteKeyOf<M extends RestMethod> = {
  [K in RouteKey]: MethodOf<K> extends M ? K : never;
}[RouteKey];
/** The paths the backend registers for `M`, as written in its route lists. */
export type RoutePatternOf<M extends RestMethod> = PatternOf<RouteKeyOf<M>>;

// A `:name` or `*` segment of a pattern takes any text.
type Filled<P extends string> = P extends `${infer Head}:${infer Rest}`
  ? Rest extends `${string}/${infer Tail}`
    ? `${Head}${string}/${Filled<Tail>}`
    : `${Head}${string}`
  : P extends `${infer Head}*`
    ? `${Head}${string}`
    : P;
type Requestable<P extends string> = Filled<P> | `${Filled<P>}?${string}`;

/** A path a page may request with `M`: one that fits a registered pattern, with a query or without. */
export type RestPathOf<M extends RestMethod> = Requestable<RoutePatternOf<M>>;
export type RestPath = RestPathOf<RestMethod>;

type AnsweredKeyOf<M extends RestMethod> = {
  [K in RouteKeyOf<M>]: BackendRoutes[K] extends { answer: z.ZodType } ? K : never;
}[RouteKeyOf<M>];
export type AnsweredRestPathOf<M extends RestMethod> = Requestable<PatternOf<AnsweredKeyOf<M>>>;
export type UnansweredRestPath = Requestable<PatternOf<Exclude<RouteKey, AnsweredKeyOf<RestMethod>>>>;

/**
 * `P` when it fits a route of the map, else a type no path is; a path only known as a string
 * passes, since only its caller can tell which route it names.
 */
export type KnownRestPath<P extends string> = string extends P
  ? P
  : P extends RequestedPath
    ? P
    : "a path that fits a route of the contract's map";
// The public pages' routes open with a handle, `/:handle/…`, which would fit any path: a page's
// requests name the API's routes, whose first segment is their own.
type RequestedPath = Requestable<Exclude<PatternOf<RouteKey>, `/:${string}`>>;

/** The paths a page may request of the route `K`. */
export type RoutePathOf<K extends RouteKey> = Requestable<PatternOf<K>>;

/** The method of the route `key`. */
export function methodOfRoute(key: RouteKey): RestMethod {
  return key.slice(0, key.indexOf(" ")) as RestMethod;
}

/** The route a requested path reaches: its own pattern when it names one, else every pattern it fits. */
export type RouteOf<M extends RestMethod, S extends string> =
  S extends RoutePatternOf<M>
    ? `${M} ${S}` & RouteKey
    : { [K in RouteKeyOf<M>]: S extends Requestable<PatternOf<K>> ? K : never }[RouteKeyOf<M>];

type RouteSchema<K extends RouteKey, F extends keyof RouteSchemas> = BackendRoutes[K] extends {
  [N in F]: infer S extends z.ZodType;
}
  ? S
  : never;
export type RouteAnswer<K extends RouteKey> = K extends RouteKey
  ? [RouteSchema<K, "answer">] extends [never]
    ? unknown
    : z.output<RouteSchema<K, "answer">>
  : never;
export type RouteAnswerIn<K extends RouteKey> = [RouteSchema<K, "answer">] extends [never]
  ? unknown
  : z.input<RouteSchema<K, "answer">>;
export type RouteBody<K extends RouteKey> = [RouteSchema<K, "body">] extends [never]
  ? unknown
  : z.input<RouteSchema<K, "body">>;

/** An answer that does not fit its schema: the caller gets this as its failure. */
export class ContractAnswerError extends Error {
  constructor(what: string) {
    super(`The answer of ${what} does not fit its contract.`);
    this.name = "ContractAnswerError";
  }
}

export type CheckedAnswer = { ok: true; value: unknown } | { ok: false; error: ContractAnswerError };

function checkAgainst(schema: z.ZodType | undefined, value: unknown, what: string): CheckedAnswer {
  if (!schema) return { ok: true, value };
  const parsed = schema.safeParse(value);
  if (parsed.success) return { ok: true, value: parsed.data };
  // Only the path: the answer itself may carry the user's data.
  console.warn(`Contract mismatch in the answer of ${what}`);
  return { ok: false, error: new ContractAnswerError(what) };
}

const functionSchemas: Readonly<Record<string, (FunctionSchemas & { kind: FunctionKind }) | undefined>> =
  backendFunctions;

/** The kind the backend serves `path` as. */
export function functionKindOf(path: FunctionPath): FunctionKind {
  return backendFunctions[path].kind;
}

/** Checks a reactive function's answer against the map; an undeclared answer passes as it is. */
export function checkFunctionAnswer(path: string, value: unknown): CheckedAnswer {
  return checkAgainst(functionSchemas[path]?.answer, value, path);
}

const routeSchemas: Readonly<Record<string, RouteSchemas | undefined>> = backendRoutes;
const PARAM_SEGMENT = /^(:.+|\*)$/;

export interface KnownRoute {
  key: string;
  method: string;
  segments: string[];
  staticSegments: number;
  answer: z.ZodType | undefined;
}

const knownRoutes: KnownRoute[] = Object.entries(routeSchemas).map(([key, schemas]) => {
  const [method = "", pattern = ""] = key.split(" ");
  const segments = pattern.split("/");
  const staticSegments = segments.filter((part) => !PARAM_SEGMENT.test(part)).length;
  return { key, method, segments, staticSegments, answer: schemas?.answer };
});

function fits(route: KnownRoute, segments: string[]): boolean {
  for (let index = 0; index < route.segments.length; index += 1) {
    const part = route.segments[index] ?? "";
    if (part === "*") return true;
    if (index >= segments.length) return false;
    if (!PARAM_SEGMENT.test(part) && part !== segments[index]) return false;
  }
  return route.segments.length === segments.length;
}

/** The route `path` reaches with `method`: of the patterns it fits, the one naming most of it. */
export function routeOfPath(method: string, path: string): KnownRoute | undefined {
  const segments = (path.split("?")[0] ?? path).split("/");
  let best: KnownRoute | undefined;
  for (const route of knownRoutes) {
    if (route.method !== method || !fits(route, segments)) continue;
    if (!best || route.staticSegments > best.staticSegments) best = route;
  }
  return best;
}

/** Checks a REST answer against the map; a route without an answer schema passes as it is. */
export function checkRouteAnswer(method: string, path: string, value: unknown): CheckedAnswer {
  const route = routeOfPath(method, path);
  return checkAgainst(route?.answer, value, route?.key ?? method);
}
