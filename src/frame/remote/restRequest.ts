import { isScopeDeniedResponse } from "@halverine/api-contract";
import { getActingIdentity } from "./actingIdentity.ts";
import { type ApiResult, apiFetch, getApiAuthHeaders } from "./apiFetch.ts";
import { getAuthClient } from "./authClientHolder.ts";
import { fetchBackendRaw } from "./rawRequests.ts";

// The REST cache's requests: `apiFetch` for JSON, the raw backend request for text and bytes, with
// the cache's own rules around them. A request keeps the identity it started under; tries that
// another attempt can mend are repeated with a growing pause; every failure is a value.

/** A failed request: the answer's status and body, or why there was no answer. */
export type RestError =
  | { status: number; data: unknown }
  | { status: "FETCH_ERROR"; error: string; data?: undefined }
  | { status: "TIMEOUT_ERROR"; error: string; data?: undefined }
  | { status: "PARSING_ERROR"; originalStatus: number; data: string; error: string }
  | { status: "CUSTOM_ERROR"; error: string; data?: unknown };

export type RestResult<T = unknown> = { data: T; error?: undefined } | { error: RestError; data?: undefined };

/** The identity a request was prepared for; a request under another one is not sent. */
interface AuthPin {
  authUid: string;
  delegatedUserId: string;
}

export interface RestArgs {
  url: string;
  method?: string;
  body?: unknown;
  params?: Record<string, string | number | boolean | undefined>;
  headers?: Record<string, string>;
  /** "text" answers the body as text; a function reads the Response itself (bytes). */
  responseHandler?: "json" | "text" | ((response: Response) => Promise<unknown>);
  authPin?: AuthPin;
  /** A deadline for a read whose caller shows nothing until it answers; none by default. */
  timeoutMs?: number;
}

export interface RestPolicy {
  /** Further tries after the first; default 2. */
  maxRetries?: number;
  /** Replaces the rule of which failures no other try can mend. */
  isFinal?: (error: RestError) => boolean;
}

export type RestRequest = (args: RestArgs | string, policy?: RestPolicy) => Promise<RestResult>;

export const IDENTITY_CHANGED_ERROR: RestError = {
  status: "CUSTOM_ERROR",
  error: "identity_changed",
  data: "The signed-in account or workspace changed before the request.",
};

const NOT_SIGNED_IN: RestError = { status: 401, data: "Not authenticated" };

/** Failures that another try cannot mend. */
function isFinalFailure(error: RestError): boolean {
  return (
    typeof error.status === "number" &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 408 &&
    error.status !== 429
  );
}

function isRefusedSignup(error: RestError): boolean {
  const data = error.data as { code?: unknown } | undefined;
  return error.status === 403 && typeof data === "object" && data !== null && data.code === "signup_refused";
}

function isScopeDenial(error: RestError): boolean {
  if (error.status !== 403) return false;
  const text = typeof error.data === "string" ? error.data : JSON.stringify(error.data ?? "");
  return isScopeDeniedResponse(403, text);
}

/** The address below the API base with its query parameters (undefined ones left out). */
export function restPath(args: Pick<RestArgs, "url" | "params">): string {
  if (!args.params) return args.url;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(args.params))
    if (value !== undefined) query.set(name, String(value));
  return `${args.url}${args.url.includes("?") ? "&" : "?"}${query}`;
}

function failureOfBody(status: number, text: string): RestError {
  if (text.length === 0) return { status, data: null };
  try {
    return { status, data: JSON.parse(text) as unknown };
  } catch (error) {
    return { status: "PARSING_ERROR", originalStatus: status, data: text, error: String(error) };
  }
}

function failureWithoutAnswer(error: Error | undefined): RestError {
  const message = String(error ?? "Request failed");
  return /timed out/i.test(message)
    ? { status: "TIMEOUT_ERROR", error: message }
    : { status: "FETCH_ERROR", error: message };
}

/** An `apiFetch` answer as a cache result. */
export function resultOfApiAnswer(answer: ApiResult): RestResult {
  const { response } = answer;
  if (!response) return { error: failureWithoutAnswer(answer.error) };
  if (!response.ok) return { error: failureOfBody(response.status, answer.errorText ?? "") };
  if (answer.error)
    return {
      error: {
        status: "PARSING_ERROR",
        originalStatus: response.status,
        data: "",
        error: String(answer.error),
      },
    };
  return { data: answer.data ?? null };
}

export interface RestRequestDeps {
  apiFetch: typeof apiFetch;
  fetchRaw(path: string, init: RequestInit): Promise<Response>;
  authHeaders: typeof getApiAuthHeaders;
  currentUid(): string | null;
  currentDelegatedUserId(): string;
  waitForAuthState(): Promise<void>;
  sleep(ms: number): Promise<void>;
}

const pauseBefore = (retry: number) => Math.min(200 * 2 ** retry, 2000);

export function authenticatedBaseQuery(deps: RestRequestDeps): RestRequest {
  async function send(args: RestArgs, delegatedUserId: string): Promise<RestResult> {
    const path = restPath(args);
    const method = args.method ?? "GET";
    const handler = args.responseHandler ?? "json";
    if (handler === "json") {
      const answer = await deps.apiFetch(path, method, args.body, {
        ...(args.headers ? { headers: args.headers } : {}),
        delegatedUserId,
        // The cache waits for an answer however long it takes, as a page's own reads do, unless
        // the endpoint names a deadline.
        timeoutMs: args.timeoutMs ?? 0,
      });
      return resultOfApiAnswer(answer);
    }
    let response: Response;
    try {
      const headers = await deps.authHeaders({ ...args.headers }, { delegatedUserId });
      response = await deps.fetchRaw(path, {
        method,
        headers,
        ...(args.body === undefined ? {} : { body: JSON.stringify(args.body) }),
      });
    } catch (error) {
      return { error: failureWithoutAnswer(error instanceof Error ? error : new Error(String(error))) };
    }
    if (typeof handler === "function") {
      const data = await handler(response);
      return response.ok ? { data } : { error: { status: response.status, data } };
    }
    const text = await response.text();
    return response.ok ? { data: text } : { error: failureOfBody(response.status, text) };
  }

  return async (given, policy = {}) => {
    const { authPin, ...args } = typeof given === "string" ? { url: given } : given;
    let snapshot = { uid: deps.currentUid(), delegatedUserId: deps.currentDelegatedUserId() };
    if (authPin && (authPin.authUid !== snapshot.uid || authPin.delegatedUserId !== snapshot.delegatedUserId))
      return { error: IDENTITY_CHANGED_ERROR };
    const isFinal = policy.isFinal ?? isFinalFailure;
    const attempt = async (): Promise<{ result: RestResult; final: boolean }> => {
      if (!deps.currentUid()) {
        await deps.waitForAuthState();
        if (!snapshot.uid)
          snapshot = { uid: deps.currentUid(), delegatedUserId: deps.currentDelegatedUserId() };
        if (!deps.currentUid()) return { result: { error: NOT_SIGNED_IN }, final: false };
      }
      if (snapshot.uid && deps.currentUid() !== snapshot.uid)
        return { result: { error: IDENTITY_CHANGED_ERROR }, final: true };
      const result = await send(args, snapshot.delegatedUserId);
      if (!result.error) return { result, final: false };
      if (snapshot.uid && deps.currentUid() !== snapshot.uid)
        return { result: { error: IDENTITY_CHANGED_ERROR }, final: true };
      const final =
        isFinal(result.error) ||
        (isScopeDenial(result.error) && snapshot.delegatedUserId !== "") ||
        isRefusedSignup(result.error);
      return { result, final };
    };
    const maxRetries = policy.maxRetries ?? 2;
    for (let retry = 1; ; retry += 1) {
      const { result, final } = await attempt();
      if (!result.error || final || retry > maxRetries) return result;
      await deps.sleep(pauseBefore(retry));
    }
  };
}

// Looked up at each call, so a test that replaces the transport module replaces it here too.
export const restRequest: RestRequest = authenticatedBaseQuery({
  apiFetch: (...args) => apiFetch(...args),
  fetchRaw: (path, init) => fetchBackendRaw(path, init),
  authHeaders: (headers, request) => getApiAuthHeaders(headers, request),
  currentUid: () => getAuthClient()?.currentUser?.uid ?? null,
  currentDelegatedUserId: () => getActingIdentity().delegatedUserId,
  waitForAuthState: async () => {
    await getAuthClient()?.authStateReady();
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});
