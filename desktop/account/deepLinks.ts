/*
 * Starts Google and Apple sign-ins in the system browser and takes in the links that come back on
 * the app's URL scheme. A start records a pending attempt, a state for Google or a nonce for
 * Apple, and the callback must match one before its token is exchanged over HTTP. The result or a
 * general failure then goes to the main window. Integration results need no pending attempt here
 * and are forwarded as a route or as fields. The attempts live in memory inside one
 * createDesktopSignIn object, so the same object has to serve both the start and the link.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import {
  APP_SCHEME_STATE_PREFIX,
  APPLE_EXCHANGE_PATH,
  APPLE_SIGNIN_PATH,
  DESKTOP_GOOGLE_EXCHANGE_PATH,
  DESKTOP_GOOGLE_SIGNIN_PATH,
  PENDING_SIGNIN_TTL_MS,
  readAppSchemeFromState,
} from "@halverine/api-contract/desktopAuth.ts";

// The way back from the system browser into the running desktop: sign-in results and integration
// OAuth results arrive on the app's URL scheme. The main process never signs the page in itself; it
// hands the page what the exchange returned.

const APP_SCHEME_STATE_SEPARATOR = ".";
const PENDING_APPLE_AUTH_TTL_MS = PENDING_SIGNIN_TTL_MS;
const PENDING_GOOGLE_AUTH_TTL_MS = PENDING_SIGNIN_TTL_MS;
const EXCHANGE_TIMEOUT_MS = 15_000;
/**
 * The page gets this sentence for a failed exchange; the cause goes to the error log alone.
 */
export const SIGN_IN_FAILED_TEXT = "Failed to complete sign in. Please try again.";
const SIGN_IN_UNAVAILABLE_TEXT = "Sign-in is unavailable in this build.";
const NO_WEB_APP_URL_TEXT = "No web app URL for this build";
const INTEGRATION_ROUTE = "/settings/integrations";
/** Several windows of the browser may each hold a started sign-in; older ones are dropped. */
const MAX_PENDING_GOOGLE = 8;

type DesktopAuthProvider = "google" | "apple";

/**
 * A message holds either a credential or an error, never both, and names the provider in each
 * case.
 */
type OAuthCallbackPayload =
  | { credentials: unknown; provider: "google" }
  | {
      provider: "apple";
      appleCredential: { idToken: string; rawNonce: string; name?: unknown };
    }
  | { error: string; provider: DesktopAuthProvider };

type IntegrationCallbackPayload =
  { route: string } | { vendor: "zoom" | "connector"; code?: string; state?: string; error?: string };

/**
 * The part of a fetch Response that the exchange reads, so a plain object can stand in for it.
 */
interface HttpAnswer {
  readonly status: number;
  text(): Promise<string>;
}

export interface DesktopSignInDeps {
  /** The build's URL scheme (`halverine`, `halverine-staging`, `halverine-dev`). */
  readonly scheme: string;
  /**
   * null means that this build has no sign-in origin; both starts then throw.
   */
  getAuthAppOrigin(): string | null;
  /** Opens a URL in the system browser (never handed off: these are auth-flow pages). */
  openExternal(url: string): Promise<unknown>;
  /** POST with JSON; the signal carries the deadline. */
  postJson(url: string, body: unknown, signal: AbortSignal): Promise<HttpAnswer>;
  /** Sends to the main window's top frame; false when there is none. */
  sendToMainWindow(channel: "hv:oauth:callback" | "hv:oauth:integration-callback", payload: unknown): boolean;
  focusMainWindow(): void;
  /** Brings the main window forward, creating it when missing. */
  showMainWindow(): Promise<void> | void;
  /** Desktop alert actions are theirs; true when the alerts took the URL. */
  handleAlertAction?(url: string): boolean;
  /** Hands any other link of the scheme to the main page, which opens the route it names. */
  openAppLink?(url: string): void;
  /**
   * Milliseconds. Starts and age checks must read the same clock, as an attempt's age is the
   * difference of two readings.
   */
  now(): number;
  randomUUID?(): string;
  randomHex32?(): string;
  warn?(message: string, detail?: Record<string, unknown>): void;
  error?(message: string, detail?: Record<string, unknown>): void;
}

/**
 * Gives 64 lowercase hex digits. The Apple start address and the check of the exchange's answer
 * both use it, so the two stay comparable.
 */
export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

function generateAppleRawNonce(): string {
  return randomBytes(32).toString("hex");
}

/**
 * The "://" belongs to the comparison: without it the scheme "halverine" would also match links of
 * "halverine-dev". Letter case counts.
 */
function isDeepLinkOnScheme(url: string, scheme: string): boolean {
  return typeof url === "string" && url.startsWith(`${scheme}://`);
}

/** The Google desktop sign-in start page, its state tagged with the app's scheme. */
function resolveDesktopOAuthStartUrl(appUrl: string, scheme: string, state: string): string {
  const start = new URL(`${appUrl}${DESKTOP_GOOGLE_SIGNIN_PATH}`);
  start.searchParams.set("state", tagOAuthStateWithAppScheme(scheme, state));
  return start.toString();
}

/**
 * Puts prefix, scheme and state in a row, for instance "hvapp.halverine-dev.inner". A missing
 * state leaves the text ending in the separator.
 */
function tagOAuthStateWithAppScheme(scheme: string, state?: string | null): string {
  return `${APP_SCHEME_STATE_PREFIX}${scheme}${APP_SCHEME_STATE_SEPARATOR}${state ?? ""}`;
}

/** A bare http(s) origin: no path beyond "/", no credentials, query or fragment. */
export function resolveDesktopOAuthAppUrl(appUrl: string | null | undefined): string {
  // null and undefined become an empty text, which does not parse as a URL and so ends in the same
  // error as a malformed address.
  const origin = parseWebOrigin((appUrl ?? "").trim());
  if (!origin) throw new Error(NO_WEB_APP_URL_TEXT);
  return origin;
}

function parseWebOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const bare =
    (url.protocol === "http:" || url.protocol === "https:") &&
    (url.pathname === "" || url.pathname === "/") &&
    !url.username &&
    !url.password &&
    !url.search &&
    !url.hash &&
    !text.includes("?") &&
    !text.includes("#");
  return bare ? url.origin : null;
}

/**
 * Removes an existing tag before adding the new one, so tagging twice does not nest. Throws when
 * the address is not a URL.
 */
export function tagAuthorizeUrlWithAppScheme(authorizeUrl: string, scheme: string): string {
  const url = new URL(authorizeUrl);
  const { state } = readAppSchemeFromState(url.searchParams.get("state"));
  url.searchParams.set("state", tagOAuthStateWithAppScheme(scheme, state));
  return url.toString();
}

const NATIVE_LANDING_PATHS = [
  "/auth/google/desktop/integration",
  "/auth/slack/mobile/integration",
  "/auth/zoom/mobile/integration",
];

/** An authorize address whose return lands on a native landing page of the app origins carries the scheme in its state. */
export function tagNativeOAuthAuthorizeUrl(
  address: string,
  scheme: string,
  appOrigins: readonly string[],
): string {
  try {
    const url = new URL(address);
    // A missing redirect_uri gives an empty text, which makes the constructor throw, and the catch
    // below returns the address untouched.
    const redirect = new URL(url.searchParams.get("redirect_uri") ?? "");
    // Origin and path must both match exactly, so addresses that return elsewhere keep the state
    // their provider flow gave them.
    if (!appOrigins.includes(redirect.origin) || !NATIVE_LANDING_PATHS.includes(redirect.pathname))
      return address;
    return tagAuthorizeUrlWithAppScheme(address, scheme);
  } catch {
    return address;
  }
}

function buildAppleSigninStartUrl(
  origin: string,
  flow: "web" | "desktop",
  nonceHash: string,
  returnToOrScheme: string,
): string {
  // Trailing slashes of the origin are cut so that the joined path does not begin with two.
  const url = new URL(`${origin.replace(/\/+$/, "")}${APPLE_SIGNIN_PATH}`);
  url.searchParams.set("flow", flow);
  url.searchParams.set("nonceHash", nonceHash);
  // The last argument has two meanings: for the desktop flow it is the scheme to return on, for
  // the web flow a path that is first reduced to an allowed one.
  if (flow === "desktop") url.searchParams.set("scheme", returnToOrScheme);
  else url.searchParams.set("returnTo", normalizeAppleReturnTo(returnToOrScheme));
  return url.toString();
}

/** The desktop's Apple start page: the nonce's hash, and the scheme the result returns on. */
function resolveDesktopAppleOAuthStartUrl(origin: string, nonceHash: string, scheme: string): string {
  return buildAppleSigninStartUrl(origin, "desktop", nonceHash, scheme);
}

const ALLOWED_RETURN_TO_PATHS = ["/signin", "/signup"] as const;

/**
 * Whole-string comparison against the list: "/signup" stays, while "/signup?x=1" and unknown
 * values become "/signin".
 */
function normalizeAppleReturnTo(value: string): (typeof ALLOWED_RETURN_TO_PATHS)[number] {
  return ALLOWED_RETURN_TO_PATHS.find((path) => path === value) ?? "/signin";
}

/**
 * A missing or unknown provider counts as Google, so such a callback then has to carry the state
 * of a pending Google attempt.
 */
function parseDesktopAuthProvider(value: string | null): DesktopAuthProvider {
  return value === "apple" ? "apple" : "google";
}

/**
 * null covers both an unparsable link and a link for another host, so callers can try one host
 * after the other without catching errors.
 */
function parseOnScheme(url: string, scheme: string, host: string): URL | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === `${scheme}:` && parsed.host === host ? parsed : null;
  } catch {
    return null;
  }
}

/** The settings route with the callback's code, error, state and redirect URI. */
function resolveIntegrationCallbackRoute(callbackUrl: string, host: string, scheme: string): string | null {
  const parsed = parseOnScheme(callbackUrl, scheme, host);
  if (!parsed) return null;
  const out = new URLSearchParams();
  // Copies just these names and drops the rest of the query. A parameter that is present but empty
  // is kept: "?code=&state=s1" gives "?code=&state=s1" again.
  for (const name of ["code", "error", "state"]) {
    const value = parsed.searchParams.get(name);
    if (value !== null) out.set(name, value);
  }
  const redirectUri = parsed.searchParams.get("redirectUri");
  // Renamed on the way, so the page reads it as desktopRedirectUri.
  if (redirectUri !== null) out.set("desktopRedirectUri", redirectUri);
  const query = out.toString();
  return query ? `${INTEGRATION_ROUTE}?${query}` : INTEGRATION_ROUTE;
}

/**
 * Unlike the route above, an empty parameter is left out: "?code=&state=s1" gives vendor and state
 * alone. A matching host without parameters still gives a payload with just the vendor.
 */
function parseCodeStateCallback(
  callbackUrl: string,
  scheme: string,
  host: string,
  vendor: "zoom" | "connector",
): IntegrationCallbackPayload | null {
  const parsed = parseOnScheme(callbackUrl, scheme, host);
  if (!parsed) return null;
  const payload: { vendor: "zoom" | "connector"; code?: string; state?: string; error?: string } = {
    vendor,
  };
  for (const name of ["code", "state", "error"] as const) {
    const value = parsed.searchParams.get(name);
    if (value) payload[name] = value;
  }
  return payload;
}

export interface DesktopSignIn {
  /**
   * Resolves with the bare state once the browser call has finished, not when the sign-in has; the
   * outcome comes later through handleDeepLink.
   */
  startGoogleSignIn(): Promise<{ state: string }>;
  startAppleSignIn(): Promise<{ started: true }>;
  handleDeepLink(url: string): Promise<void>;
  /** Test and diagnostics view of the pending attempts. */
  pendingGoogleStates(): string[];
  peekPendingAppleAuth(): { rawNonce: string; createdAt: number } | null;
}

/**
 * The pending attempts are held in this closure, so a callback that arrives after the process
 * restarted finds none and is refused.
 */
export function createDesktopSignIn(deps: DesktopSignInDeps): DesktopSignIn {
  const warn = deps.warn ?? ((message, detail) => console.warn(message, detail));
  const logError = deps.error ?? ((message, detail) => console.error(message, detail));
  const makeUuid = deps.randomUUID ?? randomUUID;
  const makeNonce = deps.randomHex32 ?? generateAppleRawNonce;
  // Maps a state to its start time. A Map keeps insertion order, which is what lets the oldest
  // attempt be found by its first key.
  const pendingGoogle = new Map<string, number>();
  let pendingAppleAuth: { rawNonce: string; createdAt: number } | null = null;
  /** Ends the pending Apple attempt, but only the one this nonce belongs to. */
  const clearPendingAppleAuth = (rawNonce: string) => {
    // An exchange takes time, and a newer attempt may have replaced the nonce meanwhile; the
    // comparison keeps that newer one alive.
    if (pendingAppleAuth?.rawNonce === rawNonce) pendingAppleAuth = null;
  };

  // Both starts call this first, so a missing or malformed origin throws before an attempt is
  // recorded.
  const requireDesktopAuthAppOrigin = () => {
    const origin = deps.getAuthAppOrigin();
    if (!origin) throw new Error(SIGN_IN_UNAVAILABLE_TEXT);
    return resolveDesktopOAuthAppUrl(origin);
  };

  const prunePendingGoogle = () => {
    const now = deps.now();
    for (const [state, createdAt] of pendingGoogle) {
      // An attempt of exactly the limit's age is still kept. Deleting the current entry while
      // iterating a Map is allowed.
      if (now - createdAt > PENDING_GOOGLE_AUTH_TTL_MS) pendingGoogle.delete(state);
    }
  };

  /** A new Apple attempt replaces any older one; its nonce is the only one a callback may match. */
  const startPendingAppleAuth = () => {
    const rawNonce = makeNonce();
    pendingAppleAuth = { rawNonce, createdAt: deps.now() };
    return rawNonce;
  };

  const peekPendingAppleAuth = () => {
    // Reading also expires: an attempt past its limit is cleared here, with no timer involved.
    if (pendingAppleAuth && deps.now() - pendingAppleAuth.createdAt > PENDING_APPLE_AUTH_TTL_MS)
      pendingAppleAuth = null;
    return pendingAppleAuth;
  };

  const sendCallback = (payload: OAuthCallbackPayload, focus: boolean) => {
    const sent = deps.sendToMainWindow("hv:oauth:callback", payload);
    // A window that did not receive the result is not brought forward.
    if (sent && focus) deps.focusMainWindow();
  };

  const resolveDesktopAuthExchangeUrl = (provider: DesktopAuthProvider) => {
    const origin = deps.getAuthAppOrigin();
    // Thrown within the exchange's try block, so it reaches the page as the general failure.
    if (!origin) throw new Error("No trusted sign-in origin in this build");
    return `${resolveDesktopOAuthAppUrl(origin)}${provider === "apple" ? APPLE_EXCHANGE_PATH : DESKTOP_GOOGLE_EXCHANGE_PATH}`;
  };
  const postDesktopAuthExchange = (provider: DesktopAuthProvider, body: unknown, signal: AbortSignal) =>
    deps.postJson(resolveDesktopAuthExchangeUrl(provider), body, signal);

  const sendIntegrationCallbackToMainWindow = async (payload: IntegrationCallbackPayload) => {
    // Comes first and is awaited because the window may have to be created before there is a page
    // to send to.
    await deps.showMainWindow();
    deps.sendToMainWindow("hv:oauth:integration-callback", payload);
  };

  // Failures of the exchange are caught here and turned into a message to the page, so the caller
  // sees no rejection for them.
  const exchangeTokenForCredentials = async (
    token: string,
    provider: DesktopAuthProvider,
    extra: { rawNonce?: string; state?: string },
  ) => {
    const controller = new AbortController();
    // The timer runs until the finally block, so the signal can still fire while the answer's body
    // is being read, not just during the request.
    const timer = setTimeout(() => controller.abort(new Error("Exchange timed out")), EXCHANGE_TIMEOUT_MS);
    try {
      // The nonce is not part of the Apple body; it stays in this process and is compared by its
      // hash when the answer arrives.
      const body =
        provider === "apple"
          ? { token, flow: "desktop" }
          : { token, ...(extra.state ? { state: extra.state } : {}) };
      const answer = await postDesktopAuthExchange(provider, body, controller.signal);
      // An empty 204 answer passes this range test but then fails in JSON.parse, so it ends as a
      // failed exchange as well.
      if (answer.status < 200 || answer.status > 299) throw new Error(`Exchange failed: ${answer.status}`);
      const json = JSON.parse(await answer.text()) as Record<string, unknown>;
      if (provider === "apple") {
        const rawNonce = extra.rawNonce;
        if (json.success !== true || typeof json.idToken !== "string" || !json.idToken || !rawNonce) {
          throw new Error("Apple exchange returned no usable credential");
        }
        // A hash of another nonce means that the answer belongs to another attempt. The return
        // sends nothing to the page and leaves the pending attempt in place, so the right callback
        // can still follow.
        if (typeof json.nonceHash === "string" && json.nonceHash !== sha256Hex(rawNonce)) {
          warn("[OAuth] Ignoring Apple callback from a different attempt");
          return;
        }
        // Cleared once the credential has passed the checks, and before it is sent, so the next
        // Apple callback needs a new start.
        clearPendingAppleAuth(rawNonce);
        const appleCredential: { idToken: string; rawNonce: string; name?: unknown } = {
          idToken: json.idToken,
          rawNonce,
        };
        // The key is left off when the answer has no name, so the page can tell absent from given.
        if (json.name !== undefined) appleCredential.name = json.name;
        sendCallback({ provider: "apple", appleCredential }, true);
        return;
      }
      // An answer without a usable credential is a failed exchange: the screen must not wait on it.
      if (json.success !== true || !json.credentials)
        throw new Error("Google exchange returned no credentials");
      sendCallback({ credentials: json.credentials, provider: "google" }, true);
    } catch (error) {
      logError("[OAuth] Token exchange failed:", {
        error: error instanceof Error ? error.message : String(error),
      });
      // Sent without focus. A Google attempt was already used up by its callback, so the user has
      // to start again.
      sendCallback({ error: SIGN_IN_FAILED_TEXT, provider }, false);
    } finally {
      // Runs on the early returns too; otherwise the timer would stay scheduled for the rest of
      // its 15 seconds.
      clearTimeout(timer);
    }
  };

  // First ties the callback to a pending attempt, and only then looks at its error or token, so an
  // unsolicited link cannot show an error on the page either.
  const handleAuthCallback = async (url: URL) => {
    const token = url.searchParams.get("token");
    const error = url.searchParams.get("error");
    const provider = parseDesktopAuthProvider(url.searchParams.get("provider"));
    let rawNonce: string | undefined;
    let state: string | undefined;
    if (provider === "apple") {
      if (!token && !error) {
        warn("[OAuth] Ignoring empty Apple auth callback");
        return;
      }
      const pending = peekPendingAppleAuth();
      if (!pending) {
        warn("[OAuth] Ignoring unsolicited Apple auth callback");
        return;
      }
      // Taken before the exchange begins, so the answer is compared with the nonce that was
      // pending when the link arrived, even if another attempt starts meanwhile.
      rawNonce = pending.rawNonce;
    } else {
      // A Google result counts only for an attempt this desktop started in the last five minutes;
      // otherwise any page could sign the desktop into an account of its choosing.
      prunePendingGoogle();
      const given = url.searchParams.get("state") ?? "";
      // Takes the state out of its scheme tag, since the pending attempts are stored under the
      // bare value.
      const inner = readAppSchemeFromState(given).state ?? "";
      if (!inner || !pendingGoogle.has(inner)) {
        if (token || error) warn("[OAuth] Ignoring unsolicited Google auth callback");
        return;
      }
      // Removed before the exchange, not after it, so a second copy of the link is refused even
      // while the first is still being exchanged.
      pendingGoogle.delete(inner);
      state = inner;
    }
    // Comes before the token: a callback that carries both reports the error and exchanges
    // nothing.
    if (error) {
      sendCallback({ error, provider }, true);
      return;
    }
    if (token) await exchangeTokenForCredentials(token, provider, { rawNonce, state });
  };

  return {
    async startGoogleSignIn() {
      const origin = requireDesktopAuthAppOrigin();
      const state = makeUuid();
      prunePendingGoogle();
      // Recorded before the browser opens, so a quick callback finds its attempt.
      pendingGoogle.set(state, deps.now());
      // The new attempt is already counted here. With eight pending, a ninth start drops the first
      // key, which is the oldest, and eight remain.
      while (pendingGoogle.size > MAX_PENDING_GOOGLE) {
        const oldest = pendingGoogle.keys().next().value;
        if (oldest === undefined) break;
        pendingGoogle.delete(oldest);
      }
      try {
        await deps.openExternal(resolveDesktopOAuthStartUrl(origin, deps.scheme, state));
      } catch (error) {
        // No page was opened for this state, so it is withdrawn before the error goes on to the
        // caller.
        pendingGoogle.delete(state);
        throw error;
      }
      return { state };
    },

    // Keeps one attempt at a time, unlike Google: a second start replaces the nonce, and an answer
    // with the first one's hash is then ignored. The browser receives the hash; the nonce itself
    // stays here.
    async startAppleSignIn() {
      const origin = requireDesktopAuthAppOrigin();
      const rawNonce = startPendingAppleAuth();
      await deps.openExternal(resolveDesktopAppleOAuthStartUrl(origin, sha256Hex(rawNonce), deps.scheme));
      return { started: true };
    },

    // Tries the handlers in a fixed order and stops at the first that takes the link: alerts,
    // Google and Slack integrations, Zoom, connector, sign-in, and last the app's own routes.
    async handleDeepLink(url) {
      if (!isDeepLinkOnScheme(url, deps.scheme)) return;
      if (deps.handleAlertAction?.(url)) return;
      const scheme = deps.scheme;
      for (const host of ["google-integration-callback", "slack-integration-callback"]) {
        const route = resolveIntegrationCallbackRoute(url, host, scheme);
        // A matching host gives at least the bare settings path, so a falsy route means that the
        // link is for another host.
        if (route) {
          await sendIntegrationCallbackToMainWindow({ route });
          return;
        }
      }
      const zoom = parseCodeStateCallback(url, scheme, "zoom-integration-callback", "zoom");
      if (zoom) {
        await sendIntegrationCallbackToMainWindow(zoom);
        return;
      }
      const connector = parseCodeStateCallback(url, scheme, "connector-integration-callback", "connector");
      // A connector result without a state is not forwarded. It falls through to the end, where
      // its "-callback" host also keeps it from being opened as an app link.
      if (connector && "state" in connector && connector.state) {
        await sendIntegrationCallbackToMainWindow(connector);
        return;
      }
      let parsed: URL;
      try {
        // The helpers above turn a parse failure into null, so an unparsable link on the scheme
        // gets this far and is logged here.
        parsed = new URL(url);
      } catch (error) {
        logError("[OAuth] Failed to parse deep link:", { error: String(error) });
        return;
      }
      // The suffix test below holds back unknown or refused callbacks, whose query may carry
      // codes, from the page's routing; "contacts/42" goes through, "unknown-integration-callback"
      // does not.
      if (parsed.protocol === `${scheme}:` && parsed.host === "auth-callback")
        await handleAuthCallback(parsed);
      else if (!parsed.host.endsWith("-callback")) deps.openAppLink?.(url);
    },

    pendingGoogleStates: () => {
      // Pruned first, so the list holds no expired attempt.
      prunePendingGoogle();
      return [...pendingGoogle.keys()];
    },
    peekPendingAppleAuth,
  };
}
