import {
  checkRouteAnswer,
  DELEGATED_USER_HEADER,
  isScopeDeniedResponse,
  type KnownRestPath,
  methodOfRoute,
  type RouteAnswer,
  type RouteBody,
  type RouteKey,
  type RoutePathOf,
} from "@halverine/api-contract";
import { getApiBaseUrl } from "../config/runtimeConfig.ts";
import {
  type ActingIdentity,
  ActingIdentityChangedError,
  getActingIdentity,
  getStoredDelegation,
  isActingIdentityChangedError,
  isSameActingIdentity,
} from "./actingIdentity.ts";
import { getAuthClient } from "./authClientHolder.ts";
import { noteBackendRequest, noteBackendRequestStarted } from "./backendReachability.ts";

export interface ApiResult<T = unknown> {
  data?: T;
  error?: Error;
  errorText?: string;
  response?: Response;
  scopeDenied?: true;
}

/** Whether a request was dropped because the identity it was made for is no longer the acting one. */
export function isActingIdentityChanged(result: Pick<ApiResult, "error">): boolean {
  return isActingIdentityChangedError(result.error);
}

// A window without an identity of its own (the Live AI window) sends its requests through the
// desktop, which holds the token; every other page keeps the global fetch.
let transport: typeof fetch | null = null;

export function setApiTransport(next: typeof fetch | null): void {
  transport = next;
}

/** The deadline of a request whose caller names none. */
export const DEFAULT_API_TIMEOUT_MS = 60_000;

export interface ApiFetchOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Default `DEFAULT_API_TIMEOUT_MS`. */
  timeoutMs?: number;
  expectedAuthUid?: string;
  /** "" sends the request for the user's own account even while a delegation is chosen. */
  delegatedUserId?: string;
  /** The acting identity that must still hold before sending, once headers are ready, and after reading. */
  fence?: ActingIdentity;
  /** Overrides the global fetch (tests, workers). */
  fetch?: typeof fetch;
  /** The request outlives the page (a save sent while the page unloads). */
  keepalive?: boolean;
}

export async function getApiAuthHeaders(
  headers: Record<string, string> = {},
  request: { expectedAuthUid?: string; delegatedUserId?: string } = {},
): Promise<Record<string, string>> {
  const client = getAuthClient();
  const signedIn = client?.currentUser?.uid ?? null;
  if (request.expectedAuthUid !== undefined && signedIn !== request.expectedAuthUid) {
    throw new Error(`Authenticated user changed before request (expected ${request.expectedAuthUid})`);
  }
  const held = request.expectedAuthUid ?? signedIn;
  const delegatedUserId = request.delegatedUserId ?? getStoredDelegation(signedIn)?.delegatedUserId ?? "";
  const user = client?.currentUser ?? null;
  const token = user ? await user.getIdToken(false) : "";
  if (held && (client?.currentUser?.uid ?? null) !== held) {
    throw new Error(`Authenticated user changed while preparing request (expected ${held})`);
  }
  const out = { ...headers };
  if (token) out.Authorization = `Bearer ${token}`;
  if (delegatedUserId) out[DELEGATED_USER_HEADER] = delegatedUserId;
  return out;
}

/**
 * Reads an answer. An empty 2xx body (204, or 200 with nothing) is a success without data, not a
 * parse failure: many write routes answer nothing.
 */
export async function parseApiResponse<T = unknown>(response: Response): Promise<ApiResult<T>> {
  if (!response.ok) {
    try {
      const text = await response.clone().text();
      const result: ApiResult<T> = {
        response,
        error: new Error(`HTTP ${response.status}: ${response.statusText}`),
        errorText: text,
      };
      if (isScopeDeniedResponse(response.status, text)) result.scopeDenied = true;
      return result;
    } catch {
      return { response, error: new Error(`HTTP ${response.status}: ${response.statusText}`) };
    }
  }
  const text = await response.text();
  if (text.trim() === "") return { response };
  try {
    return { response, data: JSON.parse(text) as T };
  } catch (error) {
    return { response, error: error instanceof Error ? error : new Error(String(error)) };
  }
}

// A proxy in front of the backend answers these when the backend itself does not.
const GATEWAY_FAILURES = new Set([502, 503, 504]);

const asError = (reason: unknown, fallback: string) =>
  reason instanceof Error ? reason : new Error(fallback);

/**
 * The pages' REST function: every failure comes back as a value; it never rejects. Where the
 * contract's map declares the answer of the route a path reaches, an answer that does not fit its
 * schema comes back as an error.
 */
export async function apiFetch<T = unknown, const P extends string = string>(
  path: P & NoInfer<KnownRestPath<P>>,
  method = "GET",
  body?: unknown,
  options: ApiFetchOptions = {},
): Promise<ApiResult<T>> {
  const { fence, expectedAuthUid, delegatedUserId } = options;
  const fenceHolds = () => !fence || isSameActingIdentity(fence, getActingIdentity());
  if (!fenceHolds()) return { error: new ActingIdentityChangedError() };
  const controller = new AbortController();
  let rejectAbort: (error: Error) => void = () => {};
  const aborted = new Promise<never>((_resolve, reject) => {
    rejectAbort = reject;
  });
  aborted.catch(() => {});
  const abort = (reason: unknown, fallback: string) => {
    const error = asError(reason, fallback);
    controller.abort(error);
    rejectAbort(error);
  };
  const onCallerAbort = () => abort(options.signal?.reason, `Request aborted: ${path}`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    if (options.signal?.aborted) onCallerAbort();
    else options.signal?.addEventListener("abort", onCallerAbort, { once: true });
    const ms = options.timeoutMs ?? DEFAULT_API_TIMEOUT_MS;
    if (ms > 0) {
      timer = setTimeout(() => abort(undefined, `Request timed out after ${ms}ms: ${path}`), ms);
    }
    const work = async (): Promise<ApiResult<T>> => {
      const headers: Record<string, string> = {
        Accept: "application/json",
        "Content-Type": "application/json",
      };
      for (const [name, value] of Object.entries(options.headers ?? {})) headers[name] = value;
      const request: { expectedAuthUid?: string; delegatedUserId?: string } = {};
      if (expectedAuthUid !== undefined) request.expectedAuthUid = expectedAuthUid;
      if (delegatedUserId !== undefined) request.delegatedUserId = delegatedUserId;
      const finalHeaders = await getApiAuthHeaders(headers, request);
      if (!fenceHolds()) throw new ActingIdentityChangedError();
      const doFetch = options.fetch ?? transport ?? fetch;
      noteBackendRequestStarted();
      const response = await doFetch(`${getApiBaseUrl()}${path}`, {
        method,
        headers: finalHeaders,
        signal: controller.signal,
        ...(options.keepalive ? { keepalive: true } : {}),
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
      noteBackendRequest(!GATEWAY_FAILURES.has(response.status));
      const result = await parseApiResponse<T>(response);
      if (!fenceHolds()) return { error: new ActingIdentityChangedError(result) };
      if (result.data === undefined) return result;
      const checked = checkRouteAnswer(method, path, result.data);
      return checked.ok ? { ...result, data: checked.value as T } : { response, error: checked.error };
    };
    return await Promise.race([work(), aborted]);
  } catch (error) {
    if (isActingIdentityChangedError(error)) return { error: new ActingIdentityChangedError() };
    const failure = error instanceof Error ? error : new Error(String(error));
    if (!options.signal?.aborted) noteBackendRequest(false);
    console.warn("[apiFetch] Request failed", { path, method, message: failure.message });
    return { error: failure };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    options.signal?.removeEventListener("abort", onCallerAbort);
  }
}

/**
 * A request to the route `key` of the contract's map names, at `path` (the route's pattern filled
 * in, with a query or without): the result has the answer type the map declares for it.
 */
export function fetchRoute<K extends RouteKey>(
  key: K,
  path: RoutePathOf<K>,
  body?: RouteBody<K>,
  options?: ApiFetchOptions,
): Promise<ApiResult<RouteAnswer<K>>> {
  return apiFetch<RouteAnswer<K>>(path, methodOfRoute(key), body, options);
}
