/*
 * Registers the routes through which a browser and a backend walk an OAuth code flow against the
 * injected `providers` object. An authorize GET is parsed, checked against the registered client
 * and redirect, then answered at once with a redirect carrying a code or with a consent form. The
 * form posts the request back to the consent route, which parses and checks it again, because
 * nothing is remembered between the two. The code is traded at the token route, and a Slack access
 * token from there opens the member list. Codes, tokens and grants live behind `providers`; the
 * routes keep no state of their own.
 */
import { html } from "hono/html";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { page } from "../http/pages.ts";
import { readFormOrJson } from "../http/validation.ts";
import { GOOGLE_IDENTITY_CREDENTIAL_PATH, identityPromptScript } from "./googleIdentityPrompt.ts";
import type {
  IntegrationAuthorizeRequest,
  IntegrationProviderName,
  IntegrationProviders,
} from "./integrationProviders.ts";
import { PROVIDER_BASE_PATH, type ProviderSettings } from "./providerRoutes.ts";

// Under "/auth": here the providers share the web app's origin, and the desktop hands pages of
// that origin outside the sign-in paths to the signed-in web session instead of opening them.
export const INTEGRATION_PROVIDER_PATH = `/auth${PROVIDER_BASE_PATH}/integration`;
export const GOOGLE_IDENTITY_SCRIPT_PATH = `${INTEGRATION_PROVIDER_PATH}/google/gsi/client.js`;
/**
 * Spelled out because Slack's path has its own suffix and can't be built from the name as the
 * token path is. `as const` keeps the literal types for the lookup below, and `satisfies` demands
 * an entry for each provider without widening them.
 */
const INTEGRATION_AUTHORIZE_PATHS = {
  google: "/auth/__provider/integration/google/authorize",
  slack: "/auth/__provider/integration/slack/oauth/v2/authorize",
  zoom: "/auth/__provider/integration/zoom/authorize",
} as const satisfies Record<IntegrationProviderName, `${typeof INTEGRATION_PROVIDER_PATH}/${string}`>;
export const integrationAuthorizePath = <P extends IntegrationProviderName>(provider: P) =>
  INTEGRATION_AUTHORIZE_PATHS[provider];
export const integrationTokenPath = (provider: IntegrationProviderName) =>
  `${INTEGRATION_PROVIDER_PATH}/${provider}/token`;

const LABELS: Record<IntegrationProviderName, string> = { google: "Google", slack: "Slack", zoom: "Zoom" };
/**
 * Narrows the `:provider` segment of the POST routes, which can be any string, before it selects a
 * client or a secret.
 */
const isProvider = (value: string): value is IntegrationProviderName =>
  value === "google" || value === "slack" || value === "zoom";

/**
 * Reads query parameters and consent form fields alike. Null means a missing or empty client or
 * redirect, an absent state, or a challenge method other than S256; an empty state passes. Whether
 * the client and redirect are registered is left to the callers.
 */
function readAuthorize(
  params: Record<string, string | undefined>,
  provider: IntegrationProviderName,
): IntegrationAuthorizeRequest | null {
  const { client_id: clientId, redirect_uri: redirectUri, state } = params;
  if (!clientId || !redirectUri || state === undefined) return null;
  // PKCE is S256 only: a plain challenge would be the verifier itself.
  if (params.code_challenge && (params.code_challenge_method ?? "S256") !== "S256") return null;
  // The result is space-separated for each provider: Slack's `users:read,team:read` becomes
  // `users:read team:read`. Empty pieces are dropped, and a missing scope gives an empty string.
  const scope = (params.scope ?? "")
    .split(provider === "slack" ? "," : /\s+/)
    .filter(Boolean)
    .join(" ");
  // Optional keys are added only when set, so the empty strings the consent form posts for them
  // count as absent.
  return {
    clientId,
    redirectUri,
    state,
    scope,
    ...(params.code_challenge ? { codeChallenge: params.code_challenge } : {}),
    ...(params.include_granted_scopes === "true" ? { includeGrantedScopes: true } : {}),
  };
}

// The provider's identity script as the page loads it: the code client in redirect mode moves the
// page to this provider's authorize address.
const identityScript = (authorizeUrl: string) => `(() => {
  const authorize = ${JSON.stringify(authorizeUrl)};
  const initCodeClient = (config) => ({
    requestCode() {
      const url = new URL(authorize);
      url.searchParams.set("response_type", "code");
      url.searchParams.set("client_id", config.client_id);
      url.searchParams.set("scope", config.scope || "");
      url.searchParams.set("redirect_uri", config.redirect_uri);
      url.searchParams.set("state", config.state || "");
      if (config.hint) url.searchParams.set("login_hint", config.hint);
      if (config.select_account) url.searchParams.set("prompt", "select_account");
      if (config.include_granted_scopes) url.searchParams.set("include_granted_scopes", "true");
      location.assign(url.toString());
    },
  });
  window.google = window.google || {};
  window.google.accounts = window.google.accounts || {};
  window.google.accounts.oauth2 = { initCodeClient };
})();
`;

/**
 * `settings` and `selfOrigin` are called inside the handlers, so each request sees their current
 * values, not those at registration.
 */
export function integrationProviderRoutes(
  providers: IntegrationProviders,
  settings: () => ProviderSettings,
  selfOrigin: () => string,
): ContractRoutes {
  const app = contractRoutes();
  // Shown here instead of redirecting with an error, because the redirect address may be the very
  // thing that failed the check.
  const refuse = () =>
    page("Sign-in error", html`<h1>invalid_request</h1><p>The client or redirect is not registered.</p>`);

  app.get(GOOGLE_IDENTITY_SCRIPT_PATH, (c) => {
    c.header("Content-Type", "text/javascript; charset=utf-8");
    // The body depends on the current origin and default email, so a cached copy could carry old
    // ones.
    c.header("Cache-Control", "no-store");
    return c.body(
      identityScript(`${selfOrigin()}${integrationAuthorizePath("google")}`) +
        identityPromptScript({
          credentialUrl: `${selfOrigin()}${GOOGLE_IDENTITY_CREDENTIAL_PATH}`,
          defaultEmail: settings().defaultEmail,
        }),
    );
  });

  // The authorize paths differ in shape, so each is registered by itself; the POST routes below
  // share a `:provider` pattern.
  for (const provider of ["google", "slack", "zoom"] as const) {
    app.get(integrationAuthorizePath(provider), (c) => {
      const request = readAuthorize(c.req.query(), provider);
      // Has to come before any redirect: `allow` and `deny` build their URL from the request
      // without checking it.
      if (
        !request ||
        request.clientId !== providers.clientId(provider) ||
        !providers.validRedirect(request.redirectUri)
      )
        return c.html(refuse(), 400);
      const { autoConsent, defaultEmail, defaultName } = settings();
      const email = c.req.query("login_hint") || defaultEmail;
      // Skips the form: the browser goes straight back with a code for the hinted or default
      // email.
      if (autoConsent)
        return c.redirect(providers.allow(provider, request, { email, name: defaultName }), 302);
      const label = LABELS[provider];
      // The hidden inputs are the only memory of the request. The challenge method isn't among
      // them, as anything but S256 was refused already and `readAuthorize` assumes S256 when it is
      // missing. `formnovalidate` lets Deny through with an empty or malformed email.
      return c.html(
        page(
          `Connect ${label}`,
          html`<h1>Halverine wants to access your ${label} account</h1>
            <p>It asks for: <code>${request.scope || "your basic profile"}</code></p>
            <form method="post" action="${INTEGRATION_PROVIDER_PATH}/${provider}/consent">
              <label>Email <input name="email" type="email" value="${email}" required /></label>
              <label>Name <input name="name" value="${defaultName}" /></label>
              <input type="hidden" name="client_id" value="${request.clientId}" />
              <input type="hidden" name="redirect_uri" value="${request.redirectUri}" />
              <input type="hidden" name="state" value="${request.state}" />
              <input type="hidden" name="scope" value="${request.scope}" />
              <input type="hidden" name="code_challenge" value="${request.codeChallenge ?? ""}" />
              <input type="hidden" name="include_granted_scopes" value="${request.includeGrantedScopes ? "true" : ""}" />
              <button type="submit" name="decision" value="allow">Allow</button>
              <button type="submit" name="decision" value="deny" formnovalidate>Deny</button>
            </form>`,
        ),
      );
    });
  }

  app.post(`${INTEGRATION_PROVIDER_PATH}/:provider/consent`, async (c) => {
    const provider = c.req.param("provider");
    if (!isProvider(provider)) return c.notFound();
    const form = await readFormOrJson(c);
    // The consent form carries the scope space-separated whatever the provider's own delimiter.
    const request = readAuthorize(
      { ...form, scope: provider === "slack" ? (form.scope ?? "").replaceAll(" ", ",") : form.scope },
      provider,
    );
    // Checked again because the posted fields come from the browser and need not match what the
    // form was rendered with.
    if (
      !request ||
      request.clientId !== providers.clientId(provider) ||
      !providers.validRedirect(request.redirectUri)
    )
      return c.html(refuse(), 400);
    // Anything but `allow` counts as a denial, a missing decision included. It is settled before
    // the email check, so denying needs no email.
    if (form.decision !== "allow") return c.redirect(providers.deny(request), 302);
    const email = (form.email ?? "").trim();
    // Stricter than the browser's email input: `ada@team` satisfies that, but has no dot after the
    // `@` and is answered 400 here.
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      return c.html(page("Sign-in error", html`<h1>invalid_request</h1><p>Enter an email address.</p>`), 400);
    return c.redirect(providers.allow(provider, request, { email, name: (form.name ?? "").trim() }), 302);
  });

  app.post(`${INTEGRATION_PROVIDER_PATH}/:provider/token`, async (c) => {
    const provider = c.req.param("provider");
    if (!isProvider(provider)) return c.notFound();
    const form = await readFormOrJson(c);
    // A missing grant type is taken as the code grant; any other, such as `refresh_token`, is
    // refused.
    if (form.grant_type && form.grant_type !== "authorization_code")
      return c.json({ error: "unsupported_grant_type" }, 400);
    // Answered before `exchangeCode` runs, so an incomplete request doesn't spend the code. A
    // missing client secret is no such case: it goes on to the secret comparison and fails as
    // `invalid_client`.
    if (!form.code || !form.client_id || !form.redirect_uri) return c.json({ error: "invalid_request" }, 400);
    const result = providers.exchangeCode(provider, {
      code: form.code,
      clientId: form.client_id,
      clientSecret: form.client_secret ?? "",
      redirectUri: form.redirect_uri,
      ...(form.code_verifier ? { codeVerifier: form.code_verifier } : {}),
    });
    if (result.ok) return c.json(result.tokens);
    return c.json({ error: result.error }, result.error === "invalid_client" ? 401 : 400);
  });

  app.get(`${INTEGRATION_PROVIDER_PATH}/slack/users.list`, (c) => {
    const token = /^Bearer\s+(.+)$/i.exec(c.req.header("authorization") ?? "")?.[1];
    // Clamped to 1 to 200, with 10 for a missing, unreadable or zero limit: `abc` and `0` give 10,
    // `-5` gives 1, `500` gives 200.
    const limit = Math.min(200, Math.max(1, Number.parseInt(c.req.query("limit") ?? "10", 10) || 10));
    // Within this handler `page` is the member page and hides the imported renderer. An empty
    // cursor means the first page, and a missing token ends in the same 401 as an unknown one.
    const page = token ? providers.slackMembers(token, c.req.query("cursor") || undefined, limit) : null;
    if (!page) return c.json({ ok: false, error: "invalid_auth" }, 401);
    return c.json({ ok: true, members: page.members, response_metadata: { next_cursor: page.nextCursor } });
  });

  return app;
}
