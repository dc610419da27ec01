import { z } from "zod";

// Our WebSocket JSON protocol between page clients and the reactive backend (`/reactive`).

export const REACTIVE_PATH = "/reactive";
export const UNKNOWN_FUNCTION_MESSAGE = "Could not find public function";
export const INVALID_CURSOR_CODE = "InvalidCursor";
/** `error.data.code` of a subscription refused because its connection already watches the most it may. */
export const TOO_MANY_SUBSCRIPTIONS_CODE = "TOO_MANY_SUBSCRIPTIONS";
/** Close reason (code 1008) of a connection that went on subscribing past the cap. */
export const TOO_MANY_SUBSCRIPTIONS_CLOSE_REASON = "Too many subscriptions";
/** The server closes a connection whose session ended (sign-out, password reset, device revoke, deletion). */
export const SESSION_ENDED_CLOSE_CODE = 4401;
export const SESSION_ENDED_CLOSE_REASON = "Session ended";

export type FunctionKind = "query" | "mutation" | "action";

const id = z.number().int().nonnegative();
const path = z.string().min(1).max(300);
const args = z.record(z.string(), z.unknown());

export const clientMessage = z.discriminatedUnion("type", [
  /** A null token signs the connection out. */
  z.object({ type: z.literal("authenticate"), token: z.string().max(8192).nullable() }),
  z.object({ type: z.literal("call"), id, kind: z.enum(["query", "mutation", "action"]), path, args }),
  z.object({ type: z.literal("subscribe"), id, path, args }),
  z.object({ type: z.literal("unsubscribe"), id }),
]);
export type ClientMessage = z.infer<typeof clientMessage>;

export interface ReactiveErrorPayload {
  message: string;
  /** Application error data (`error.data.code` and the like). */
  data?: unknown;
}

export type ServerMessage =
  | { type: "auth"; ok: true; uid: string | null }
  | { type: "auth"; ok: false; reason: "invalid" | "expired" }
  | { type: "result"; id: number; ok: true; value: unknown }
  | { type: "result"; id: number; ok: false; error: ReactiveErrorPayload }
  | { type: "update"; id: number; ok: true; value: unknown }
  | { type: "update"; id: number; ok: false; error: ReactiveErrorPayload }
  | { type: "protocolError"; message: string };

export interface PaginationOpts {
  numItems: number;
  /** Null for the first page. */
  cursor: string | null;
}

export interface PaginationResult<T> {
  page: T[];
  isDone: boolean;
  continueCursor: string;
}

export const paginationOpts = z.object({
  numItems: z.number().int().positive().max(1000),
  cursor: z.string().max(1000).nullable(),
});
