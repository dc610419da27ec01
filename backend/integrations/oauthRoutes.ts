/*
 * Connects Google, Slack and Zoom accounts through OAuth and widens a Google account's grant for
 * Sheets. A start route issues a state, and the matching return route spends it, exchanges the
 * code for tokens, seals them and stores them on the user's account row. The state also carries
 * what the return needs but the browser should not decide, such as the redirect address, Zoom's
 * code verifier or the account a Sheets grant belongs to. Zoom accounts have a holder record as
 * well, shared across users, which is claimed on connecting and dropped on disconnecting.
 */
import { createHash, randomBytes } from "node:crypto";
import {
  GOOGLE_SHEETS_GRANT_PATHS,
  type GoogleExchangeResult,
  INTEGRATION_PATHS,
  NO,
  YES,
} from "@halverine/api-contract";
import { sheetIntentPathFor } from "@halverine/recipient-lists";
import type { Context } from "hono";
import { z } from "zod";
import type { AuthEnv } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody, readOptionalJsonBody } from "../http/validation.ts";
import { integrationAuthorizePath } from "../identity/integrationProviderRoutes.ts";
import type { IntegrationProviderName, IntegrationTokens } from "../identity/integrationProviders.ts";
import {
  isStoredDeleted,
  putStoredRow,
  type StoredRemoteApi,
  storedRow,
  storedRows,
} from "../records/integrationRows.ts";
import { finishGoogleFirstDownload } from "./googleFirstDownload.ts";
import { type IntegrationDeps, listedFrom } from "./integrationDeps.ts";
import { codeField, httpUrl, readOAuthReturn, stateField, stateRefusal } from "./oauthReturn.ts";
import { consumeOAuthState, issueOAuthState } from "./oauthStates.ts";
import { exchangeCode } from "./providerClient.ts";

// The OAuth exchanges of integration accounts. Every return must carry a state this backend issued
// to the same user for the same flow and redirect; the state is spent on first use.

const G = "https://www.googleapis.com/auth/";
/**
 * True when at least one of the names was granted, so callers list alternatives and not a set that
 * must all be present.
 */
const has = (scopes: Set<string>, ...names: string[]) => names.some((name) => scopes.has(name));
/**
 * Has no G prefix, so it is spelled out in full. Below it counts for reading, sending and labels
 * alike.
 */
const FULL_MAIL = "https://mail.google.com/";

/**
 * Turns a failed code exchange into the answer for the page. The 429 test comes first, so a busy
 * provider is reported as such whatever its error text says. A refused client is this app's
 * problem and not the user's, hence 502; other errors pass through as the code, so "invalid_grant"
 * becomes a 400 with code "invalid_grant".
 */
function providerRefusal(c: Context, status: number, error: string, retryAfter?: string) {
  if (status === 429) {
    if (retryAfter) c.header("Retry-After", retryAfter);
    return c.json(
      { code: "rate_limited", message: "The provider is busy. Please try again in a moment." },
      429,
    );
  }
  if (error === "invalid_client")
    return c.json({ code: "invalid_client", message: "The provider refused this app's registration." }, 502);
  return c.json({ code: error, message: "The provider did not accept the sign-in. Please try again." }, 400);
}

/**
 * Account rows hold only the sealed form of the tokens; every handler here that stores new tokens
 * goes through this.
 */
const sealTokens = (deps: IntegrationDeps, tokens: IntegrationTokens) => ({
  accessToken: deps.secrets.seal(tokens.access_token),
  refreshToken: deps.secrets.seal(tokens.refresh_token),
});

/**
 * Deleted rows count as absent, so connecting an account again after its row was deleted makes a
 * new row with a new id. Gives undefined when nothing matches.
 */
function findRow(deps: IntegrationDeps, uid: string, test: (row: StoredRemoteApi) => boolean) {
  return storedRows(deps.store, uid).find((row) => !isStoredDeleted(row) && test(row));
}

/**
 * Nine random bytes become 12 base64url characters without padding, so a Zoom id is "zoom-" plus
 * 12 characters and can stand in a URL path unescaped.
 */
const newId = (prefix: string) => `${prefix}-${randomBytes(9).toString("base64url")}`;

export function oauthRoutes(deps: IntegrationDeps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  // Leaves codeVerifier out entirely when there is none; of the flows here only Zoom passes one.
  const exchange = (
    provider: IntegrationProviderName,
    code: string,
    redirectUri: string,
    codeVerifier?: string,
  ) => exchangeCode(deps, { provider, code, redirectUri, ...(codeVerifier ? { codeVerifier } : {}) });

  app.post(INTEGRATION_PATHS.googleState, async (c) => {
    const body = await readJsonBody(c, z.object({ redirectUri: httpUrl }));
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const state = issueOAuthState(deps.store, {
      uid: c.get("auth").uid,
      vendor: "google",
      redirectUri: body.value.redirectUri,
      now: deps.now(),
    });
    return c.json({ state });
  });

  app.post(INTEGRATION_PATHS.google, async (c) => {
    // With bindsRedirect on, an address sent in the body is checked against the state. The
    // redirectUri handed back is the one held with the state, and the exchange must use it because
    // the provider compares it with the address used at authorization.
    const taken = await readOAuthReturn(c, deps, "google", { bindsRedirect: true });
    if (!taken.ok) return taken.refusal;
    const { uid, redirectUri } = taken;
    const answer = await exchange("google", taken.code, redirectUri);
    if (!answer.ok) return providerRefusal(c, answer.status, answer.error, answer.retryAfter);
    const { tokens } = answer;
    const scopes = new Set(tokens.scope.split(" ").filter(Boolean));
    // Features follow what the user really granted, which may be less than was asked. A scope of
    // only gmail.modify gives YES for fetching, sending and labels, and NO for contacts, calendar
    // and video.
    const flags = {
      isContactEnabled: has(scopes, `${G}contacts`, `${G}contacts.readonly`) ? YES : NO,
      isCalendarEnabled: has(scopes, `${G}calendar`) ? YES : NO,
      isEmailFetchEnabled: has(scopes, FULL_MAIL, `${G}gmail.readonly`, `${G}gmail.modify`) ? YES : NO,
      isSendMailEnabled: has(scopes, FULL_MAIL, `${G}gmail.send`, `${G}gmail.modify`, `${G}gmail.compose`)
        ? YES
        : NO,
      isGmailLabelEnabled: has(scopes, FULL_MAIL, `${G}gmail.labels`, `${G}gmail.modify`) ? YES : NO,
      isVideoConferencingEnabled: has(scopes, `${G}meetings.space.readonly`) ? YES : NO,
    };
    const email = tokens.account.email.toLowerCase();
    const now = deps.now();
    const existing = findRow(
      deps,
      uid,
      (row) => row.vendor === "google" && row.authUser?.toLowerCase() === email,
    );
    // Must be worked out before the new row is stored, or that row would count itself. The user's
    // first live Google account becomes primary and later ones do not.
    const isFirst = !findRow(deps, uid, (row) => row.vendor === "google");
    // Spread order decides what survives a reconnect: an existing row keeps its id, creation time,
    // status and primary mark, while the flags, name, scope and tokens after it are overwritten.
    // The defaults apply only to a new row.
    const connected: StoredRemoteApi = {
      ...(existing ?? {
        id: newId("google"),
        vendor: "google",
        authUser: email,
        status: "INIT",
        createdAt: now,
        isPrimary: isFirst ? YES : NO,
        isContactEnrichmentEnabled: NO,
        isProspectSearchEnabled: NO,
        _listedFrom: listedFrom(deps),
      }),
      ...flags,
      displayName: tokens.account.name,
      photoUrl: "",
      authScope: tokens.scope,
      isActive: YES,
      isDeleted: NO,
      updatedAt: now,
      _secrets: sealTokens(deps, tokens),
    };
    // An existing row's spread would carry these two marks over, so they are removed once the
    // sign-in has succeeded. The object is a fresh copy, so the row that was looked up is not
    // changed by the deletes.
    delete connected.authInvalidFirstSecAt;
    delete connected.connectionAutoDisabledSecAt;
    // The returned row, not the one passed in, is what gets stored and reported.
    const row = finishGoogleFirstDownload(deps, uid, connected);
    putStoredRow(deps.store, uid, row, now);
    // isPrimary is left out when the row has no value for it; any other value is reduced to YES or
    // NO.
    const result: GoogleExchangeResult = {
      id: row.id,
      email,
      scope: tokens.scope,
      displayName: row.displayName ?? "",
      photoUrl: "",
      ...flags,
      ...(row.isPrimary !== undefined ? { isPrimary: row.isPrimary === YES ? YES : NO } : {}),
    };
    return c.json(result);
  });

  // Takes no body: the return address is not tied to a Slack state, and the return handler below
  // takes it from the request instead.
  app.post(INTEGRATION_PATHS.slackStart, (c) => {
    const state = issueOAuthState(deps.store, {
      uid: c.get("auth").uid,
      vendor: "slack",
      redirectUri: "",
      now: deps.now(),
    });
    return c.json({ state });
  });

  app.post(INTEGRATION_PATHS.slack, async (c) => {
    const taken = await readOAuthReturn(c, deps, "slack", { bindsRedirect: false });
    if (!taken.ok) return taken.refusal;
    const { uid, sentRedirectUri } = taken;
    // The address is optional in the shared return schema but needed for the exchange here. The
    // state is already spent at this point, so a caller refused here has to start over with a new
    // one.
    if (!sentRedirectUri)
      return c.json({ code: "invalid_request", message: "The redirect address is missing." }, 400);
    const answer = await exchange("slack", taken.code, sentRedirectUri);
    if (!answer.ok) return providerRefusal(c, answer.status, answer.error, answer.retryAfter);
    const team = answer.tokens.team ?? { id: answer.tokens.account.id, name: "" };
    const now = deps.now();
    const existing = findRow(deps, uid, (row) => row.vendor === "slack" && row.displayName === team.name);
    // A reconnected workspace keeps its row's id, creation time and status; the name, scope and
    // tokens come from this exchange.
    const row: StoredRemoteApi = {
      ...(existing ?? { id: newId("slack"), vendor: "slack", createdAt: now, status: "READY" }),
      authUser: "",
      displayName: team.name,
      authScope: answer.tokens.scope,
      isActive: YES,
      isDeleted: NO,
      updatedAt: now,
      _secrets: sealTokens(deps, answer.tokens),
    };
    putStoredRow(deps.store, uid, row, now);
    return c.json({ id: row.id, teamName: team.name });
  });

  app.post(INTEGRATION_PATHS.zoomStart, async (c) => {
    const body = await readJsonBody(c, z.object({ redirectUri: httpUrl }));
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    // The PKCE secret: 32 random bytes give 43 base64url characters, the shortest length PKCE
    // allows. It stays in the state's context, and the page gets only its SHA-256 hash in the
    // authorize URL.
    const verifier = randomBytes(32).toString("base64url");
    const state = issueOAuthState(deps.store, {
      uid: c.get("auth").uid,
      vendor: "zoom",
      redirectUri: body.value.redirectUri,
      context: { codeVerifier: verifier, redirectUri: body.value.redirectUri },
      now: deps.now(),
    });
    const url = new URL(`${deps.selfOrigin()}${integrationAuthorizePath("zoom")}`);
    url.searchParams.set("response_type", "code");
    url.searchParams.set("client_id", deps.providers.clientId("zoom"));
    url.searchParams.set("redirect_uri", body.value.redirectUri);
    url.searchParams.set("state", state);
    url.searchParams.set("code_challenge", createHash("sha256").update(verifier).digest("base64url"));
    url.searchParams.set("code_challenge_method", "S256");
    return c.json({ authorizeUrl: url.toString() });
  });

  app.post(INTEGRATION_PATHS.zoom, async (c) => {
    const body = await readJsonBody(c, z.object({ code: codeField, state: stateField }));
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const uid = c.get("auth").uid;
    // Consumes the state directly because readOAuthReturn does not hand back the context, and the
    // exchange needs the verifier kept there.
    const check = consumeOAuthState(deps.store, {
      state: body.value.state,
      uid,
      vendor: "zoom",
      now: deps.now(),
    });
    if (!check.ok) return stateRefusal(c, check);
    const answer = await exchange("zoom", body.value.code, check.redirectUri, check.context.codeVerifier);
    if (!answer.ok) return providerRefusal(c, answer.status, answer.error, answer.retryAfter);
    const email = answer.tokens.account.email.toLowerCase();
    // Has to come before zoomHeldElsewhere, which writes a claim when it does not refuse. Plain
    // equality is enough because Zoom addresses are stored in lowercase below.
    if (findRow(deps, uid, (row) => row.vendor === "zoom" && row.authUser === email))
      return c.json(
        { code: "already_connected", message: "This Zoom account is already connected to Halverine." },
        409,
      );
    if (zoomHeldElsewhere(deps, uid, email))
      return c.json(
        { code: "connected_elsewhere", message: "This Zoom account is connected to another Halverine user." },
        403,
      );
    const now = deps.now();
    const row: StoredRemoteApi = {
      id: newId("zoom"),
      vendor: "zoom",
      authUser: email,
      displayName: answer.tokens.account.name,
      status: "READY",
      isActive: YES,
      isDeleted: NO,
      isVideoConferencingEnabled: YES,
      createdAt: now,
      updatedAt: now,
      _secrets: sealTokens(deps, answer.tokens),
    };
    putStoredRow(deps.store, uid, row, now);
    return c.json({ id: row.id, email, displayName: row.displayName ?? "" });
  });

  app.post("/me/integrations/:id/zoom/disconnect", (c) => {
    const uid = c.get("auth").uid;
    const row = storedRow(deps.store, uid, c.req.param("id") ?? "");
    // A missing row fails this test too, so an unknown id and another vendor's account get the
    // same 404.
    if (row?.vendor !== "zoom") return c.json({ code: "not_found", message: "No such Zoom account." }, 404);
    // Drops the sealed tokens and keeps the rest of the row, marked deleted and inactive.
    const { _secrets: _gone, ...kept } = row;
    putStoredRow(
      deps.store,
      uid,
      { ...kept, isDeleted: YES, isActive: NO, updatedAt: deps.now() },
      deps.now(),
    );
    // Frees the address so that another user can connect it. The key has to be built just as in
    // zoomHeldElsewhere, or the claim would stay behind.
    if (row.authUser) deps.store.deleteDoc(ZOOM_HOLDERS, `zoom:${row.authUser}`);
    return c.json({ ok: true });
  });

  const startSheetsGrant = async (c: Context<AuthEnv>) => {
    const body = await readJsonBody(
      c,
      z.object({
        accountId: z.string().min(1).max(200),
        redirectUri: httpUrl,
        listId: z.string().max(200).optional(),
        sourceId: z.string().min(1).max(200).optional(),
        intent: z.enum(["edit", "pickAgain"]).optional(),
      }),
    );
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const uid = c.get("auth").uid;
    const account = storedRow(deps.store, uid, body.value.accountId);
    if (account?.vendor !== "google" || isStoredDeleted(account))
      return c.json({ code: "not_found", message: "No such Google account." }, 404);
    // The source and intent are kept only together with a list: a request with sourceId "s1" and
    // no listId stores just the account and redirect address.
    const state = issueOAuthState(deps.store, {
      uid,
      vendor: "sheets",
      redirectUri: body.value.redirectUri,
      context: {
        accountId: account.id,
        redirectUri: body.value.redirectUri,
        ...(body.value.listId ? { listId: body.value.listId } : {}),
        ...(body.value.listId && body.value.sourceId ? { sourceId: body.value.sourceId } : {}),
        ...(body.value.listId && body.value.intent ? { intent: body.value.intent } : {}),
      },
      now: deps.now(),
    });
    const url = new URL(`${deps.selfOrigin()}${integrationAuthorizePath("google")}`);
    url.searchParams.set("response_type", "code");
    url.searchParams.set("client_id", deps.providers.clientId("google"));
    url.searchParams.set("redirect_uri", body.value.redirectUri);
    // Asks for the per-file Drive scope alone; include_granted_scopes has Google add what the user
    // allowed earlier, so the new tokens do not lose mail or calendar access. The login hint
    // points Google's page at the account being widened.
    url.searchParams.set("scope", `${G}drive.file`);
    url.searchParams.set("include_granted_scopes", "true");
    url.searchParams.set("login_hint", account.authUser ?? "");
    url.searchParams.set("state", state);
    return c.json({ authorizeUrl: url.toString(), state });
  };

  const completeSheetsGrant = async (c: Context<AuthEnv>) => {
    const body = await readJsonBody(c, z.object({ code: codeField, state: stateField }));
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const uid = c.get("auth").uid;
    const check = consumeOAuthState(deps.store, {
      state: body.value.state,
      uid,
      vendor: "sheets",
      now: deps.now(),
    });
    if (!check.ok) return stateRefusal(c, check);
    // The account comes from the state and not from the body, so a caller cannot steer the grant
    // to a different row on return.
    const account = storedRow(deps.store, uid, check.context.accountId ?? "");
    if (!account) return c.json({ code: "not_found", message: "The Google account is gone." }, 404);
    const answer = await exchange("google", body.value.code, check.redirectUri);
    if (!answer.ok) return providerRefusal(c, answer.status, answer.error, answer.retryAfter);
    // Replaces the scope and both tokens but keeps any other sealed values on the row. The feature
    // flags stay as the last Google connect set them.
    putStoredRow(
      deps.store,
      uid,
      {
        ...account,
        authScope: answer.tokens.scope,
        updatedAt: deps.now(),
        _secrets: { ...account._secrets, ...sealTokens(deps, answer.tokens) },
      },
      deps.now(),
    );
    // The return reopens the sheet dialog that asked for the grant, on the account just allowed.
    const { listId, sourceId, intent } = check.context;
    // Context values come back as plain strings, so the intent is narrowed again and anything but
    // the two known words is dropped.
    return c.json({
      listRoute: sheetIntentPathFor({
        ...(listId ? { listId } : {}),
        ...(sourceId ? { sourceId } : {}),
        ...(intent === "edit" || intent === "pickAgain" ? { intent } : {}),
        remoteApiId: account.id,
      }),
    });
  };
  // Both path pairs share the same handlers and the same "sheets" states, so a grant started on
  // one pair can be completed on the other.
  for (const paths of [
    { start: INTEGRATION_PATHS.sheetsGrantStart, complete: INTEGRATION_PATHS.sheetsGrantComplete },
    GOOGLE_SHEETS_GRANT_PATHS,
  ]) {
    app.post(paths.start, startSheetsGrant);
    app.post(paths.complete, completeSheetsGrant);
  }

  app.post(INTEGRATION_PATHS.sheetsPickerToken, async (c) => {
    const body = await readOptionalJsonBody(c, z.object({ accountId: z.string().min(1).max(200) }));
    // An absent body and an invalid one get the same answer, since there is no default account to
    // fall back on.
    if (!body.ok || !body.value)
      return c.json({ code: "invalid_request", message: "Name the Google account." }, 400);
    const uid = c.get("auth").uid;
    const account = storedRow(deps.store, uid, body.value.accountId);
    if (account?.vendor !== "google" || isStoredDeleted(account))
      return c.json({ code: "not_found", message: "No such Google account." }, 404);
    // The token that crosses to the picker page opens only the picker, and only for minutes.
    return c.json(deps.providers.pickerToken(account.authUser ?? ""));
  });

  return app;
}

// A Zoom account belongs to one Halverine user at a time.
const ZOOM_HOLDERS = "zoomAccountHolders";

/**
 * Checks and claims in one call, so it is not a plain question: call it only when the connection
 * is about to be stored. If nobody holds the address, user "u1" is written as holder and the
 * answer is false; a later call for "u2" gives true and writes nothing. The holder calling again
 * just renews the record.
 */
function zoomHeldElsewhere(deps: IntegrationDeps, uid: string, email: string): boolean {
  const holder = deps.store.getDoc<{ uid: string }>(ZOOM_HOLDERS, `zoom:${email}`)?.value.uid;
  if (holder && holder !== uid) return true;
  deps.store.putDoc({
    table: ZOOM_HOLDERS,
    id: `zoom:${email}`,
    owner: email,
    sortKey: email,
    value: { uid },
    updatedAt: deps.now(),
  });
  return false;
}
