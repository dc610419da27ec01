import type { z } from "zod";
import type { FunctionKind } from "./reactiveProtocol.ts";

// The entries of the backend's contract maps: a function's kind and, once declared, the schemas
// of its arguments and answer; a route's body, query and answer schemas.

export interface FunctionSchemas {
  args?: z.ZodType;
  answer?: z.ZodType;
}

export interface RouteSchemas {
  body?: z.ZodType;
  query?: z.ZodType;
  answer?: z.ZodType;
}

type Undeclared = Record<never, never>;

function kindSpec<K extends FunctionKind>(kind: K) {
  return <const S extends FunctionSchemas = Undeclared>(schemas?: S): { kind: K } & S =>
    ({ ...(schemas as S), kind }) as { kind: K } & S;
}

export const functionSpec = {
  query: kindSpec("query"),
  mutation: kindSpec("mutation"),
  action: kindSpec("action"),
};

export function routeSpec<const S extends RouteSchemas = Undeclared>(schemas?: S): S {
  return (schemas ?? {}) as S;
}
