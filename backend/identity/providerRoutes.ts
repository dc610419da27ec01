/*
 * Answers the HTTP side of signing in with a provider, `google` or `apple`, on top of a
 * `FakeProviders` object that makes and checks the codes and tokens. A browser starts at
 * authorize, which either redirects at once or shows a form that posts to consent; consent
 * redirects with the user's decision. The client then trades its code at the token route and can
 * ask userinfo with a bearer token. The identity prompt's route needs no code and answers an ID
 * token directly. The routes keep no state between requests: the form's hidden fields carry the
 * authorize request to consent.
 */
import { html } from "hono/html";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { page } from "../http/pages.ts";
import { readFormOrJson } from "../http/validation.ts";
import type { AuthorizeRequest, FakeProviders, ProviderName } from "./fakeProviders.ts";
import { GOOGLE_IDENTITY_CREDENTIAL_PATH } from "./googleIdentityPrompt.ts";

export const PROVIDER_BASE_PATH = "/__provider";

export interface ProviderSettings {
  /** Skip the consent page and allow at once with the default account (CI journeys). */
  autoConsent: boolean;
  defaultEmail: string;
  defaultName: string;
}

/**
 * The match is exact, so `/Google/authorize` gets a 404. The narrowed type is what lets the routes
 * pass the path parameter on to `providers`.
 */
const isProvider = (value: string): value is ProviderName => value === "google" || value === "apple";

/**
 * Reads the same parameter names from authorize's query and from consent's form, so both steps
 * build the request by one rule.
 */
function readAuthorize(params: Record<string, string | undefined>): AuthorizeRequest | null {
  const clientId = params.client_id;
  const redirectUri = params.redirect_uri;
  const state = params.state;
  // An empty client or redirect is refused, but an empty state passes: only a missing one counts
  // as an error.
  if (!clientId || !redirectUri || state === undefined) return null;
  // Empty optional values are left out. The form posts `nonce` as "" when the request had none,
  // and this turns it back into an absent one.
  return {
    clientId,
    redirectUri,
    state,
    ...(params.nonce ? { nonce: params.nonce } : {}),
    ...(params.code_challenge ? { codeChallenge: params.code_challenge } : {}),
    ...(params.scope ? { scope: params.scope } : {}),
  };
}

/**
 * `settings` is called while a request is handled, so a change applies without building the routes
 * again.
 */
export function providerRoutes(providers: FakeProviders, settings: () => ProviderSettings): ContractRoutes {
  const app = contractRoutes();

  app.get(`${PROVIDER_BASE_PATH}/:provider/authorize`, (c) => {
    const provider = c.req.param("provider");
    if (!isProvider(provider)) return c.notFound();
    const request = readAuthorize(c.req.query());
    if (
      !request ||
      request.clientId !== providers.clientId(provider) ||
      !providers.validRedirect(request.redirectUri)
    ) {
      // An error page instead of a redirect: the redirect address may be the very thing that
      // failed the check, so the browser must not be sent there.
      return c.html(
        page("Sign-in error", html`<h1>invalid_request</h1><p>The client or redirect is not registered.</p>`),
        400,
      );
    }
    const { autoConsent, defaultEmail, defaultName } = settings();
    // An empty `login_hint` also falls back to the default. Under `autoConsent` the hint picks the
    // account, while the name stays the default one.
    const email = c.req.query("login_hint") || defaultEmail;
    if (autoConsent) return c.redirect(providers.allow(provider, request, { email, name: defaultName }), 302);
    const label = provider === "google" ? "Google" : "Apple";
    return c.html(
      page(
        `Sign in with ${label}`,
        html`<h1>Sign in with ${label}</h1>
          <p>Halverine wants to know your name and email address.</p>
          <form method="post" action="${PROVIDER_BASE_PATH}/${provider}/consent">
            <label>Email <input name="email" type="email" value="${email}" required /></label>
            <label>Name <input name="name" value="${defaultName}" /></label>
            <input type="hidden" name="client_id" value="${request.clientId}" />
            <input type="hidden" name="redirect_uri" value="${request.redirectUri}" />
            <input type="hidden" name="state" value="${request.state}" />
            <input type="hidden" name="nonce" value="${request.nonce ?? ""}" />
            <input type="hidden" name="code_challenge" value="${request.codeChallenge ?? ""}" />
            <button type="submit" name="decision" value="allow">Allow</button>
            <button type="submit" name="decision" value="deny" formnovalidate>Deny</button>
          </form>`,
      ),
    );
  });

  app.post(`${PROVIDER_BASE_PATH}/:provider/consent`, async (c) => {
    const provider = c.req.param("provider");
    if (!isProvider(provider)) return c.notFound();
    const form = await readFormOrJson(c);
    // The hidden fields come back from the browser and can have been changed there, so client and
    // redirect are checked again as at authorize.
    const request = readAuthorize(form);
    if (
      !request ||
      request.clientId !== providers.clientId(provider) ||
      !providers.validRedirect(request.redirectUri)
    ) {
      return c.html(page("Sign-in error", html`<h1>invalid_request</h1>`), 400);
    }
    // Anything but "allow", a missing decision included, counts as a denial. This stands before
    // the email check so that Deny works with an empty email field.
    if (form.decision !== "allow") return c.redirect(providers.deny(request), 302);
    const email = (form.email ?? "").trim();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
      return c.html(page("Sign-in error", html`<h1>invalid_request</h1><p>Enter an email address.</p>`), 400);
    }
    return c.redirect(providers.allow(provider, request, { email, name: (form.name ?? "").trim() }), 302);
  });

  app.post(`${PROVIDER_BASE_PATH}/:provider/token`, async (c) => {
    const provider = c.req.param("provider");
    if (!isProvider(provider)) return c.notFound();
    const form = await readFormOrJson(c);
    // A missing `grant_type` is accepted; only a different one is refused.
    if (form.grant_type && form.grant_type !== "authorization_code") {
      return c.json({ error: "unsupported_grant_type" }, 400);
    }
    if (!form.code || !form.client_id || !form.redirect_uri) return c.json({ error: "invalid_request" }, 400);
    const result = await providers.exchangeCode(provider, {
      code: form.code,
      clientId: form.client_id,
      redirectUri: form.redirect_uri,
      ...(form.code_verifier ? { codeVerifier: form.code_verifier } : {}),
    });
    return result.ok ? c.json(result.tokens) : c.json({ error: result.error }, 400);
  });

  app.get(`${PROVIDER_BASE_PATH}/google/userinfo`, (c) => {
    // The scheme matches in any letter case. A missing header becomes "", which does not match,
    // and ends in the 401.
    const token = /^Bearer\s+(.+)$/i.exec(c.req.header("authorization") ?? "")?.[1];
    const info = token ? providers.userinfo(token) : null;
    return info ? c.json(info) : c.json({ error: "invalid_token" }, 401);
  });

  // The identity prompt's choice: the account the user picked in the prompt, as an ID token for the client.
  app.post(GOOGLE_IDENTITY_CREDENTIAL_PATH, async (c) => {
    const form = await readFormOrJson(c);
    if (form.client_id !== providers.clientId("google")) return c.json({ error: "invalid_client" }, 400);
    const email = (form.email ?? "").trim();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return c.json({ error: "invalid_request" }, 400);
    // No name is read from the form: the default account gets the default name, any other an empty
    // one.
    const name = email === settings().defaultEmail ? settings().defaultName : "";
    return c.json({ credential: await providers.issueIdToken("google", form.client_id, { email, name }) });
  });

  return app;
}
