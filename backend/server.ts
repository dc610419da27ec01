import type { AddressInfo, Server, Socket } from "node:net";
import { join } from "node:path";
import type { DelegationGrant } from "@halverine/api-contract";
import { createAdaptorServer, type ServerType, serve } from "@hono/node-server";
import type { Hono } from "hono";
import type { BackendSettings } from "./config/settings.ts";
import type { FakeProviders } from "./identity/fakeProviders.ts";
import type { IdentityService } from "./identity/identityService.ts";
import type { MailOutbox } from "./identity/mailOutbox.ts";
import type { ImageHost } from "./mail/inboxImageProxy.ts";
import type { OutreachService } from "./outreach/outreachService.ts";
import type { FunctionTable, ReactiveFunction } from "./reactive/functions.ts";
import { createReactiveServer } from "./reactive/reactiveServer.ts";
import { startNewAccountsOnboarded } from "./records/userRecords.ts";
import { createBackendApp } from "./startup/backendApp.ts";
import { backendAreas } from "./startup/backendAreas.ts";
import { backendModules } from "./startup/backendModules.ts";
import { openBackendServices } from "./startup/backendServices.ts";
import { DamagedStoreError } from "./store/checkedDatabase.ts";
import type { StoreSynchronous } from "./store/sqliteStore.ts";
import type { BackendStore } from "./store/store.ts";
import { setSupportStaffByEmail } from "./support/supportArea.ts";
import {
  createTestClock,
  type FaultRule,
  faultRuleSchema,
  type TestClock,
  type TestControls,
} from "./testControls/testControls.ts";

/**
 * A loopback port bound before the backend's modules had loaded, so that whoever was told its
 * address could connect at once; its connections wait, unread, until the backend serves them.
 */
export interface HeldPort {
  server: Server;
  /** The connections accepted so far, paused; each is handed out once. */
  takeWaiting(): Socket[];
}

export interface StartBackendOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Serves on this port instead of binding `port`. */
  held?: HeldPort;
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
  modules?: FunctionTable;
  /** The built web pages served on this origin; the checkout's page build by default, null for none. */
  webBuildDir?: string | null;
  /**
   * New accounts start past the first-run flow (terms agreed, onboarded): journeys about something
   * else. Unset, `HV_BACKEND_NEW_ACCOUNTS_ONBOARDED=1` asks for it, as the journey runner sets.
   */
  newAccountsOnboarded?: boolean;
  /** How the store syncs its commits; FULL unless a benchmark asks for its NORMAL baseline. */
  storeSynchronous?: StoreSynchronous;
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
  /** The sequence runner and its drips. */
  outreach: OutreachService;
  /** The local host that received mail's images come from, through the image proxy only. */
  imageHost: ImageHost;
  /** Every route the server answers (method and pattern), for tests that walk them all. */
  routes: ReadonlyArray<{ method: string; path: string }>;
  /** Every reactive function the server answers, by module path, for tests that walk them all. */
  functions: ReadonlyArray<{ path: string } & Pick<ReactiveFunction, "kind" | "args">>;
  admin: {
    /** A fault for a route, as `POST /__standin/faults` takes it: a status, a delay, a count. */
    addFault(rule: FaultRule): void;
    /** `ownerId` lets `delegateId` act in its workspace. */
    grantDelegation(
      ownerId: string,
      delegateId: string,
      grant: DelegationGrant,
      expiresAt?: number | null,
    ): void;
    revokeDelegation(ownerId: string, delegateId: string): void;
    /** Makes the account of `email` support staff; false when there is no such account. */
    makeSupportStaff(email: string): boolean;
  };
}

export async function startBackend(options: StartBackendOptions): Promise<RunningBackend> {
  const services = await openBackendServices(options);
  const { store, now, identity, testControls, settings, outreach } = services;
  if (options.newAccountsOnboarded ?? process.env.HV_BACKEND_NEW_ACCOUNTS_ONBOARDED === "1")
    startNewAccountsOnboarded(store);
  const app = createBackendApp(services, backendAreas(services), {
    testControls: options.testControls === true,
    webBuildDir: options.webBuildDir,
  });
  const modules = backendModules(services, options.modules);
  const reactive = createReactiveServer({
    store,
    identity,
    now,
    modules,
    maxSubscriptionsPerConnection: () => settings.reactiveSubscriptionsPerConnection,
    faults: testControls.faults,
  });
  const host = options.host ?? "127.0.0.1";
  const server = options.held
    ? await listenOnHeld(app, host, options.held)
    : await listen(app, host, options.port ?? 0);
  server.on("upgrade", (request, socket, head) => {
    if (
      !reactive.handleUpgrade(request, socket, head) &&
      !services.supportLive.handleUpgrade(request, socket, head)
    )
      socket.destroy();
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  services.listening(url);

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    identity,
    store,
    outbox: services.outbox,
    providers: services.fakeProviders,
    settings,
    testControls,
    outreach,
    imageHost: services.imageHost,
    routes: servedRoutes(app),
    functions: Object.entries(modules).map(([path, fn]) => ({ path, kind: fn.kind, args: fn.args })),
    admin: {
      addFault: (rule) => testControls.faults.add(faultRuleSchema.parse(rule)),
      grantDelegation(ownerId, delegateId, grant, expiresAt = null) {
        store.putDelegation({ ownerId, delegateId, grant, expiresAt, createdAt: now() });
      },
      revokeDelegation: (ownerId, delegateId) => store.removeDelegation(ownerId, delegateId),
      makeSupportStaff: (email) => setSupportStaffByEmail(store, now, email),
    },
    close() {
      closing ??= (async () => {
        // The writes still in their group are committed first, so that the work they start (alerts
        // of mail just stored) is heard, and waited for, before the store closes under it.
        await store.durable();
        const stopped = services.stop();
        outreach.close();
        await reactive.close();
        await services.supportLive.close();
        await stopped;
        await new Promise<void>((done) => {
          server.close(() => done());
          (server as { closeAllConnections?: () => void }).closeAllConnections?.();
        });
        store.close();
        outreach.store.close();
      })();
      return closing;
    },
  };
}

function listen(app: Hono, hostname: string, port: number): Promise<ServerType> {
  return new Promise<ServerType>((resolveServer, reject) => {
    const started = serve({ fetch: app.fetch, port, hostname }, () => resolveServer(started));
    started.once("error", reject);
  });
}

/** Takes the held port over, then serves the connections that waited on it, in their order. */
function listenOnHeld(app: Hono, hostname: string, held: HeldPort): Promise<ServerType> {
  return new Promise<ServerType>((resolveServer, reject) => {
    const server = createAdaptorServer({ fetch: app.fetch, hostname });
    server.once("error", reject);
    server.listen(held.server, () => {
      for (const socket of held.takeWaiting()) {
        server.emit("connection", socket);
        socket.resume();
      }
      resolveServer(server);
    });
  });
}

/** Each method and pattern once, without the middleware entries. */
function servedRoutes(app: Hono): RunningBackend["routes"] {
  return [
    ...new Map(
      app.routes
        .filter((route) => route.method !== "ALL" && route.path !== "/*")
        .map((route) => [`${route.method} ${route.path}`, { method: route.method, path: route.path }]),
    ).values(),
  ];
}

if (import.meta.main) {
  const dataDir =
    process.env.HV_BACKEND_DATA_DIR ??
    (process.env.HV_DATA_DIR
      ? join(process.env.HV_DATA_DIR, "backend")
      : join(import.meta.dirname, "..", ".local", "backend"));
  const port = Number(process.env.HV_BACKEND_PORT ?? 0);
  const testControls = process.env.HV_BACKEND_TEST_CONTROLS === "1";
  // With the test controls only: a clock that stands at this epoch millisecond until a test moves it.
  const clockStart = Number(process.env.HV_BACKEND_TEST_CLOCK ?? Number.NaN);
  const backend = await startBackend({
    dataDir,
    port: Number.isInteger(port) && port > 0 ? port : 0,
    testControls,
    ...(testControls && Number.isSafeInteger(clockStart) ? { testClock: createTestClock(clockStart) } : {}),
  }).catch((error: unknown) => {
    // A damaged store is the operator's to mend: the sentence says how, a stack trace would not.
    if (!(error instanceof DamagedStoreError)) throw error;
    console.error(error.message);
    process.exit(1);
  });
  console.log(`[backend] listening on ${backend.url}`);
  const stop = () => void backend.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
