import { useCallback, useSyncExternalStore } from "react";
import { useAuth } from "../config/authContext.ts";
import {
  getStoredDelegation,
  readStoredDelegatedUserId,
  subscribeDelegationChoice,
} from "./actingIdentity.ts";
import { type ApiResult, apiFetch } from "./apiFetch.ts";

export const OWN_WORKSPACE_ONLY = "These features are available only in your own workspace.";
const INBOUND_TIMEOUT_MS = 20_000;

export class InboundRequestError extends Error {
  readonly code: string | undefined;
  readonly status: number | undefined;
  readonly bodyText: string | undefined;
  constructor(message: string, code?: string, status?: number, bodyText?: string) {
    super(message);
    this.name = "InboundRequestError";
    this.code = code;
    this.status = status;
    this.bodyText = bodyText;
  }
}

/** The error a failed own-workspace request throws: the server's words where they are usable. */
export function inboundErrorOf(result: ApiResult): InboundRequestError {
  let message = result.error?.message || "This service is unavailable. Please retry.";
  let code = result.response?.headers.get("X-Pipeline-Error-Code")?.trim() || undefined;
  const body = result.errorText?.trim() ?? "";
  let parsed: unknown;
  try {
    parsed = body ? JSON.parse(body) : undefined;
  } catch {
    parsed = undefined;
  }
  if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
    const { error, code: bodyCode } = parsed as { error?: unknown; code?: unknown };
    if (typeof error === "string" && error) message = error;
    if (typeof bodyCode === "string" && bodyCode) code = bodyCode;
  } else if (body && !body.startsWith("<") && body.length <= 300) {
    message = body;
  }
  return new InboundRequestError(message, code, result.response?.status, result.errorText);
}

/** Requests for features of the user's own workspace only; failures throw `InboundRequestError`. */
export function useInboundRequest() {
  const { session } = useAuth();
  const uid = session?.sub ?? null;
  // Read as a store, so that choosing another workspace gives the caller a new function at once.
  const delegated = useSyncExternalStore(
    subscribeDelegationChoice,
    () => readStoredDelegatedUserId(uid),
    () => "",
  );
  return useCallback(
    async <T>(
      path: string,
      method = "GET",
      body?: unknown,
      options: { timeoutMs?: number; allowEmptyResponse?: boolean } = {},
    ): Promise<T | undefined> => {
      // A function kept from before a switch of workspace still refuses to act for the own one.
      if (!uid || delegated || getStoredDelegation(uid)) throw new Error(OWN_WORKSPACE_ONLY);
      const result = await apiFetch<T>(path, method, body, {
        expectedAuthUid: uid,
        delegatedUserId: "",
        timeoutMs: options.timeoutMs ?? INBOUND_TIMEOUT_MS,
      });
      if (!result.error && result.data !== undefined) return result.data;
      if (options.allowEmptyResponse && result.response?.ok) return undefined;
      throw inboundErrorOf(result);
    },
    [uid, delegated],
  );
}
