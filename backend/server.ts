import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { APP_SCHEMES, type DelegationGrant, MAX_AVATAR_BYTES } from "@halverine/api-contract";
import { type ServerType, serve } from "@hono/node-server";
import { Hono } from "hono";
import { cors } from "hono/cors";
import { accountDeletionRoutes } from "./api/accountDeletionRoutes.ts";
import { avatarRoutes } from "./api/avatarRoutes.ts";
import { contactRoutes } from "./api/contactRoutes.ts";
import { contactSnapshotRoutes, registerContactSnapshotSeeds } from "./api/contactSnapshotRoutes.ts";
import { delegateInviteRoutes } from "./api/delegateInviteRoutes.ts";
import { deviceListRoutes } from "./api/deviceListRoutes.ts";
import { deviceRoutes } from "./api/deviceRoutes.ts";
import { digestPreviewRoutes } from "./api/digestPreviewRoutes.ts";
import { imageSessionRoutes } from "./api/imageSessionRoutes.ts";
import { mcpAuthorizationRoutes } from "./api/mcpAuthorizationRoutes.ts";
import { mcpRoutes } from "./api/mcpRoutes.ts";
import { meRoutes } from "./api/meRoutes.ts";
import { portalRoutes } from "./api/portalSignatureCheck.ts";
import { recordingCaptureRoutes } from "./api/recordingCaptureRoutes.ts";
import { recordingTitleRoute } from "./api/recordingTitleRoute.ts";
import { spaceRoutes } from "./api/spaceRoutes.ts";
import { syncStatusRoutes } from "./api/syncStatusRoutes.ts";
import { voicePendingActionRoutes, voicePendingActionSeedHook } from "./api/voicePendingActionRoutes.ts";
import { cdnRoutes } from "./cdn/cdnRoutes.ts";
import { type BackendSettings, loadSettings } from "./config/settings.ts";
import { bodyLimits } from "./http/bodyLimits.ts";
import { createFakeProviders, type FakeProviders } from "./identity/fakeProviders.ts";
import { handoffRoutes } from "./identity/handoffRoutes.ts";
import { identityRoutes } from "./identity/identityRoutes.ts";
import { createIdentityService, type IdentityService } from "./identity/identityService.ts";
import { createMailOutbox, type MailOutbox } from "./identity/mailOutbox.ts";
import { createPasswordThrottle } from "./identity/passwordThrottle.ts";
import { providerRoutes } from "./identity/providerRoutes.ts";
import { loadOrCreateSigningKey } from "./identity/signingKey.ts";
import { createTokenSigner } from "./identity/tokens.ts";
import type { FunctionModules } from "./reactive/functions.ts";
import { accountModules } from "./reactive/modules/accountModules.ts";
import { signedInFrameModules } from "./reactive/modules/signedInFrameModules.ts";
import { createReactiveServer } from "./reactive/reactiveServer.ts";
import { openSqliteStore } from "./store/sqliteStore.ts";
import type { BackendStore } from "./store/store.ts";
import {
  createTestControls,
  faultMiddleware,
  type TestClock,
  type TestControls,
  testControlRoutes,
} from "./testControls/testControls.ts";
import { emailActionRoutes } from "./web/emailActionRoutes.ts";
import { notFoundAnswer, serverErrorAnswer } from "./web/errorPages.ts";
import { integrationLandings } from "./web/integrationLandings.ts";
import { sheetsPickerPage } from "./web/sheetsPickerPage.ts";
import { signInRoutes } from "./web/signInRoutes.ts";

export interface StartBackendOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: "127.0.0.1";
  /** Where the database, keys, settings and mail outbox live; null keeps everything in memory. */
  dataDir: string | null;
  /** Epoch milliseconds; tests inject a clock to move time. */
  clock?: () => number;
  /** A clock tests move by hand, also over `POST /__standin/clock`; it wins over `clock`. */
  testClock?: TestClock;
  /** Serves the test controls over HTTP (`/__standin/*`): journeys and tests only. */
  testControls?: boolean;
  /** Origin of the web application pages (e-mail links, web sign-in returns); this server by default. */
  appOrigin?: string;
  settings?: Partial<BackendSettings>;
  /** Further reactive function modules (tests, later subsystems). */
  modules?: FunctionModules;
}

export interface RunningBackend {
  url: string;
  port: number;
  close(): Promise<void>;
  identity: IdentityService;
  store: BackendStore;
  outbox: MailOutbox;
  providers: FakeProviders;
  settings: BackendSettings;
  /** The fault switch, test clock and seed hooks (reachable over HTTP only when enabled). */
  testControls: TestControls;
  /** Every route the server answers (method and pattern), for tests that walk them all. */
  routes: ReadonlyArray<{ method: string; path: string }>;
  admin: {
    /** `ownerId` lets `delegateId` act in its workspace. */
    grantDelegation(
      ownerId: string,
      delegateId: string,
      grant: DelegationGrant,
      expiresAt?: number | null,
    ): void;
    revokeDelegation(ownerId: string, delegateId: string): void;
  };
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;
// The desktop serves its pages from one portless loopback origin per app scheme.
const DESKTOP_PAGE_ORIGINS = new Set(APP_SCHEMES.map((scheme) => `http://app.${scheme}.localhost`));
const isAllowedOrigin = (origin: string) => LOOPBACK_ORIGIN.test(origin) || DESKTOP_PAGE_ORIGINS.has(origin);

// Routes whose bodies may pass the default JSON limit: a recording's whole transcript travels in one.
const ROUTE_BODY_LIMITS = [
  { method: "PUT", path: /^\/me\/recordings\/[^/]+\/capture$/, maxBytes: 48 * 1024 * 1024 },
  { method: "POST", path: /^\/meeting\/recording-title$/, maxBytes: 24 * 1024 * 1024 },
  // A picture of the largest accepted size with its multipart framing.
  { method: "POST", path: /^\/me\/avatars$/, maxBytes: MAX_AVATAR_BYTES + 64 * 1024 },
];

export async function startBackend(options: StartBackendOptions): Promise<RunningBackend> {
  const now = options.testClock?.now ?? options.clock ?? (() => Date.now());
  const testControls = createTestControls({ clock: options.testClock ?? null });
  const dataDir = options.dataDir === null ? null : resolve(options.dataDir);
  const file = (name: string) => (dataDir ? join(dataDir, name) : null);
  // The folder holds password hashes and signing keys: only this user may read it.
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const settings = loadSettings(file("settings.json"), options.settings);
  const store = openSqliteStore(file("backend.sqlite") ?? ":memory:");
  const [identityKey, providerKey] = await Promise.all([
    loadOrCreateSigningKey(file("keys/identity-signing-key.json")),
    loadOrCreateSigningKey(file("keys/provider-signing-key.json")),
  ]);
  const outbox = createMailOutbox(file("mail-outbox.jsonl"), {
    failing: (mail) => testControls.faults.take(`mail:${mail.kind}`) !== null,
  });
  let selfOrigin = "";
  const appOrigin = () => options.appOrigin ?? selfOrigin;
  const providers = createFakeProviders({
    store,
    now,
    key: providerKey,
    clientIds: { google: settings.googleClientId, apple: settings.appleClientId },
  });
  const identity = createIdentityService({
    store,
    now,
    signer: createTokenSigner(identityKey),
    outbox,
    providers,
    appOrigin,
    throttle: createPasswordThrottle({ now, settings: () => settings.passwordThrottle }),
  });
  const reactive = createReactiveServer({
    store,
    identity,
    now,
    modules: { ...accountModules, ...signedInFrameModules({ testControls, store, now }), ...options.modules },
    maxSubscriptionsPerConnection: () => settings.reactiveSubscriptionsPerConnection,
  });

  const app = new Hono();
  app.use(
    "*",
    cors({
      origin: (origin) => (isAllowedOrigin(origin) ? origin : null),
      credentials: true,
      allowHeaders: [
        "Authorization",
        "Content-Type",
        "Accept",
        "delegated-user-id",
        "x-hv-device-id",
        "x-hv-device-timestamp",
        "x-hv-device-nonce",
        "x-hv-device-signature",
        "x-api-key",
        "x-remote-api-id",
        "x-filename",
        "If-None-Match",
      ],
      exposeHeaders: ["updated-at", "delegated-user-id", "ETag", "X-Pipeline-Error-Code", "Retry-After"],
      allowMethods: ["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
    }),
  );
  if (options.testControls) app.route("/", testControlRoutes(testControls, outbox));
  app.use("*", faultMiddleware(testControls.faults));
  app.use("*", bodyLimits(ROUTE_BODY_LIMITS));
  app.route("/", identityRoutes(identity, now));
  app.route("/", handoffRoutes({ identity, store, now, appOrigins: () => [appOrigin()] }));
  app.route("/", deviceRoutes({ identity, store, now }));
  app.route("/", deviceListRoutes({ identity, store, now }));
  app.route("/", mcpRoutes({ identity, store, now, selfOrigin: () => selfOrigin, testControls }));
  app.route("/", spaceRoutes({ identity, store, now, outbox, appOrigin, testControls }));
  app.route("/", delegateInviteRoutes({ identity, store, now, outbox, appOrigin }));
  app.route("/", meRoutes({ identity, store, now }));
  app.route("/", portalRoutes({ identity, store, now }));
  app.route("/", mcpAuthorizationRoutes({ identity, store, now, testControls }));
  app.route("/", accountDeletionRoutes({ identity, store, outbox, now }));
  app.route(
    "/",
    avatarRoutes({
      identity,
      store,
      now,
      publicOrigin: () => selfOrigin,
      googlePhotoDomain: () => settings.googlePhotoDomain,
    }),
  );
  app.route("/", digestPreviewRoutes({ identity, store, now }));
  app.route("/", contactRoutes({ identity, store, now }));
  app.route("/", syncStatusRoutes({ identity, store, now }));
  app.route("/", contactSnapshotRoutes({ identity, store, now }));
  registerContactSnapshotSeeds(testControls.seeds, { store, now });
  app.route("/", imageSessionRoutes({ identity, store, now }));
  app.route("/", recordingCaptureRoutes({ identity, store, now }));
  app.route("/", recordingTitleRoute({ identity, store, now }));
  app.route("/", voicePendingActionRoutes({ identity, store, now }));
  testControls.seeds.register("voicePendingAction", voicePendingActionSeedHook(store, now));
  app.route("/", emailActionRoutes(identity));
  app.route("/", signInRoutes({ store, now, providers, selfOrigin: () => selfOrigin, appOrigin }));
  app.route(
    "/",
    integrationLandings(() => selfOrigin),
  );
  app.route(
    "/",
    providerRoutes(providers, () => ({
      autoConsent: settings.fakeProviderAutoConsent,
      defaultEmail: settings.fakeProviderEmail,
      defaultName: settings.fakeProviderName,
    })),
  );
  app.route("/", cdnRoutes({ releasesDir: file("releases") }));
  app.route("/", sheetsPickerPage());
  app.get("/health", (c) => c.json({ ok: true }));
  app.onError((error, c) => {
    console.warn("[backend] request failed", { path: c.req.path, error: error.message });
    return serverErrorAnswer(c);
  });
  app.notFound(notFoundAnswer);

  const host = options.host ?? "127.0.0.1";
  const server = await new Promise<ServerType>((resolveServer, reject) => {
    const started = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }, () =>
      resolveServer(started),
    );
    started.once("error", reject);
  });
  server.on("upgrade", (request, socket, head) => {
    if (!reactive.handleUpgrade(request, socket, head)) socket.destroy();
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  selfOrigin = url;

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    identity,
    store,
    outbox,
    providers,
    settings,
    testControls,
    routes: [
      ...new Map(
        app.routes
          .filter((route) => route.method !== "ALL" && route.path !== "/*")
          .map((route) => [`${route.method} ${route.path}`, { method: route.method, path: route.path }]),
      ).values(),
    ],
    admin: {
      grantDelegation(ownerId, delegateId, grant, expiresAt = null) {
        store.putDelegation({ ownerId, delegateId, grant, expiresAt, createdAt: now() });
      },
      revokeDelegation: (ownerId, delegateId) => store.removeDelegation(ownerId, delegateId),
    },
    close() {
      closing ??= (async () => {
        await reactive.close();
        await new Promise<void>((done) => {
          server.close(() => done());
          (server as { closeAllConnections?: () => void }).closeAllConnections?.();
        });
        store.close();
      })();
      return closing;
    },
  };
}

if (import.meta.main) {
  const dataDir =
    process.env.HV_BACKEND_DATA_DIR ??
    (process.env.HV_DATA_DIR
      ? join(process.env.HV_DATA_DIR, "backend")
      : join(import.meta.dirname, "..", ".local", "backend"));
  const port = Number(process.env.HV_BACKEND_PORT ?? 0);
  const backend = await startBackend({
    dataDir,
    port: Number.isInteger(port) && port > 0 ? port : 0,
    testControls: process.env.HV_BACKEND_TEST_CONTROLS === "1",
  });
  console.log(`[backend] listening on ${backend.url}`);
  const stop = () => void backend.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
