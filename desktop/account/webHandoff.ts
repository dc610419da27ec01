/*
 * Opens addresses in the system browser and, for pages of the web application, tries to exchange
 * the desktop's token for a one-time code first. The opener validates the address, the resolver
 * checks configuration and sign-in and starts a deadline, and the steps under it obtain a token,
 * mint a code and build the hand-off address. One abort signal runs through all of these waits. A
 * null from any step means there is no hand-off, and the opener falls back to the plain address.
 */
import { isAuthFlowPath } from "@halverine/api-contract/authFlowPaths.ts";
import { HANDOFF_MINT_PATH, ONE_TIME_SECRET_PATTERN } from "@halverine/api-contract/handoffSchemas.ts";

import { getExternalBrowserUrl } from "../platform/navigationPolicy.ts";
import type { CachedAuthContext } from "./identityCache.ts";

const WEB_HANDOFF_PATH = "/auth/handoff";
/** The REST API's minting route, which the backend serves under the same path as the web page. */
const WEB_HANDOFF_MINT_API_PATH = HANDOFF_MINT_PATH;
const WEB_HANDOFF_MINT_TIMEOUT_MS = 3000;
/**
 * A token must outlive this margin, so one that would expire around the time of the request is not
 * sent.
 */
const TOKEN_EXPIRY_SKEW_MS = 30_000;

type HandoffFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface WebHandoffDeps {
  /** The build environment's web application origins; null without a build environment. */
  appOrigins(): readonly string[] | null;
  apiBaseUrl(): string | null;
  getAuthContextFromRenderer(): Promise<CachedAuthContext | null>;
  getCachedAuthContext(): CachedAuthContext | null;
  getCachedUserId(): string | null;
  getActingOwnerUserId(): string | null;
  getIdentityGeneration(): number;
  fetch: HandoffFetch;
  now?: () => number;
  deadlineMs?: number;
  warn?: (message: string, detail?: Record<string, unknown>) => void;
}

function isOneTimeHandoffSecret(value: unknown): value is string {
  return typeof value === "string" && ONE_TIME_SECRET_PATTERN.test(value);
}

export function shouldHandOffDesktopUrl(address: string, appOrigins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return false;
  // Auth-flow pages are left out even on a known origin, so a sign-in or hand-off page is not
  // itself wrapped in a hand-off.
  return appOrigins.includes(url.origin) && !isAuthFlowPath(url.pathname);
}

export function buildWebHandoffUrl(appOrigin: string, code: string, target: string): string {
  // Encoding keeps the target's own ?, & and # inside the "to" value: /a?b=1#c becomes
  // %2Fa%3Fb%3D1%23c. Browsers do not send the fragment to the server when they load the page.
  const fragment = new URLSearchParams([
    ["code", code],
    ["to", target],
  ]).toString();
  return `${appOrigin}${WEB_HANDOFF_PATH}#${fragment}`;
}

/**
 * Takes exp from the token's middle segment and turns seconds into milliseconds. Null means the
 * expiry is unknown, and the caller then goes on with the token instead of refusing it.
 */
export function readTokenExpiryMs(token: string): number | null {
  const payload = token.split(".")[1];
  if (!payload) return null;
  try {
    const exp = (JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as { exp?: unknown }).exp;
    return typeof exp === "number" && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/** The work's value, or null when it fails or the signal fires first. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T | null> {
  // A listener added to a signal that has already fired would not be called, so this case is
  // answered up front.
  if (signal.aborted) return Promise.resolve(null);
  return new Promise((resolve) => {
    const onAbort = () => resolve(null);
    signal.addEventListener("abort", onAbort, { once: true });
    // Work that settles after the abort changes nothing, since the promise is already resolved;
    // handling its rejection here also keeps a late failure from going unhandled.
    work.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      () => {
        signal.removeEventListener("abort", onAbort);
        resolve(null);
      },
    );
  });
}

async function mintHandoffCode(
  apiBaseUrl: string,
  token: string,
  body: { appOrigin: string; ownerUserId?: string },
  deps: Pick<WebHandoffDeps, "fetch" | "warn">,
  signal: AbortSignal,
): Promise<string | null> {
  const warn = deps.warn ?? ((message, detail) => console.warn(message, detail));
  try {
    // Trailing slashes of the base are dropped so the joined path does not start with a double
    // slash.
    const answer = await deps.fetch(`${apiBaseUrl.replace(/\/+$/, "")}${WEB_HANDOFF_MINT_API_PATH}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal,
    });
    if (answer.status !== 200) {
      warn("[WebHandoff] Mint refused; opening the page unsigned", { status: answer.status });
      return null;
    }
    // Reading the body is raced against the deadline too; an abort gives null, which then fails
    // the code check below.
    const parsed = await untilAborted(answer.json() as Promise<{ code?: unknown }>, signal);
    if (!isOneTimeHandoffSecret(parsed?.code)) {
      warn("[WebHandoff] Mint returned no usable code; opening the page unsigned");
      return null;
    }
    return parsed.code;
  } catch (error) {
    warn("[WebHandoff] Mint failed; opening the page unsigned", {
      error: error instanceof Error ? error.name : "unknown",
    });
    return null;
  }
}

async function resolveWithinDeadline(
  address: string,
  apiBaseUrl: string,
  deps: WebHandoffDeps,
  signal: AbortSignal,
): Promise<string | null> {
  // Read before the first await, so an identity change at any later point shows up in the
  // comparison after minting.
  const generation = deps.getIdentityGeneration();
  const fromPage = await untilAborted(deps.getAuthContextFromRenderer(), signal);
  if (signal.aborted) return null;
  const context = fromPage ?? deps.getCachedAuthContext();
  // The token must belong to the account the desktop currently holds; a page still answering for
  // another account gets no hand-off.
  if (!context?.uid || !context.token || context.uid !== deps.getCachedUserId()) return null;
  const expiry = readTokenExpiryMs(context.token);
  const now = deps.now ?? Date.now;
  // With 29 s left, expiry is below now + 30 s and the token is refused; with 31 s it passes.
  if (expiry !== null && expiry <= now() + TOKEN_EXPIRY_SKEW_MS) return null;
  const url = new URL(address);
  const owner = deps.getActingOwnerUserId();
  const code = await mintHandoffCode(
    apiBaseUrl,
    context.token,
    { appOrigin: url.origin, ...(owner ? { ownerUserId: owner } : {}) },
    deps,
    signal,
  );
  if (!code || signal.aborted) return null;
  // Minting takes time, and a code for the previous account or workspace must not be used, so both
  // are compared with the values from before the request.
  if (deps.getIdentityGeneration() !== generation) return null;
  if ((deps.getActingOwnerUserId() ?? null) !== (owner ?? null)) return null;
  return buildWebHandoffUrl(url.origin, code, `${url.pathname}${url.search}${url.hash}`);
}

async function resolveWebHandoffUrl(address: string, deps: WebHandoffDeps): Promise<string | null> {
  const origins = deps.appOrigins();
  const apiBaseUrl = deps.apiBaseUrl();
  if (!origins || !apiBaseUrl) return null;
  if (!shouldHandOffDesktopUrl(address, origins)) return null;
  if (!deps.getCachedUserId()) return null;
  const controller = new AbortController();
  // A single timer covers both asking the renderer and minting, so the two together cannot delay
  // the opening beyond it.
  const timer = setTimeout(() => controller.abort(), deps.deadlineMs ?? WEB_HANDOFF_MINT_TIMEOUT_MS);
  try {
    return await resolveWithinDeadline(address, apiBaseUrl, deps, controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The one way the main process opens an address in the system browser: a page of the web
 * application arrives signed in as the desktop's account when a hand-off can be had within the
 * deadline; every other case opens the address as it is.
 */
export function createOpenExternalFromMain<R>(
  deps: WebHandoffDeps & { open(url: string): Promise<R>; tagAuthorizeUrl?: (url: string) => string },
) {
  return async (address: string): Promise<R> => {
    const external = getExternalBrowserUrl(address);
    if (!external) throw new Error(`Unsupported external URL: ${address}`);
    const handedOff = await resolveWebHandoffUrl(external, deps);
    // The tagging hook sees an address only when there was no hand-off; without the hook the
    // address is opened as validated.
    return deps.open(handedOff ?? deps.tagAuthorizeUrl?.(external) ?? external);
  };
}
