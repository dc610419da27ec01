/*
 * Codes and access tokens are kept as expiring records in the injected store and granted scopes as
 * documents there, while client secrets, the picker key and exchange counts live in memory, one
 * set per created instance. `allow` writes a code record and returns the redirect that carries the
 * code. `exchangeCode` takes that record out, compares it with what the client presents, and
 * writes an access record, which `slackMembers` reads on each page. Time comes only from the
 * injected `now`.
 */
import { createHash, randomBytes } from "node:crypto";
import type { BackendStore } from "../store/store.ts";

// Local stand-ins of the OAuth providers behind integration accounts (Google's integration scopes,
// Slack, Zoom). Codes are single use and bound to the client, redirect URI, scopes, state and the
// PKCE challenge; Google unions earlier grants when asked to include them.

export type IntegrationProviderName = "google" | "slack" | "zoom";

export interface IntegrationAuthorizeRequest {
  clientId: string;
  redirectUri: string;
  state: string;
  /**
   * Space-separated, whatever delimiter the provider uses in its own requests.
   */
  scope: string;
  /**
   * The base64url SHA-256 of the verifier; when absent, the exchange asks for no verifier.
   */
  codeChallenge?: string;
  includeGrantedScopes?: boolean;
}

interface IntegrationProviderAccount {
  email: string;
  name: string;
}

/**
 * The whole authorize request is stored with the code, so the exchange can hold the client to what
 * was authorized.
 */
interface CodeData extends IntegrationAuthorizeRequest {
  provider: IntegrationProviderName;
  account: IntegrationProviderAccount;
}

/**
 * What an access token stands for. The provider is part of it so that a token of one provider
 * doesn't open another's data.
 */
interface AccessData {
  provider: IntegrationProviderName;
  account: IntegrationProviderAccount;
  scope: string;
}

export interface IntegrationTokens {
  access_token: string;
  refresh_token: string;
  token_type: "Bearer";
  expires_in: number;
  scope: string;
  account: IntegrationProviderAccount & { id: string };
  /**
   * Set for Slack only.
   */
  team?: { id: string; name: string };
}

type IntegrationTokenError = "invalid_grant" | "invalid_client";

const CODE_TTL_MS = 600_000;
/**
 * One hour; has to agree with the `expires_in: 3600` that the exchange reports.
 */
const ACCESS_TTL_MS = 3_600_000;
const GRANTS_TABLE = "integrationProviderGrants";
/**
 * In pages of 10 this makes three, the last with 3 members.
 */
const SLACK_MEMBERS = 23;
const PICKER_TOKEN_TTL_MS = 300_000;
const PICKER_APP_ID = "100200300400";

const slackTeamName = (email: string) => {
  const domain = email.split("@")[1] ?? "workspace";
  const word = domain.split(".")[0] ?? "workspace";
  return `${word.charAt(0).toUpperCase()}${word.slice(1)} Workspace`;
};

interface SlackMember {
  id: string;
  real_name: string;
  name: string;
  profile: { email: string; image_72: string };
  is_bot: boolean;
}

export interface IntegrationProviders {
  clientId(provider: IntegrationProviderName): string;
  /** The client secret the backend presents at the token endpoint; generated per run. */
  clientSecret(provider: IntegrationProviderName): string;
  validRedirect(uri: string): boolean;
  allow(
    provider: IntegrationProviderName,
    request: IntegrationAuthorizeRequest,
    account: IntegrationProviderAccount,
  ): string;
  deny(request: IntegrationAuthorizeRequest): string;
  exchangeCode(
    provider: IntegrationProviderName,
    input: {
      code: string;
      clientId: string;
      clientSecret: string;
      redirectUri: string;
      codeVerifier?: string;
    },
  ): { ok: true; tokens: IntegrationTokens } | { ok: false; error: IntegrationTokenError };
  /** How many codes were exchanged, per provider: journeys check that a replayed link exchanged nothing. */
  exchangeCount(provider: IntegrationProviderName): number;
  /** A token that opens only the file picker, for minutes, with the picker's key and project. */
  pickerToken(email: string): { accessToken: string; developerKey: string; appId: string };
  /**
   * Null means the token was refused; an empty `nextCursor` means this was the last page.
   */
  slackMembers(
    accessToken: string,
    cursor: string | undefined,
    limit: number,
  ): { members: SlackMember[]; nextCursor: string } | null;
}

/**
 * Derived, not stored: the same email in any letter case gives the same id at one provider, while
 * the provider name in the hash input keeps the ids of different providers apart.
 */
const integrationSubject = (provider: IntegrationProviderName, email: string) =>
  createHash("sha256").update(`integration:${provider}:${email.toLowerCase()}`).digest("hex").slice(0, 20);

export function createIntegrationProviders(deps: {
  store: BackendStore;
  now: () => number;
  clientIds: Record<IntegrationProviderName, string>;
}): IntegrationProviders {
  const { store, now } = deps;
  // Made anew by each call of the factory, so callers have to read them through `clientSecret` and
  // not keep them across runs.
  const secrets: Record<IntegrationProviderName, string> = {
    google: randomBytes(18).toString("base64url"),
    slack: randomBytes(18).toString("base64url"),
    zoom: randomBytes(18).toString("base64url"),
  };
  const pickerKey = randomBytes(18).toString("base64url");
  const exchanges: Record<IntegrationProviderName, number> = { google: 0, slack: 0, zoom: 0 };
  // Grants are kept per provider, client and account, with the email's letter case ignored.
  const grantKey = (provider: IntegrationProviderName, clientId: string, email: string) =>
    `${provider}:${clientId}:${email.toLowerCase()}`;
  return {
    clientId: (provider) => deps.clientIds[provider],
    clientSecret: (provider) => secrets[provider],
    validRedirect(uri) {
      try {
        const url = new URL(uri);
        // Loopback hosts only. The host is compared whole, or by a suffix with its leading dot:
        // `app.localhost` passes, `notlocalhost` and `127.0.0.1.example.test` don't. `URL` keeps
        // the brackets of an IPv6 host, hence `[::1]`.
        return (
          (url.protocol === "http:" || url.protocol === "https:") &&
          (["127.0.0.1", "localhost", "[::1]"].includes(url.hostname) || url.hostname.endsWith(".localhost"))
        );
      } catch {
        // `URL` throws on relative or malformed input, which counts as an invalid redirect.
        return false;
      }
    },
    allow(provider, request, account) {
      const code = randomBytes(24).toString("base64url");
      store.putOneTime<CodeData>(
        "integration-provider-code",
        code,
        { ...request, provider, account },
        now() + CODE_TTL_MS,
      );
      // Building on the parsed address keeps a query the redirect already has. Callers check it
      // with `validRedirect` first, since a malformed one would throw here.
      const target = new URL(request.redirectUri);
      target.searchParams.set("code", code);
      target.searchParams.set("state", request.state);
      return target.toString();
    },
    deny(request) {
      const target = new URL(request.redirectUri);
      target.searchParams.set("error", "access_denied");
      target.searchParams.set("state", request.state);
      return target.toString();
    },
    exchangeCode(provider, input) {
      // Comes before the code is touched, so a wrong client or secret doesn't use it up.
      if (input.clientId !== deps.clientIds[provider] || input.clientSecret !== secrets[provider])
        return { ok: false, error: "invalid_client" };
      // The code is taken out before the remaining checks, so a mismatched redirect or verifier
      // spends it too.
      const row = store.takeOneTime<CodeData>("integration-provider-code", input.code);
      if (!row || row.expiresAt < now() || row.data.provider !== provider)
        return { ok: false, error: "invalid_grant" };
      const data = row.data;
      if (data.clientId !== input.clientId) return { ok: false, error: "invalid_client" };
      if (data.redirectUri !== input.redirectUri) return { ok: false, error: "invalid_grant" };
      // A missing verifier is hashed as empty text and refused like a wrong one.
      if (data.codeChallenge) {
        const challenge = createHash("sha256")
          .update(input.codeVerifier ?? "")
          .digest("base64url");
        if (challenge !== data.codeChallenge) return { ok: false, error: "invalid_grant" };
      }
      const key = grantKey(provider, data.clientId, data.account.email);
      const requested = data.scope.split(/\s+/).filter(Boolean);
      // Applies to whichever provider's request carries the flag, not to Google alone.
      const earlier = data.includeGrantedScopes
        ? (store.getDoc<string[]>(GRANTS_TABLE, key)?.value ?? [])
        : [];
      // Earlier scopes come first and duplicates fall away: `a b` followed by a request for `b c`
      // gives `a b c`.
      const granted = [...new Set([...earlier, ...requested])];
      // Replaces the stored list, so an exchange without the flag narrows what a later union
      // starts from.
      store.putDoc({
        table: GRANTS_TABLE,
        id: key,
        owner: provider,
        sortKey: key,
        value: granted,
        updatedAt: now(),
      });
      const accessToken = randomBytes(24).toString("base64url");
      const scope = granted.join(" ");
      store.putOneTime<AccessData>(
        "integration-provider-access",
        accessToken,
        { provider, account: data.account, scope },
        now() + ACCESS_TTL_MS,
      );
      // Reached only after the checks have passed, so refused and replayed codes aren't counted.
      exchanges[provider] += 1;
      const id = integrationSubject(provider, data.account.email);
      return {
        ok: true,
        tokens: {
          access_token: accessToken,
          refresh_token: randomBytes(24).toString("base64url"),
          token_type: "Bearer",
          expires_in: 3600,
          scope,
          account: { ...data.account, id },
          ...(provider === "slack"
            ? { team: { id: `T${id.slice(0, 8).toUpperCase()}`, name: slackTeamName(data.account.email) } }
            : {}),
        },
      };
    },
    exchangeCount: (provider) => exchanges[provider],
    pickerToken(email) {
      const accessToken = randomBytes(24).toString("base64url");
      // Stored as a Google token with a scope of its own, so `slackMembers` refuses it.
      store.putOneTime<AccessData>(
        "integration-provider-access",
        accessToken,
        { provider: "google", account: { email, name: "" }, scope: "picker" },
        now() + PICKER_TOKEN_TTL_MS,
      );
      return { accessToken, developerKey: pickerKey, appId: PICKER_APP_ID };
    },
    slackMembers(accessToken, cursor, limit) {
      // Peeked, not taken, because one token has to serve several pages.
      const row = store.peekOneTime<AccessData>("integration-provider-access", accessToken);
      if (!row || row.expiresAt < now() || row.data.provider !== "slack") return null;
      // A cursor is the next offset as base64url text: `MTA` decodes to 10. One that yields no
      // number, or a negative one, starts over at 0.
      const start = cursor ? Number.parseInt(Buffer.from(cursor, "base64url").toString("utf8"), 10) : 0;
      const from = Number.isInteger(start) && start >= 0 ? start : 0;
      const domain = row.data.account.email.split("@")[1] ?? "example.test";
      const members: SlackMember[] = [];
      // From 20 with a limit of 10 this stops at 23 and gives three members; an offset past the
      // end gives none.
      for (let i = from; i < Math.min(from + limit, SLACK_MEMBERS); i += 1) {
        // Ids count from 0 and names from 1: the first is `U000000`, `Teammate 1`. The last member
        // is the bot.
        members.push({
          id: `U${String(i).padStart(6, "0")}`,
          real_name: `Teammate ${i + 1}`,
          name: `teammate${i + 1}`,
          profile: { email: `teammate${i + 1}@${domain}`, image_72: "" },
          is_bot: i === SLACK_MEMBERS - 1,
        });
      }
      // With a limit of 10, offset 0 leads to 10, while offset 20 would lead to 30, past the 23
      // members, and so ends the paging.
      const next =
        from + limit < SLACK_MEMBERS ? Buffer.from(String(from + limit)).toString("base64url") : "";
      return { members, nextCursor: next };
    },
  };
}
