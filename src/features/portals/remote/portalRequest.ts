/*
 * Carries a portal's calls to its service: JSON through apiFetch, raw bodies through a fetch whose
 * Response the caller reads, and worker routes on top of the JSON path. A call is wrapped in an
 * attempt closure, so an authoring call can run again whole, with a new digest and signature, once
 * the device key has been registered. Refusals and an unreachable network become one error type,
 * and the retry decides from its status, code and server time. Signing and registration come from
 * the desktop bridge unless the caller passes its own deps; without a signature an authoring call
 * still goes out, just with no device headers.
 */
import { PORTAL_LINK_TOKEN_HEADER, portalRoutePath } from "@halverine/api-contract";
import { getDesktopAuthBridge } from "../../../frame/bridge/desktopApi.ts";
import { apiFetch, getApiAuthHeaders } from "../../../frame/remote/apiFetch.ts";
import { fetchBackendRaw } from "../../../frame/remote/rawRequests.ts";

export const networkSentence = "The portal service could not be reached; check the connection and try again";
/**
 * The fallback for an answer whose body gave no message of its own: a 404 with an empty body reads
 * as the "no such portal or part" sentence.
 */
const statusSentence = (status: number) =>
  status === 401 || status === 403
    ? "The portal service refused this request"
    : status === 404
      ? "The portal service has no such portal or part"
      : status === 429
        ? "The portal service is busy; try again in a moment"
        : "The portal service could not do this";

/** Every failure of a portal request other than an abort. */
export class PortalApiError extends Error {
  /**
   * Zero when there was no HTTP answer: the network failed, or a route path was refused before
   * sending.
   */
  readonly status: number;
  readonly code: string | null;
  readonly file: string | null;
  /**
   * The server's clock as the error body gave it; the key retry hands it on as serverTimeMs.
   */
  readonly serverTime: number | null;

  constructor(fields: {
    status: number;
    code: string | null;
    message: string;
    file?: string | null;
    serverTime?: number | null;
  }) {
    super(fields.message);
    this.name = "PortalApiError";
    this.status = fields.status;
    this.code = fields.code;
    this.file = fields.file ?? null;
    this.serverTime = fields.serverTime ?? null;
  }
}

/**
 * Tries the body as a JSON object, then as plain text, so a malformed body gives nulls or a short
 * message and not a second error. JSON that is not an object falls through as well: the body [1]
 * gives the message "[1]" and no code.
 */
export function parsePortalErrorBody(text: string): {
  code: string | null;
  message: string | null;
  file: string | null;
  serverTime: number | null;
} {
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === "object" && !Array.isArray(value)) {
      const body = value as Record<string, unknown>;
      // A string code wins over error: {"code":"a","error":"b"} gives a, while
      // {"code":5,"error":"b"} gives b.
      const code =
        typeof body.code === "string" ? body.code : typeof body.error === "string" ? body.error : null;
      const message = typeof body.message === "string" && body.message !== "" ? body.message : null;
      const file = typeof body.file === "string" ? body.file : null;
      // JSON.parse reads 1e999 as Infinity, which the finite check turns into null.
      const serverTime =
        typeof body.serverTime === "number" && Number.isFinite(body.serverTime) ? body.serverTime : null;
      return { code, message, file, serverTime };
    }
  } catch {
    // Not JSON: a short plain text may still say what went wrong.
  }
  const trimmed = text.trim();
  // Text that starts with < is taken for a markup page, and over 300 characters is too long for a
  // sentence; both give null, so errorFrom uses the status sentence.
  const message = trimmed !== "" && trimmed.length <= 300 && !trimmed.startsWith("<") ? trimmed : null;
  return { code: null, message, file: null, serverTime: null };
}

function errorFrom(status: number, text: string): PortalApiError {
  const body = parsePortalErrorBody(text);
  return new PortalApiError({
    status,
    code: body.code,
    message: body.message ?? statusSentence(status),
    file: body.file,
    serverTime: body.serverTime,
  });
}

export interface PortalRequestDeps {
  /**
   * Signs the method, path and body digest together. A null answer counts the same as having no
   * signer: deviceHeaders adds nothing.
   */
  signPortalRequest?: (request: {
    method: string;
    path: string;
    bodySha256: string;
  }) => Promise<{ deviceId: string; timestamp: string; nonce: string; signature: string } | null>;
  registerDeviceKey?: (request: { serverTimeMs?: number }) => Promise<boolean>;
  fetch?: typeof fetch;
}

/**
 * With no desktop bridge the deps are empty, so authoring calls are neither signed nor retried.
 * Each ability is added by itself, since a bridge may offer one without the other.
 */
function bridgeDeps(): PortalRequestDeps {
  const bridge = getDesktopAuthBridge();
  if (bridge === null) return {};
  const deps: PortalRequestDeps = {};
  const sign = bridge.signPortalRequest;
  const register = bridge.registerDeviceKey;
  if (sign) deps.signPortalRequest = async (request) => (await sign(request)) ?? null;
  // Nothing but a literal true counts as registered, so an undefined answer from the bridge does
  // not lead to a second attempt.
  if (register) deps.registerDeviceKey = async (request) => (await register(request)) === true;
  return deps;
}

async function deviceHeaders(
  deps: PortalRequestDeps,
  method: string,
  path: string,
  bodySha256: string,
): Promise<Record<string, string>> {
  const signature = await deps.signPortalRequest?.({ method, path, bodySha256 });
  if (!signature) return {};
  return {
    "x-hv-device-id": signature.deviceId,
    "x-hv-device-timestamp": signature.timestamp,
    "x-hv-device-nonce": signature.nonce,
    "x-hv-device-signature": signature.signature,
  };
}

/**
 * A 403 with one of these codes leads to registering the key; a 403 with another code goes
 * straight to the caller.
 */
const keyRefusals = new Set(["device_key_unknown", "desktop_signature_expired"]);

/** Runs an authoring attempt, and once more after registering the device key when the server no longer knows it. */
export async function withDeviceKeyRetry<T>(
  attempt: () => Promise<T>,
  deps: PortalRequestDeps = bridgeDeps(),
): Promise<T> {
  try {
    return await attempt();
  } catch (error) {
    if (
      !(error instanceof PortalApiError) ||
      error.status !== 403 ||
      !keyRefusals.has(error.code ?? "") ||
      !deps.registerDeviceKey
    ) {
      throw error;
    }
    // A registration that rejects counts as false, so the caller gets the server's first refusal
    // and not the registration's own error. The server's time is passed on just when the refusal
    // carried it.
    const registered = await deps
      .registerDeviceKey(error.serverTime === null ? {} : { serverTimeMs: error.serverTime })
      .catch(() => false);
    if (!registered) throw error;
    // This runs inside the catch block, so a second failure is not caught again: there are at most
    // two attempts and no loop.
    return attempt();
  }
}

/**
 * An abort can carry any value as its reason; one that is not an Error is replaced, so callers
 * catch an Error either way.
 */
const abortReason = (signal: AbortSignal) =>
  signal.reason instanceof Error ? signal.reason : new Error("Aborted");

/** A JSON request to the portal service; throws PortalApiError or the abort's reason. */
export async function portalRequest<T = unknown>(
  path: string,
  method = "GET",
  body?: unknown,
  options: {
    signal?: AbortSignal;
    author?: boolean;
    deps?: PortalRequestDeps;
    headers?: Record<string, string>;
  } = {},
): Promise<T> {
  const deps = options.deps ?? bridgeDeps();
  const attempt = async (): Promise<T> => {
    // The digest is taken over this text while apiFetch receives the body itself, so the signature
    // holds only as long as both serialise it alike. A missing body is hashed as the empty string.
    const text = body === undefined ? "" : JSON.stringify(body);
    // Built inside the attempt, so a retry signs afresh. The device headers are spread last and
    // win over a caller's header of the same name.
    const headers = {
      ...options.headers,
      ...(options.author ? await deviceHeaders(deps, method, path, await digestHex(text)) : {}),
    };
    const result = await apiFetch<T>(path, method, body, {
      headers,
      ...(options.signal ? { signal: options.signal } : {}),
      ...(deps.fetch ? { fetch: deps.fetch } : {}),
    });
    // Comes before the check for a missing response; otherwise an abort that left no response
    // would be reported as a network failure.
    if (options.signal?.aborted) throw abortReason(options.signal);
    if (result.response === undefined)
      throw new PortalApiError({ status: 0, code: "network", message: networkSentence });
    // An ok status is not enough: a reported error or undefined data throws too, so a
    // PortalApiError can carry status 200.
    if (!result.response.ok || result.error !== undefined || result.data === undefined) {
      throw errorFrom(result.response.status, result.errorText ?? "");
    }
    return result.data;
  };
  return options.author ? withDeviceKeyRetry(attempt, deps) : attempt();
}

/** A raw request (a download or an upload); answers the Response to read as bytes, text or a stream. */
export async function portalRawRequest(
  path: string,
  init: {
    method?: string;
    body?: string | Uint8Array | FormData | null;
    signal?: AbortSignal;
    headers?: Record<string, string>;
  },
  accept: string,
  options: { author?: boolean; deps?: PortalRequestDeps } = {},
): Promise<Response> {
  const deps = options.deps ?? bridgeDeps();
  const method = init.method ?? "GET";
  const attempt = async (): Promise<Response> => {
    // Read from init on each attempt, so a retry serialises a form again and signs the bytes it
    // then sends.
    let body = init.body ?? null;
    const extra: Record<string, string> = { ...init.headers, Accept: accept };
    if (options.author) {
      if (body instanceof FormData) {
        // Signed over the exact bytes sent, so the form is serialised here rather than by fetch.
        const serialised = new Response(body);
        // The boundary is made together with the serialised body, so the content type has to come
        // from this same Response or the server could not split the parts.
        extra["Content-Type"] = serialised.headers.get("Content-Type") ?? "multipart/form-data";
        body = new Uint8Array(await serialised.arrayBuffer());
      }
      Object.assign(extra, await deviceHeaders(deps, method, path, await digestHex(body ?? "")));
    }
    const headers = await getApiAuthHeaders(extra);
    let response: Response;
    try {
      const request: RequestInit = { method, headers, body: body as BodyInit | null };
      if (init.signal) request.signal = init.signal;
      response = deps.fetch ? await deps.fetch(path, request) : await fetchBackendRaw(path, request);
    } catch (error) {
      // With the signal aborted the rejection passes through untouched; other rejections become
      // the network error with status 0.
      if (init.signal?.aborted) throw error;
      throw new PortalApiError({ status: 0, code: "network", message: networkSentence });
    }
    if (!response.ok) throw errorFrom(response.status, await response.text().catch(() => ""));
    return response;
  };
  return options.author ? withDeviceKeyRetry(attempt, deps) : attempt();
}

/** The body's SHA-256 in hex, off the page's thread: a large body hashed inline held the page for seconds. */
async function digestHex(body: string | Uint8Array): Promise<string> {
  const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
  // Padding keeps two digits a byte: 10 becomes 0a, and the 32 bytes always give 64 characters.
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export const unsafeRouteSentence = "This route's path steps out of the portal's routes";

/** Calls one of a portal's worker routes for its client code; a link holder's calls carry its token. */
export async function callPortalRoute(
  portalId: string,
  routePath: string,
  method: string,
  params: Readonly<Record<string, unknown>> = {},
  options: { deps?: PortalRequestDeps; token?: string | null } = {},
): Promise<unknown> {
  const path = portalRoutePath(portalId, routePath);
  if (path === null)
    throw new PortalApiError({ status: 0, code: "invalid_route", message: unsafeRouteSentence });
  // The author option is not set here, so route calls carry no device signature and skip the key
  // retry.
  const request = {
    ...(options.deps ? { deps: options.deps } : {}),
    ...(options.token ? { headers: { [PORTAL_LINK_TOKEN_HEADER]: options.token } } : {}),
  };
  let answer: unknown;
  if (method.toUpperCase() === "GET") {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(params)) {
      // Null and undefined leave the query, while false, 0 and an empty string stay: {a: null, b:
      // 0} gives ?b=0.
      if (value !== null && value !== undefined)
        query.append(name, typeof value === "string" ? value : String(value));
    }
    const text = query.toString();
    answer = await portalRequest(text === "" ? path : `${path}?${text}`, "GET", undefined, request);
  } else {
    answer = await portalRequest(path, "POST", params, request);
  }
  // An answer holding both keys is an envelope, and the client code gets its result alone; other
  // shapes are returned whole.
  if (answer !== null && typeof answer === "object" && "ok" in answer && "result" in answer)
    return (answer as { result: unknown }).result;
  return answer;
}
