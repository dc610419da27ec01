/*
 * Trades an authorization code for tokens by posting a form to the provider's token path on this
 * backend's own origin. exchangeCode adds the origin and client credentials, and
 * exchangeAtProvider sends the request. A failed connection, a refusal or an unreadable body comes
 * back as a result with ok false instead of a thrown error.
 */
import { integrationTokenPath } from "../identity/integrationProviderRoutes.ts";
import type { IntegrationProviderName, IntegrationTokens } from "../identity/integrationProviders.ts";
import type { IntegrationDeps } from "./integrationDeps.ts";

// The backend's side of each provider's token endpoint, over loopback HTTP like a real provider.

const PROVIDER_TOKEN_DEADLINE_MS = 10_000;

export type ProviderExchange =
  { ok: true; tokens: IntegrationTokens } | { ok: false; status: number; error: string; retryAfter?: string };

async function exchangeAtProvider(input: {
  origin: string;
  provider: IntegrationProviderName;
  code: string;
  redirectUri: string;
  clientId: string;
  clientSecret: string;
  codeVerifier?: string;
}): Promise<ProviderExchange> {
  // The verifier is spread in only when present, because URLSearchParams would turn an undefined
  // value into the text "undefined".
  const body = new URLSearchParams({
    grant_type: "authorization_code",
    code: input.code,
    redirect_uri: input.redirectUri,
    client_id: input.clientId,
    client_secret: input.clientSecret,
    ...(input.codeVerifier ? { code_verifier: input.codeVerifier } : {}),
  });
  let response: Response;
  try {
    response = await fetch(`${input.origin}${integrationTokenPath(input.provider)}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body,
      signal: AbortSignal.timeout(PROVIDER_TOKEN_DEADLINE_MS),
    });
  } catch {
    // This 504 is set here, not received: it covers a failed connection as well as no response
    // within 10,000 ms.
    return { ok: false, status: 504, error: "provider_unreachable" };
  }
  // A body that is not JSON becomes null. A 200 without an access_token then ends as a failure
  // that still carries status 200, so callers must test ok and not the status.
  const answer = (await response.json().catch(() => null)) as (IntegrationTokens & { error?: string }) | null;
  if (response.ok && answer?.access_token) return { ok: true, tokens: answer };
  const retryAfter = response.headers.get("retry-after");
  return {
    ok: false,
    status: response.status,
    error: typeof answer?.error === "string" ? answer.error : "provider_error",
    ...(retryAfter ? { retryAfter } : {}),
  };
}

/** Exchanges a code at a provider with this backend's client registration there. */
export function exchangeCode(
  deps: Pick<IntegrationDeps, "selfOrigin" | "providers">,
  input: { provider: IntegrationProviderName; code: string; redirectUri: string; codeVerifier?: string },
): Promise<ProviderExchange> {
  return exchangeAtProvider({
    origin: deps.selfOrigin(),
    clientId: deps.providers.clientId(input.provider),
    clientSecret: deps.providers.clientSecret(input.provider),
    ...input,
  });
}
