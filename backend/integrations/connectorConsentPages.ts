/*
 * Registers the two steps of a connector consent: one route shows the form, the other takes the
 * decision. Both find the attempt through the state value, so the user, toolkit and mode come from
 * the stored row and not from the form. A desktop attempt ends in a redirect to the app's own
 * scheme without calling finish here. A popup or tab attempt consumes the state, calls finish at
 * once, and then shows the result or returns to the settings page.
 */
import { randomBytes } from "node:crypto";
import { html } from "hono/html";
import type { AuthEnv } from "../auth/requestAuth.ts";
import type { ContractRoutes } from "../http/contractRoutes.ts";
import { page } from "../http/pages.ts";
import { readFormOrJson } from "../http/validation.ts";
import { INTEGRATION_PROVIDER_PATH } from "../identity/integrationProviderRoutes.ts";
import { type ConnectionStatus, toolkitBySlug } from "./connectorBroker.ts";
import type { IntegrationDeps } from "./integrationDeps.ts";
import { consumeOAuthState, OAUTH_STATE_TTL_MS } from "./oauthStates.ts";

// The connector service's consent pages, as this backend stands in for the service: what the
// system browser, a popup or the page's own tab shows, and where each goes back to.

export const CONNECTOR_PROVIDER_PATH = `${INTEGRATION_PROVIDER_PATH}/connector`;
/** The one-time code a desktop consent hands back through the app's deep link. */
export const CODE_KIND = "connector-code";

export type ConsentMode = "desktop" | "popup" | "tab";
type Mode = ConsentMode;

export function connectorConsentPages(
  app: ContractRoutes<AuthEnv>,
  deps: IntegrationDeps & { appOrigin?: () => string },
  /** Ends a consent: the connection becomes active with the consenting identity, or failed. */
  finish: (uid: string, slug: string, outcome: { email?: string } | "failed") => ConnectionStatus | null,
): void {
  // Only peeks at the state, because the form page and its submission both need the same row.
  // Consuming it here would make the submission fail.
  const liveAttempt = (state: string | undefined) => {
    const row = state
      ? deps.store.peekOneTime<{ uid: string; context?: Record<string, string> }>(
          "integration-oauth-state",
          state,
        )
      : null;
    // A row counts as live up to and including its expiry instant. One without a slug in its
    // context is refused too, since it names no toolkit to connect.
    if (!row || row.expiresAt < deps.now() || !row.data.context?.slug) return null;
    return {
      uid: row.data.uid,
      slug: row.data.context.slug,
      mode: row.data.context.mode as Mode,
      scheme: row.data.context.scheme,
    };
  };
  const refused = () =>
    page(
      "Connection error",
      html`<h1>This request has expired</h1><p>Start connecting the app again from Halverine.</p>`,
    );

  app.get(`${CONNECTOR_PROVIDER_PATH}/authorize`, (c) => {
    const state = c.req.query("state");
    const attempt = liveAttempt(state);
    const toolkit = attempt ? toolkitBySlug(attempt.slug) : undefined;
    // A missing, expired or slugless state and an unknown toolkit all get the same page, so the
    // answer does not tell which of them applied.
    if (!attempt || !toolkit) return c.html(refused(), 400);
    c.header("Cache-Control", "no-store");
    return c.html(
      page(
        `Connect ${toolkit.name}`,
        html`<h1>Halverine wants to connect to your ${toolkit.name} account</h1>
          <p>It asks for: <code>${c.req.query("scope") || "the data its features need"}</code></p>
          <form method="post" action="${CONNECTOR_PROVIDER_PATH}/consent">
            <label>Email <input name="email" type="email" required /></label>
            <input type="hidden" name="state" value="${state ?? ""}" />
            <button type="submit" name="decision" value="allow">Allow</button>
            <button type="submit" name="decision" value="deny" formnovalidate>Deny</button>
          </form>`,
      ),
    );
  });

  app.post(`${CONNECTOR_PROVIDER_PATH}/consent`, async (c) => {
    const form = await readFormOrJson(c);
    const attempt = liveAttempt(form.state);
    if (!attempt || !form.state) return c.html(refused(), 400);
    const email = (form.email ?? "").trim().toLowerCase();
    const allowed = form.decision === "allow";
    if (allowed && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      return c.html(page("Connection error", html`<h1>Enter an email address.</h1>`), 400);
    c.header("Cache-Control", "no-store");
    c.header("Referrer-Policy", "no-referrer");
    // A desktop attempt without a scheme has no link to return through and falls to the browser
    // handling below.
    if (attempt.mode === "desktop" && attempt.scheme) {
      const target = new URL(`${attempt.scheme}://connector-integration-callback`);
      if (allowed) {
        const code = randomBytes(18).toString("base64url");
        // The code is stored with the state and email it belongs to, so the link carries the code
        // and state but not the address. Its lifetime starts now and not when the attempt began.
        deps.store.putOneTime(CODE_KIND, code, { state: form.state, email }, deps.now() + OAUTH_STATE_TTL_MS);
        target.searchParams.set("code", code);
      } else target.searchParams.set("error", "access_denied");
      // Set on both outcomes, so that the app can match a refusal to its attempt as well.
      target.searchParams.set("state", form.state);
      return c.redirect(target.toString(), 302);
    }
    // A popup or the page's tab: the service tells the backend at once, as it would by its webhook.
    consumeOAuthState(deps.store, {
      state: form.state,
      uid: attempt.uid,
      vendor: "connector",
      now: deps.now(),
    });
    // A denial is reported too, as "failed". A null result is shown like any status other than
    // active: the page says the toolkit was not connected.
    const status = finish(attempt.uid, attempt.slug, allowed ? { email } : "failed");
    const name = toolkitBySlug(attempt.slug)?.name ?? attempt.slug;
    // The tab goes back to the toolkit's settings whether the user allowed or denied. Without
    // appOrigin there is no address to return to, so the result page is shown instead.
    if (attempt.mode === "tab" && deps.appOrigin)
      return c.redirect(
        `${deps.appOrigin()}/settings/integrations/connector:${encodeURIComponent(attempt.slug)}`,
        302,
      );
    return c.html(
      page(
        status === "active" ? `${name} connected` : `${name} not connected`,
        status === "active"
          ? html`<h1>${name} is connected</h1><p>You can close this window and return to Halverine.</p>`
          : html`<h1>${name} was not connected</h1><p>You can close this window and try again from Halverine.</p>`,
      ),
    );
  });
}
