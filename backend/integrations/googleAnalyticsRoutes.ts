/*
 * Keeps one Google Analytics connection per user and takes it from `not_connected` through
 * `pick_stream` to `connected`. The connect route issues a state and a consent address, the
 * callback trades the returned code for the account and waits for a stream, and choosing one
 * completes the connection. Changing settings and sending a test event are refused until then.
 * Reads go through `readGaConnection`, which fills in defaults, and partial updates through
 * `writeGaConnection`, which merges them into the stored row.
 */
import { INTEGRATION_PATHS } from "@halverine/api-contract";
import { z } from "zod";
import type { AuthEnv } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import { integrationAuthorizePath } from "../identity/integrationProviderRoutes.ts";
import type { IntegrationDeps } from "./integrationDeps.ts";
import { httpUrl, readOAuthReturn } from "./oauthReturn.ts";
import { issueOAuthState } from "./oauthStates.ts";
import { exchangeCode } from "./providerClient.ts";

// The user's Google Analytics connection: its stream, its tagging settings, and a stand-in
// collector that keeps the events a real Measurement Protocol would have received.

const TABLE = "googleAnalyticsConnections";
/**
 * Kept apart from the connection, so disconnecting doesn't bring a dismissed hint back.
 */
const HINTS = "googleAnalyticsHints";
const GA_SCOPES = [
  "openid",
  "email",
  "https://www.googleapis.com/auth/analytics.readonly",
  "https://www.googleapis.com/auth/analytics.edit",
];
/**
 * Collected events also outlive the connection, since disconnecting deletes the connection row
 * alone.
 */
const COLLECTED = "googleAnalyticsCollectedEvents";
const PATH = INTEGRATION_PATHS.googleAnalytics;

/** The stand-in's properties; the first one asks for Google's data acknowledgement. */
const GA_PROPERTIES = [
  {
    propertyId: "properties/1001",
    propertyName: "Ada's site",
    requiresTerms: true,
    streams: [
      {
        streamId: "s-1",
        measurementId: "G-ADA0001",
        uri: "https://www.ada.example/",
        displayName: "Website",
      },
    ],
  },
  {
    propertyId: "properties/2002",
    propertyName: "Ada's shop",
    requiresTerms: false,
    streams: [
      { streamId: "s-2", measurementId: "G-SHOP002", uri: "shop.ada.example/store/", displayName: "Shop" },
    ],
  },
];

/**
 * Parsing drops fields that aren't listed here, and a missing `lastError` comes out as null.
 */
export const gaConnectionSchema = z.object({
  state: z.enum(["not_connected", "pick_stream", "connected"]),
  googleEmail: z.string().max(200).optional(),
  connectedAt: z.number().int().optional(),
  lastError: z.string().max(500).nullable().default(null),
});

/**
 * The row as stored, including what the client doesn't get to see. `property` and `stream` are
 * optional because an account can be linked before a stream is chosen.
 */
export interface StoredGaConnection {
  state: "not_connected" | "pick_stream" | "connected";
  googleEmail?: string;
  connectedAt?: number;
  property?: { id: string; name: string };
  stream?: { id: string; measurementId: string; uri: string };
  lastError: string | null;
  enabled: boolean;
  utmSource: string;
  utmMedium: string;
  keepExistingUtm: boolean;
  taggedHosts: string[];
  lastEventAt?: number;
  eventsThisMonth: number;
  /** Properties whose data acknowledgement the user accepted. */
  _acceptedTerms?: string[];
}

const DEFAULTS: StoredGaConnection = {
  state: "not_connected",
  lastError: null,
  enabled: true,
  utmSource: "halverine",
  utmMedium: "email",
  keepExistingUtm: true,
  taggedHosts: [],
  eventsThisMonth: 0,
};

/**
 * A user with no row gets the defaults, as does a field the row lacks. The default `taggedHosts`
 * array is shared between such results, so replace it rather than changing it in place.
 */
function readGaConnection(deps: Pick<IntegrationDeps, "store">, uid: string): StoredGaConnection {
  return { ...DEFAULTS, ...deps.store.getDoc<StoredGaConnection>(TABLE, uid)?.value };
}

export function writeGaConnection(
  deps: Pick<IntegrationDeps, "store" | "now">,
  uid: string,
  connection: Partial<StoredGaConnection>,
): void {
  // The merge is shallow: arrays and nested objects are replaced whole, and a field that is left
  // out keeps its old value. Use a direct write when a field has to go away.
  const value = { ...readGaConnection(deps, uid), ...connection };
  deps.store.putDoc({ table: TABLE, id: uid, owner: uid, sortKey: uid, value, updatedAt: deps.now() });
}

/**
 * Returns at most 500 events.
 */
export function collectedGaEvents(deps: Pick<IntegrationDeps, "store">, uid: string) {
  return deps.store
    .listDocs<{ measurementId: string; name: string; at: number }>(COLLECTED, uid, { limit: 500 })
    .map((doc) => doc.value);
}

/**
 * Strips the accepted terms, which are bookkeeping for the stream route, from what the client
 * receives.
 */
const wire = ({ _acceptedTerms: _kept, ...connection }: StoredGaConnection) => connection;

/**
 * `acceptTerms` is either true or absent; an explicit false is refused as invalid.
 */
const pickSchema = z.object({
  propertyId: z.string().min(1).max(100),
  streamId: z.string().min(1).max(100),
  acceptTerms: z.literal(true).optional(),
});
/**
 * Each shape is strict, so a patch changes exactly one setting: { utmSource, utmMedium } together
 * fits none of them, and neither does an empty object. Trimming comes before the length check, so
 * a value of spaces is refused.
 */
const settingsSchema = z.union([
  z.object({ utmSource: z.string().trim().min(1).max(100) }).strict(),
  z.object({ utmMedium: z.string().trim().min(1).max(100) }).strict(),
  z.object({ keepExistingUtm: z.boolean() }).strict(),
  z.object({ enabled: z.boolean() }).strict(),
]);

const connectSchema = z.object({ redirectUri: httpUrl, switchAccount: z.literal(true).optional() }).strict();

/**
 * The handlers take the user from the context's `auth`, so it must be set before they run.
 */
export function googleAnalyticsRoutes(deps: IntegrationDeps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  const notConnected = { code: "not_connected", message: "Google Analytics is not connected." };

  // The consent's state is bound to this user and this return address, used once, for 10 minutes:
  // a return the user's own start did not issue completes nothing.
  app.post(`${PATH}/connect`, async (c) => {
    const body = await readJsonBody(c, connectSchema);
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const state = issueOAuthState(deps.store, {
      uid: c.get("auth").uid,
      vendor: "analytics",
      redirectUri: body.value.redirectUri,
      now: deps.now(),
    });
    const url = new URL(`${deps.selfOrigin()}${integrationAuthorizePath("google")}`);
    url.searchParams.set("response_type", "code");
    url.searchParams.set("client_id", deps.providers.clientId("google"));
    url.searchParams.set("redirect_uri", body.value.redirectUri);
    url.searchParams.set("scope", GA_SCOPES.join(" "));
    // Offline access is how Google is asked for a refresh token along with the access token.
    url.searchParams.set("access_type", "offline");
    url.searchParams.set("state", state);
    // Without this prompt Google may go on with the account already signed in, and the user
    // couldn't pick another.
    if (body.value.switchAccount) url.searchParams.set("prompt", "select_account consent");
    return c.json({ authUrl: url.toString() });
  });

  app.post(`${PATH}/callback`, async (c) => {
    const taken = await readOAuthReturn(c, deps, "analytics", { bindsRedirect: true });
    if (!taken.ok) return taken.refusal;
    const { uid } = taken;
    // OAuth requires the redirect address in the exchange to match the one the consent began with,
    // so it is taken from the checked return.
    const answer = await exchangeCode(deps, {
      provider: "google",
      code: taken.code,
      redirectUri: taken.redirectUri,
    });
    if (!answer.ok)
      return c.json(
        { code: answer.error, message: "Google did not accept the sign-in. Please try again." },
        400,
      );
    // A new sign-in may be for another account, so the old property and stream are dropped and
    // must be picked again. UTM settings and accepted terms carry over.
    const { property: _property, stream: _stream, ...kept } = readGaConnection(deps, uid);
    const next: StoredGaConnection = {
      ...kept,
      state: "pick_stream",
      googleEmail: answer.tokens.account.email.toLowerCase(),
      connectedAt: deps.now(),
      lastError: null,
    };
    // Written directly because `writeGaConnection` would merge the stored row back in and restore
    // the property and stream just removed.
    deps.store.putDoc({
      table: TABLE,
      id: uid,
      owner: uid,
      sortKey: uid,
      value: next,
      updatedAt: deps.now(),
    });
    return c.json({ ok: true });
  });

  app.get(`${PATH}/hint`, (c) => {
    const uid = c.get("auth").uid;
    // The row's presence is the answer; the time inside it isn't read.
    return c.json({ dismissed: deps.store.getDoc<{ dismissedAt: number }>(HINTS, uid) !== null });
  });

  app.post(`${PATH}/hint/dismiss`, (c) => {
    const uid = c.get("auth").uid;
    deps.store.putDoc({
      table: HINTS,
      id: uid,
      owner: uid,
      sortKey: uid,
      value: { dismissedAt: deps.now() },
      updatedAt: deps.now(),
    });
    return c.json({ ok: true });
  });

  app.get(PATH, (c) => c.json(wire(readGaConnection(deps, c.get("auth").uid))));

  app.get(`${PATH}/streams`, (c) => {
    if (readGaConnection(deps, c.get("auth").uid).state === "not_connected") return c.json(notConnected, 409);
    // The terms flag is left out of the list. A client learns of it from the `terms_required`
    // answer when it picks a stream.
    return c.json({ properties: GA_PROPERTIES.map(({ requiresTerms: _terms, ...property }) => property) });
  });

  app.put(`${PATH}/stream`, async (c) => {
    const body = await readJsonBody(c, pickSchema);
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const uid = c.get("auth").uid;
    const current = readGaConnection(deps, uid);
    if (current.state === "not_connected") return c.json(notConnected, 409);
    const property = GA_PROPERTIES.find((candidate) => candidate.propertyId === body.value.propertyId);
    // Looked up inside the chosen property, so a stream id that belongs to a different property
    // gives 404.
    const stream = property?.streams.find((candidate) => candidate.streamId === body.value.streamId);
    if (!property || !stream) return c.json({ code: "not_found", message: "No such web stream." }, 404);
    // Acceptance is remembered per property. Picking a stream of "properties/1001" without
    // `acceptTerms` answers 409; once it has been picked with it, later picks there pass without
    // the flag. The set keeps an id from being stored twice.
    const accepted = new Set(current._acceptedTerms ?? []);
    if (body.value.acceptTerms) accepted.add(property.propertyId);
    if (property.requiresTerms && !accepted.has(property.propertyId))
      return c.json(
        { code: "terms_required", message: "This property needs Google's data acknowledgement first." },
        409,
      );
    const host = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(stream.uri) ? stream.uri : `https://${stream.uri}`)
      .hostname;
    writeGaConnection(deps, uid, {
      state: "connected",
      property: { id: property.propertyId, name: property.propertyName },
      stream: { id: stream.streamId, measurementId: stream.measurementId, uri: stream.uri },
      taggedHosts: [host.replace(/^www\./i, "")],
      lastError: null,
      _acceptedTerms: [...accepted],
    });
    return c.json({ ok: true });
  });

  app.patch(PATH, async (c) => {
    const body = await readJsonBody(c, settingsSchema);
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const uid = c.get("auth").uid;
    // Linking an account is not enough: in `pick_stream` the settings are still refused.
    if (readGaConnection(deps, uid).state !== "connected") return c.json(notConnected, 409);
    // The body holds a single validated setting, so the merge leaves the others as they were.
    writeGaConnection(deps, uid, body.value);
    return c.json({ ok: true });
  });

  app.post(`${PATH}/test`, (c) => {
    const uid = c.get("auth").uid;
    const current = readGaConnection(deps, uid);
    // The stream check also narrows the optional field, which the event below reads its
    // measurement id from.
    if (current.state !== "connected" || !current.stream) return c.json(notConnected, 409);
    if (!current.enabled)
      return c.json({ code: "events_off", message: "Sending events is turned off." }, 409);
    const at = deps.now();
    // The running count in the id keeps two tests in the same millisecond from overwriting each
    // other. The sort key is padded to 16 digits so that text order equals time order; unpadded,
    // "10" would sort before "9".
    deps.store.putDoc({
      table: COLLECTED,
      id: `${uid}:${at}:${current.eventsThisMonth}`,
      owner: uid,
      sortKey: String(at).padStart(16, "0"),
      value: { measurementId: current.stream.measurementId, name: "halverine_test_event", at },
      updatedAt: at,
    });
    // Updated after the event is stored, so the next test sees a higher count and gets a different
    // id.
    writeGaConnection(deps, uid, { lastEventAt: at, eventsThisMonth: current.eventsThisMonth + 1 });
    return c.json({ ok: true });
  });

  app.delete(PATH, (c) => {
    // Removes the whole row, so UTM settings return to their defaults and accepted terms must be
    // given again. It answers ok without looking whether there was a connection.
    deps.store.deleteDoc(TABLE, c.get("auth").uid);
    return c.json({ ok: true });
  });
  return app;
}
