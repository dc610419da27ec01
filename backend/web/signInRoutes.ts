/*
 * Runs the sign-in flows that pass through the browser and ends each with credentials the caller
 * can redeem. A start route stores a pending attempt and redirects to the provider; the callback
 * takes that attempt, exchanges the code and stores the result under a new one-time token. The
 * browser carries just that token back, and a separate POST turns it into the credentials. The
 * one-time rows in the store are the only link between these steps, and taking a row uses it up.
 * The web Google route stands apart: it swaps a code for tokens at once and stores nothing.
 */
import { createHash, randomBytes } from "node:crypto";
import {
  APP_SCHEMES,
  APPLE_CALLBACK_PATH,
  APPLE_EXCHANGE_PATH,
  APPLE_SIGNIN_PATH,
  appleExchangeBody,
  DESKTOP_GOOGLE_CALLBACK_PATH,
  DESKTOP_GOOGLE_EXCHANGE_PATH,
  DESKTOP_GOOGLE_SIGNIN_PATH,
  type GoogleCredentials,
  googleDesktopExchangeBody,
  PENDING_SIGNIN_TTL_MS,
  readAppSchemeFromState,
  SIGNIN_TOKEN_TTL_MS,
  WEB_GOOGLE_CODE_EXCHANGE_PATH,
  webGoogleCodeBody,
} from "@halverine/api-contract";
import type { Context } from "hono";
import { html } from "hono/html";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { page } from "../http/pages.ts";
import { readFormOrJson, readJsonBody } from "../http/validation.ts";
import type { FakeProviders } from "../identity/fakeProviders.ts";
import { PROVIDER_BASE_PATH } from "../identity/providerRoutes.ts";
import type { BackendStore } from "../store/store.ts";

// The web application's sign-in pages that the desktop opens in the system browser, and the
// exchanges that redeem their one-time tokens. Each attempt is remembered for five minutes under
// its state (Google) or attempt id (Apple); a callback that names no pending attempt is refused,
// so no page can sign the desktop into an account that the desktop did not ask for.

interface PendingGoogle {
  /**
   * The scheme was checked at the start, and the callback opens this stored one, so a changed tag
   * in the callback's state cannot choose another app.
   */
  scheme: string;
  state: string;
}
interface GoogleToken {
  credentials: GoogleCredentials;
  /**
   * Kept so that the exchange can tell whether the token belongs to the attempt the caller names.
   */
  state: string;
}
/**
 * A desktop attempt fills scheme and a web attempt fills returnTo; flow tells which of the two to
 * read.
 */
interface PendingApple {
  flow: "web" | "desktop";
  nonceHash: string;
  scheme?: string;
  returnTo?: string;
}
interface AppleToken {
  flow: "web" | "desktop";
  idToken: string;
  nonceHash: string;
  name?: { firstName?: string; lastName?: string };
}

/**
 * Accepts what the app generates, such as a 36-character UUID, and keeps out empty, very short and
 * oversized values as well as characters with a meaning in addresses.
 */
const INNER_STATE = /^[A-Za-z0-9_-]{8,128}$/;
/**
 * A SHA-256 hash in lowercase hex; uppercase digits are refused.
 */
const NONCE_HASH = /^[0-9a-f]{64}$/;
/**
 * Tokens are filed under this hash, so the key of a row does not reveal the token that redeems it.
 */
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
/**
 * The cast is needed because includes on a list of literals accepts only those literals, while the
 * value here is any string from a request.
 */
const isAppScheme = (value: string | undefined): value is string =>
  value !== undefined && (APP_SCHEMES as readonly string[]).includes(value);

/**
 * Answers with a page instead of a redirect, since without a valid attempt there is no app or
 * return address to send the browser to.
 */
function refusal(c: Context, title: string, text: string, status: 400 | 410 = 400) {
  c.header("Cache-Control", "no-store");
  return c.html(page(title, html`<h1>${title}</h1><p>${text}</p>`), status);
}

/** Hands the browser back to the app; the link is there for browsers that ask first. */
function toApp(c: Context, target: string) {
  // The target can carry a one-time token, so the answer must not be kept by a cache.
  c.header("Cache-Control", "no-store");
  c.header("Location", target);
  return c.html(
    page(
      "Return to Halverine",
      html`<h1>Return to Halverine</h1><p><a href="${target}">Open Halverine</a></p>`,
    ),
    302,
  );
}

/**
 * Takes the first word as the first name and joins the rest: "Grace Brewster Hopper" gives "Grace"
 * and "Brewster Hopper". A single word gives no last name, and a missing or blank name gives
 * undefined.
 */
function splitName(name: string | undefined): { firstName?: string; lastName?: string } | undefined {
  const parts = (name ?? "").trim().split(/\s+/).filter(Boolean);
  if (parts.length === 0) return undefined;
  const [firstName, ...rest] = parts;
  return rest.length > 0 ? { firstName, lastName: rest.join(" ") } : { firstName };
}

export function signInRoutes(deps: {
  store: BackendStore;
  now: () => number;
  providers: FakeProviders;
  selfOrigin: () => string;
  appOrigin: () => string;
}): ContractRoutes {
  const { store, now, providers } = deps;
  const app = contractRoutes();
  // The provider compares the redirect address of the code exchange with the one sent at
  // authorize, so both steps build it here.
  const googleCallback = () => `${deps.selfOrigin()}${DESKTOP_GOOGLE_CALLBACK_PATH}`;
  const appleCallback = () => `${deps.selfOrigin()}${APPLE_CALLBACK_PATH}`;
  // Uses the app's origin, not the backend's, because the code was issued to a page of the web
  // application.
  const webGoogleRedirect = () => `${deps.appOrigin()}/auth/google/callback`;

  app.get(DESKTOP_GOOGLE_SIGNIN_PATH, (c) => {
    const tagged = c.req.query("state") ?? "";
    const { declaredScheme, state } = readAppSchemeFromState(tagged);
    // A tag may carry a scheme and no inner state, so both are checked. The inner state becomes
    // the key of the attempt and must be present.
    if (!isAppScheme(declaredScheme) || !state || !INNER_STATE.test(state)) {
      return refusal(c, "This sign-in link is not valid", "Start signing in again from the Halverine app.");
    }
    // Expired rows are cleared when a sign-in starts, not on a timer. One can therefore still be
    // there when its callback arrives, which is why the callbacks check expiresAt themselves.
    store.purgeExpiredOneTime(now());
    store.putOneTime<PendingGoogle>(
      "google-desktop-attempt",
      state,
      { scheme: declaredScheme, state },
      now() + PENDING_SIGNIN_TTL_MS,
    );
    const authorize = new URL(`${deps.selfOrigin()}${PROVIDER_BASE_PATH}/google/authorize`);
    authorize.searchParams.set("client_id", providers.clientId("google"));
    authorize.searchParams.set("redirect_uri", googleCallback());
    authorize.searchParams.set("response_type", "code");
    authorize.searchParams.set("scope", "openid email profile");
    authorize.searchParams.set("prompt", "select_account");
    // The provider gets the whole tagged state and returns it unchanged; the callback strips the
    // tag again to find the row stored under the inner part.
    authorize.searchParams.set("state", tagged);
    return c.redirect(authorize.toString(), 302);
  });

  app.get(DESKTOP_GOOGLE_CALLBACK_PATH, async (c) => {
    const { state } = readAppSchemeFromState(c.req.query("state"));
    // Taking the row before anything else makes the attempt single-use, whatever the outcome: a
    // cancelled or failed sign-in has to begin again at the start page.
    const pending = state ? store.takeOneTime<PendingGoogle>("google-desktop-attempt", state) : null;
    if (!pending || pending.expiresAt < now()) {
      return refusal(
        c,
        "This sign-in was not started here",
        "It was not started from the Halverine app, or it took longer than five minutes. Start again from the app.",
      );
    }
    const { scheme } = pending.data;
    const back = new URL(`${scheme}://auth-callback`);
    back.searchParams.set("provider", "google");
    back.searchParams.set("state", pending.data.state);
    const error = c.req.query("error");
    const code = c.req.query("code");
    // A callback with neither an error nor a code also counts as a failure. From here on problems
    // go back to the app, because the attempt is known.
    if (error || !code) {
      back.searchParams.set(
        "error",
        error === "access_denied" ? "Google sign-in was cancelled." : "Google sign-in failed.",
      );
      return toApp(c, back.toString());
    }
    const exchanged = await providers.exchangeCode("google", {
      code,
      clientId: providers.clientId("google"),
      redirectUri: googleCallback(),
    });
    if (!exchanged.ok) {
      back.searchParams.set("error", "Google sign-in failed.");
      return toApp(c, back.toString());
    }
    // The address opened by the browser carries this random token instead of the provider's
    // tokens, which stay in the store until the app asks for them.
    const token = randomBytes(32).toString("base64url");
    store.putOneTime<GoogleToken>(
      "google-desktop-token",
      sha256(token),
      {
        credentials: {
          providerId: "google.com",
          idToken: exchanged.tokens.id_token,
          accessToken: exchanged.tokens.access_token,
        },
        state: pending.data.state,
      },
      now() + SIGNIN_TOKEN_TTL_MS,
    );
    back.searchParams.set("token", token);
    return toApp(c, back.toString());
  });

  app.post(DESKTOP_GOOGLE_EXCHANGE_PATH, async (c) => {
    c.header("Cache-Control", "no-store");
    const body = await readJsonBody(c, googleDesktopExchangeBody);
    if (!body.ok) return c.json({ success: false, error: body.message }, 400);
    // The token is spent as soon as it is looked up, so a request refused below cannot be repeated
    // with a corrected state.
    const row = store.takeOneTime<GoogleToken>("google-desktop-token", sha256(body.value.token));
    if (!row || row.expiresAt < now()) {
      return c.json({ success: false, error: "This sign-in token is unknown, used or expired." }, 400);
    }
    // The state is compared only if the caller sends one; a body without it is judged by the token
    // alone.
    if (body.value.state !== undefined && body.value.state !== row.data.state) {
      return c.json({ success: false, error: "This sign-in token belongs to another attempt." }, 400);
    }
    return c.json({ success: true, credentials: row.data.credentials });
  });

  app.get(APPLE_SIGNIN_PATH, (c) => {
    const flow = c.req.query("flow");
    const nonceHash = c.req.query("nonceHash") ?? "";
    // The nonce hash is required in both flows, because it is handed to the provider and returned
    // at the exchange for the caller to match with its raw nonce.
    if ((flow !== "web" && flow !== "desktop") || !NONCE_HASH.test(nonceHash)) {
      return refusal(c, "This sign-in link is not valid", "Start signing in with Apple again.");
    }
    const scheme = c.req.query("scheme");
    if (flow === "desktop" && !isAppScheme(scheme)) {
      return refusal(c, "This sign-in link is not valid", "Start signing in again from the Halverine app.");
    }
    // The query picks between two fixed paths and is never used as a path itself: /dashboard, for
    // example, becomes /signin.
    const returnTo = c.req.query("returnTo") === "/signup" ? "/signup" : "/signin";
    // Apple attempts get a key made here, unlike Google ones, whose key comes from the app. The
    // flow, scheme and return page stay in the store and do not travel through the provider.
    const attempt = randomBytes(24).toString("base64url");
    store.purgeExpiredOneTime(now());
    store.putOneTime<PendingApple>(
      "apple-attempt",
      attempt,
      flow === "desktop" ? { flow, nonceHash, scheme } : { flow, nonceHash, returnTo },
      now() + PENDING_SIGNIN_TTL_MS,
    );
    const authorize = new URL(`${deps.selfOrigin()}${PROVIDER_BASE_PATH}/apple/authorize`);
    authorize.searchParams.set("client_id", providers.clientId("apple"));
    authorize.searchParams.set("redirect_uri", appleCallback());
    authorize.searchParams.set("response_type", "code");
    authorize.searchParams.set("scope", "name email");
    authorize.searchParams.set("state", attempt);
    // The provider receives the hash; the raw nonce never passes through these routes.
    authorize.searchParams.set("nonce", nonceHash);
    return c.redirect(authorize.toString(), 302);
  });

  const appleReturn = async (c: Context) => {
    // The callback is registered for both methods: a POST brings its fields in the body, a GET in
    // the query.
    const params = c.req.method === "POST" ? await readFormOrJson(c) : c.req.query();
    const attempt = params.state;
    const pending = attempt ? store.takeOneTime<PendingApple>("apple-attempt", attempt) : null;
    if (!pending || pending.expiresAt < now()) {
      return refusal(
        c,
        "This sign-in was not started here",
        "It was not started from Halverine, or it took longer than five minutes. Start again.",
      );
    }
    const { flow, nonceHash } = pending.data;
    // Success and failure share this way back. The desktop gets query parameters on its scheme,
    // and the web gets a fragment such as #appleError=apple_cancelled, which browsers do not send
    // to servers.
    const finish = (result: { token: string } | { error: string }) => {
      if (flow === "desktop") {
        const back = new URL(`${pending.data.scheme}://auth-callback`);
        back.searchParams.set("provider", "apple");
        if ("token" in result) back.searchParams.set("token", result.token);
        else back.searchParams.set("error", result.error);
        return toApp(c, back.toString());
      }
      const fragment =
        "token" in result ? `appleToken=${result.token}` : `appleError=${encodeURIComponent(result.error)}`;
      c.header("Cache-Control", "no-store");
      return c.redirect(`${deps.appOrigin()}${pending.data.returnTo ?? "/signin"}#${fragment}`, 302);
    };
    if (params.error || !params.code) {
      // A cancelled consent has its own code, so the receiving page can tell it from a real
      // failure.
      return finish({ error: params.error === "access_denied" ? "apple_cancelled" : "apple_error" });
    }
    const exchanged = await providers.exchangeCode("apple", {
      code: params.code,
      clientId: providers.clientId("apple"),
      redirectUri: appleCallback(),
    });
    if (!exchanged.ok) return finish({ error: "apple_exchange_failed" });
    const verified = await providers.verifyIdToken("apple", exchanged.tokens.id_token);
    // The claims are read just for the name; if they cannot be verified, the row is stored without
    // one.
    const name = splitName(verified.ok ? verified.claims.name : undefined);
    const token = randomBytes(32).toString("hex");
    // The flow is stored with the token so that the exchange can compare it with the flow the
    // caller names.
    store.putOneTime<AppleToken>(
      "apple-token",
      sha256(token),
      { flow, idToken: exchanged.tokens.id_token, nonceHash, ...(name ? { name } : {}) },
      now() + SIGNIN_TOKEN_TTL_MS,
    );
    return finish({ token });
  };
  app.get(APPLE_CALLBACK_PATH, appleReturn);
  app.post(APPLE_CALLBACK_PATH, appleReturn);

  app.post(APPLE_EXCHANGE_PATH, async (c) => {
    c.header("Cache-Control", "no-store");
    const body = await readJsonBody(c, appleExchangeBody);
    if (!body.ok) return c.json({ success: false, error: body.message }, 400);
    // As with Google, the lookup spends the token, so asking with the wrong flow uses it up too.
    const row = store.takeOneTime<AppleToken>("apple-token", sha256(body.value.token));
    if (!row || row.expiresAt < now()) {
      return c.json({ success: false, error: "This sign-in token is unknown, used or expired." }, 400);
    }
    // A token minted for one flow is never redeemed by the other.
    if (row.data.flow !== body.value.flow) {
      return c.json({ success: false, error: "This sign-in token belongs to another flow." }, 400);
    }
    // The nonce hash goes back beside the ID token, and the name is left out entirely when there
    // is none.
    return c.json({
      success: true,
      idToken: row.data.idToken,
      nonceHash: row.data.nonceHash,
      ...(row.data.name ? { name: row.data.name } : {}),
    });
  });

  // The caller is the web page itself, so the tokens go straight into the answer, with no one-time
  // token between. The code can be used once, and a second request with it gets a 400.
  app.post(WEB_GOOGLE_CODE_EXCHANGE_PATH, async (c) => {
    c.header("Cache-Control", "no-store");
    const body = await readJsonBody(c, webGoogleCodeBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const exchanged = await providers.exchangeCode("google", {
      code: body.value.code,
      clientId: providers.clientId("google"),
      redirectUri: webGoogleRedirect(),
    });
    if (!exchanged.ok)
      return c.json({ code: exchanged.error, message: "The Google code could not be exchanged." }, 400);
    return c.json({ access_token: exchanged.tokens.access_token, id_token: exchanged.tokens.id_token });
  });

  return app;
}
