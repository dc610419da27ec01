import { join } from "node:path";
import { APP_SCHEMES } from "@halverine/api-contract";
import { Hono } from "hono";
import { cors } from "hono/cors";
import { bodyLimits } from "../http/bodyLimits.ts";
import { routesApp } from "../http/contractRoutes.ts";
import type { RouteMount } from "../http/routeMount.ts";
import { sendingDomainStandInRoutes } from "../sendingDomains/sendingDomainRoutes.ts";
import { faultMiddleware, requestLogMiddleware, testControlRoutes } from "../testControls/testControls.ts";
import { notFoundAnswer, serverErrorAnswer } from "../web/errorPages.ts";
import { webBuild } from "../web/webBuild.ts";
import type { BackendServices } from "./backendServices.ts";
import { ROUTE_BODY_LIMITS } from "./routeBodyLimits.ts";

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;
// The desktop serves its pages from one portless loopback origin per app scheme.
const DESKTOP_PAGE_ORIGINS = new Set(APP_SCHEMES.map((scheme) => `http://app.${scheme}.localhost`));
const isAllowedOrigin = (origin: string) => LOOPBACK_ORIGIN.test(origin) || DESKTOP_PAGE_ORIGINS.has(origin);

const CORS = cors({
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
    "Idempotency-Key",
    "x-hv-portal-token",
  ],
  exposeHeaders: [
    "updated-at",
    "delegated-user-id",
    "ETag",
    "X-Pipeline-Error-Code",
    "Retry-After",
    "x-hv-snapshot-codec",
  ],
  allowMethods: ["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
});

export interface BackendAppOptions {
  /** Serves the test controls over HTTP (`/__standin/*`). */
  testControls: boolean;
  /** The built web pages; the checkout's page build when undefined, none when null. */
  webBuildDir: string | null | undefined;
}

/**
 * The server's app: CORS, the test controls when served, the request log, the fault switch and
 * the body limits, then every area's routes in order, then the health check and the web pages.
 */
export function createBackendApp(
  services: BackendServices,
  areas: RouteMount[][],
  options: BackendAppOptions,
): Hono {
  const { testControls, store, now } = services;
  const app = new Hono();
  app.use("*", CORS);
  // A write is acknowledged only once it is on disk: every answer waits for the writes made
  // before it (a read may have seen them), and a failed commit answers as the failure it is.
  app.use("*", async (_c, next) => {
    await next();
    await store.durable();
  });
  if (options.testControls) {
    app.route("/", routesApp(testControlRoutes(testControls, services.outbox)));
    app.route("/", routesApp(sendingDomainStandInRoutes(store, now)));
  }
  app.use("*", requestLogMiddleware(testControls.requests));
  app.use("*", faultMiddleware(testControls.faults));
  app.use("*", bodyLimits(ROUTE_BODY_LIMITS));
  const pages = webBuild(
    options.webBuildDir === undefined
      ? join(import.meta.dirname, "..", "..", "dist", "pages")
      : options.webBuildDir,
  );
  // Ahead of the areas: the page answers a browser's verification link before the server's own page.
  app.route("/", routesApp(pages.routes));
  for (const routes of areas) for (const mount of routes) mount(app);
  app.get("/health", (c) => c.json({ ok: true }));
  app.onError((error, c) => {
    console.warn("[backend] request failed", { path: c.req.path, error: error.message });
    return serverErrorAnswer(c);
  });
  app.notFound(pages.pageOr(notFoundAnswer));
  return app;
}
