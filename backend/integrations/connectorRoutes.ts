/*
 * Serves a signed-in user's connections to outside toolkits: starting and ending them, their
 * settings, the collections they list and the smart groups made from those. A toolkit that signs
 * in goes through `beginOAuth`, which stores an initiated connection and issues a one-time state,
 * and ends in `finish`, reached from the complete route or from the consent pages. A toolkit that
 * takes a key skips both and is stored as active at once. Drive uses the same path with a fixed
 * toolkit. Connections live in `deps.store`, looked up by user and toolkit slug.
 */
import { randomUUID } from "node:crypto";
import {
  APP_SCHEMES,
  CONNECTOR_PATHS,
  collectionGroupBody,
  connectorCompleteBody,
  connectorConnectBody,
  connectorExecuteBody,
  connectorSettingsBody,
  DRIVE_PATHS,
  driveConnectBody,
  type ExternalCollectionQuery,
} from "@halverine/api-contract";
import type { Context } from "hono";
import { ownWorkspaceOnly } from "../auth/inboundAccess.ts";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import { GROUP_TABLE, type GroupValue, groupDocId, nameKey } from "../people/groupStore.ts";
import { bumpRefreshSignal } from "../records/refreshSignals.ts";
import {
  type ConnectionStatus,
  connectionOf,
  connectionsOf,
  DRIVE_TOOLKIT,
  deleteConnection,
  putConnection,
  type StoredConnection,
  startConnection,
  TOOLKITS,
  type Toolkit,
  toolkitBySlug,
  wireConnection,
} from "./connectorBroker.ts";
import {
  CODE_KIND,
  CONNECTOR_PROVIDER_PATH,
  connectorConsentPages,
  type ConsentMode as Mode,
} from "./connectorConsentPages.ts";
import type { IntegrationDeps } from "./integrationDeps.ts";
import { stateRefusal } from "./oauthReturn.ts";
import { consumeOAuthState, issueOAuthState } from "./oauthStates.ts";

// The connector broker: the page never talks to the connector service; it asks here for an
// authorization address and reads the connection's status. The service's consent is a page of
// this backend. A consent begun on the desktop returns through the app's deep link and is completed
// by the page; one begun in a popup or the page's own tab is completed here when it returns.

type Deps = IntegrationDeps & { appOrigin?: () => string };

const notFound = (c: Context) => c.json({ code: "not_found", message: "Nothing is connected there." }, 404);
const invalid = (c: Context, message: string) => c.json({ code: "invalid_request", message }, 400);

export function connectorRoutes(deps: Deps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  // These guards must be registered before the handlers below, since Hono runs them in that order.
  // The Drive paths lie outside the wildcard and are named one by one, so a new Drive route here
  // needs its own entry.
  for (const path of ["/me/connector/*", DRIVE_PATHS.connect, DRIVE_PATHS.status, DRIVE_PATHS.connection]) {
    app.use(path, requireSignedIn(deps));
    // Runs after the sign-in check. A response from `ownWorkspaceOnly` ends the request; a null
    // lets it go on.
    app.use(path, async (c, next) => ownWorkspaceOnly(c) ?? next());
  }
  const uidOf = (c: Context<AuthEnv>) => c.get("auth").uid;

  function beginOAuth(
    c: Context<AuthEnv>,
    toolkit: Toolkit,
    request: { optionalScopes?: string[]; returnInTab?: true; nativeAppScheme?: string },
  ) {
    const scheme = request.nativeAppScheme;
    // The scheme becomes the address the consent returns to: only the app's own builds are named.
    if (scheme !== undefined && !(APP_SCHEMES as readonly string[]).includes(scheme))
      return invalid(c, "That app scheme is not one of Halverine's.");
    // An app scheme wins over `returnInTab`, and with neither the consent counts as a popup. The
    // mode is kept in the state's context, so it is still known when the consent returns.
    const mode: Mode = scheme ? "desktop" : request.returnInTab ? "tab" : "popup";
    const uid = uidOf(c);
    // Repeated scopes are dropped and order is kept: ["deals", "deals"] becomes ["deals"].
    const scopes = [...new Set(request.optionalScopes ?? [])];
    // Stored before the user answers, because `finish` only updates a connection that exists.
    startConnection(deps.store, { uid, toolkit, status: "initiated", scopes, now: deps.now() });
    // The state carries the user and the toolkit slug, so the completing request doesn't have to
    // name the toolkit.
    const state = issueOAuthState(deps.store, {
      uid,
      vendor: "connector",
      redirectUri: `${deps.selfOrigin()}${CONNECTOR_PROVIDER_PATH}/return`,
      context: { slug: toolkit.slug, mode, ...(scheme ? { scheme } : {}) },
      now: deps.now(),
    });
    const url = new URL(`${deps.selfOrigin()}${CONNECTOR_PROVIDER_PATH}/authorize`);
    url.searchParams.set("toolkit", toolkit.slug);
    url.searchParams.set("state", state);
    if (scopes.length > 0) url.searchParams.set("scope", scopes.join(" "));
    return c.json({ authorizationUrl: url.toString() });
  }

  /** Ends a consent: the connection becomes active with the consenting identity, or failed. */
  function finish(
    uid: string,
    slug: string,
    outcome: { email?: string } | "failed",
  ): ConnectionStatus | null {
    // The connection may have been deleted while its consent was open. Returning null leaves it
    // deleted instead of bringing it back.
    const connection = connectionOf(deps.store, uid, slug);
    if (!connection) return null;
    // A failure changes the status and keeps the other fields. A success replaces the identity
    // outright, with an empty one when no email came back, so an earlier account's address doesn't
    // linger.
    const next: StoredConnection =
      outcome === "failed"
        ? { ...connection, status: "failed" }
        : {
            ...connection,
            status: "active",
            identity: outcome.email ? { email: outcome.email } : {},
            lastSyncedAt: new Date(deps.now()).toISOString(),
          };
    putConnection(deps.store, uid, next, deps.now());
    return next.status;
  }

  // Collections are left out of the list because they hold the items the execute route pages
  // through.
  app.get(CONNECTOR_PATHS.toolkits, (c) =>
    c.json(TOOLKITS.map(({ collections: _collections, ...toolkit }) => toolkit)),
  );

  app.get(CONNECTOR_PATHS.connections, (c) =>
    c.json(connectionsOf(deps.store, uidOf(c)).map(wireConnection)),
  );

  app.post(CONNECTOR_PATHS.connect, async (c) => {
    const body = await readJsonBody(c, connectorConnectBody);
    if (!body.ok) return invalid(c, body.message);
    // Searches `TOOLKITS` itself, so Drive, which isn't on that list, can't be started here.
    const toolkit = TOOLKITS.find((candidate) => candidate.slug === body.value.toolkitSlug);
    if (!toolkit) return c.json({ code: "unknown_toolkit", message: "That app can't be connected." }, 404);
    if (toolkit.authMode === "oauth") {
      // A key sent to a sign-in toolkit is refused rather than ignored, so the caller learns that
      // it was not used.
      if (body.value.apiKey !== undefined) return invalid(c, `${toolkit.name} connects by signing in.`);
      return beginOAuth(c, toolkit, body.value);
    }
    const apiKey = body.value.apiKey;
    if (!apiKey) return invalid(c, `${toolkit.name} needs an API key.`);
    // The stand-in's rule for a key the toolkit would refuse.
    if (apiKey.length < 12 || /\s/.test(apiKey))
      return c.json({ code: "invalid_api_key", message: `${toolkit.name} didn't accept that API key.` }, 400);
    const uid = uidOf(c);
    // No consent is involved, so the connection starts out active. It is written a second time
    // below, once the sealed key has been added.
    const started = startConnection(deps.store, {
      uid,
      toolkit,
      status: "active",
      scopes: [],
      now: deps.now(),
    });
    // The key is sealed before it reaches the store, and the reply is built with `wireConnection`
    // rather than from the stored record.
    const connection: StoredConnection = {
      ...started,
      sealedKey: deps.secrets.seal(apiKey),
      lastSyncedAt: new Date(deps.now()).toISOString(),
    };
    putConnection(deps.store, uid, connection, deps.now());
    return c.json({ connection: wireConnection(connection) });
  });

  // The pattern is spelled out here while callers build the address with
  // `CONNECTOR_PATHS.status(slug)`; the two must stay in step. The same holds for the delete and
  // settings routes.
  app.get("/me/connector/connections/:slug/status", (c) => {
    const connection = connectionOf(deps.store, uidOf(c), c.req.param("slug"));
    return connection ? c.json({ status: connection.status }) : notFound(c);
  });

  app.post(CONNECTOR_PATHS.complete, async (c) => {
    const body = await readJsonBody(c, connectorCompleteBody);
    if (!body.ok) return invalid(c, body.message);
    const uid = uidOf(c);
    const { state, code, error } = body.value;
    // Checked before the code is looked at, so an unknown, spent or foreign state changes no
    // connection. The attempt spends the state even when it comes from another user.
    const check = consumeOAuthState(deps.store, { state, uid, vendor: "connector", now: deps.now() });
    if (!check.ok) return stateRefusal(c, check);
    const slug = check.context.slug ?? "";
    // Taking the code removes it, so it works once. The slug comes from the state's own context,
    // not from the request body.
    const granted = code ? deps.store.takeOneTime<{ state: string; email: string }>(CODE_KIND, code) : null;
    // An error from the consent wins even if a valid code came with it. In both cases the
    // connection is marked failed and a new consent is needed.
    if (error || !granted) {
      finish(uid, slug, "failed");
      return c.json(
        {
          code: error ? "consent_refused" : "invalid_code",
          message: "The connection couldn't be completed.",
        },
        400,
      );
    }
    // Ties the code to the consent that issued it; otherwise the email granted in one consent
    // could complete another.
    if (granted.data.state !== state) return invalid(c, "That code belongs to another consent.");
    const status = finish(uid, slug, { email: granted.data.email });
    return status ? c.json({ status }) : notFound(c);
  });

  app.delete("/me/connector/connections/:slug", (c) => {
    const uid = uidOf(c);
    const slug = c.req.param("slug");
    // Checked first so that deleting twice answers 404 the second time.
    if (!connectionOf(deps.store, uid, slug)) return notFound(c);
    deleteConnection(deps.store, uid, slug);
    return c.json({ ok: true });
  });

  app.patch("/me/connector/connections/:slug/settings", async (c) => {
    const body = await readJsonBody(c, connectorSettingsBody);
    if (!body.ok) return invalid(c, body.message);
    const uid = uidOf(c);
    const connection = connectionOf(deps.store, uid, c.req.param("slug"));
    if (!connection) return notFound(c);
    const { shouldPromoteProspect, dataSharing } = body.value;
    // Merges entry by entry, with `receive` and `send` apart. With `send` stored as { tasks: true,
    // notes: false }, a patch of { notes: true } leaves both true. `shouldPromoteProspect` is
    // compared with undefined because 0 is a value to store, not a missing one.
    const settings: StoredConnection["settings"] = {
      ...connection.settings,
      ...(shouldPromoteProspect === undefined ? {} : { shouldPromoteProspect }),
      dataSharing: {
        receive: { ...connection.settings.dataSharing.receive, ...dataSharing?.receive },
        send: { ...connection.settings.dataSharing.send, ...dataSharing?.send },
      },
    };
    putConnection(deps.store, uid, { ...connection, settings }, deps.now());
    return c.json(wireConnection({ ...connection, settings }));
  });

  app.post(CONNECTOR_PATHS.execute, async (c) => {
    const body = await readJsonBody(c, connectorExecuteBody);
    if (!body.ok) return invalid(c, body.message);
    const { toolkitSlug, actionSlug, input } = body.value;
    const connection = connectionOf(deps.store, uidOf(c), toolkitSlug);
    // The optional chaining covers a missing connection too, so never connected, initiated and
    // failed get the same 403.
    if (connection?.status !== "active")
      return c.json({ code: "not_connected", message: "Connect it first." }, 403);
    const collections = toolkitBySlug(toolkitSlug)?.collections;
    // A toolkit accepts a single action here, the one that lists its collections.
    if (!collections || collections.listAction !== actionSlug)
      return c.json({ code: "unknown_action", message: "That action doesn't exist." }, 400);
    // The cursor is an offset sent as text; one that isn't a number becomes 0 and starts from the
    // top.
    const start = Number(input.cursor ?? 0) || 0;
    const limit = input.limit ?? 100;
    const page = collections.items.slice(start, start + limit);
    // With 5 items and a limit of 2, cursor "2" returns items 2 and 3 and the next cursor "4".
    // That page holds one item, 4 + 1 is not below 5, and no cursor is sent, which ends the
    // listing.
    const next = start + page.length < collections.items.length ? String(start + page.length) : undefined;
    return c.json({
      data: {
        results: page.map((item) => ({ id: item.id, properties: { name: item.name } })),
        ...(next ? { nextCursor: next } : {}),
      },
    });
  });

  app.post(CONNECTOR_PATHS.collectionGroups, async (c) => {
    const body = await readJsonBody(c, collectionGroupBody);
    if (!body.ok) return invalid(c, body.message);
    const uid = uidOf(c);
    const { toolkitSlug, collectionType, collectionId, collectionName, syncToRemotes } = body.value;
    const connection = connectionOf(deps.store, uid, toolkitSlug);
    if (connection?.status !== "active")
      return c.json({ code: "not_connected", message: "Connect it first." }, 403);
    // The group keeps this query rather than a list of members. `scopeId` ties it to the
    // connection it was made from, such as "connector:hubspot".
    const query: ExternalCollectionQuery & { syncToRemotes: boolean } = {
      kind: "externalList",
      provider: toolkitSlug,
      collectionType,
      collectionId,
      scopeId: connection.id,
      collectionName,
      syncToRemotes,
    };
    const at = deps.now();
    const group: GroupValue = {
      id: randomUUID(),
      name: collectionName,
      contactIds: [],
      isPinned: false,
      isDeleted: false,
      isSmartGroup: true,
      smartGroupQuery: JSON.stringify(query),
      createdAt: at,
      updatedAt: at,
    };
    // The document id joins the user and the group id, while the reply returns the bare group id.
    deps.store.putDoc<GroupValue>({
      table: GROUP_TABLE,
      id: groupDocId(uid, group.id),
      owner: uid,
      sortKey: nameKey(group.name),
      value: group,
      updatedAt: at,
    });
    // Comes after the group is stored, so a reader woken by the signal finds it. `getDoc` is bound
    // because it is passed as a bare function, and `put` adds the `updatedAt` that the store
    // expects.
    bumpRefreshSignal(
      { get: deps.store.getDoc.bind(deps.store), put: (row) => deps.store.putDoc({ ...row, updatedAt: at }) },
      uid,
      "contacts",
      at,
      "rest",
    );
    return c.json({ groupId: group.id });
  });

  app.post(DRIVE_PATHS.connect, async (c) => {
    const body = await readJsonBody(c, driveConnectBody);
    if (!body.ok) return invalid(c, body.message);
    return beginOAuth(c, DRIVE_TOOLKIT, body.value);
  });

  app.get(DRIVE_PATHS.status, (c) => {
    const connection = connectionOf(deps.store, uidOf(c), DRIVE_TOOLKIT.slug);
    return connection ? c.json({ status: connection.status }) : notFound(c);
  });

  app.delete(DRIVE_PATHS.connection, (c) => {
    const uid = uidOf(c);
    if (!connectionOf(deps.store, uid, DRIVE_TOOLKIT.slug)) return notFound(c);
    deleteConnection(deps.store, uid, DRIVE_TOOLKIT.slug);
    return c.json({ ok: true });
  });

  // These pages answer the browser's own visits, which carry no bearer token, and lie outside the
  // guarded paths. That is why `finish` takes the user as an argument instead of reading it from
  // the request.
  connectorConsentPages(app, deps, finish);

  return app;
}
