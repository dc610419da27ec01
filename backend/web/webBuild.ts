import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { EMAIL_ACTION_PATH } from "@halverine/api-contract";
import { serveStatic } from "@hono/node-server/serve-static";
import type { Context, MiddlewareHandler } from "hono";
import { contractRoutes } from "../http/contractRoutes.ts";

// The web application's pages, served from the built page folder on this server's origin, so a
// page the desktop opens in the system browser (the hand-off, invitations) is found here. Its
// routes live in the path: a page address under one of the page table's first segments that no
// route of this server answers gets the main page.

/** The first path segments of the main page's routes (its route table in `src/app/`). */
const PAGE_SEGMENTS = new Set([
  "",
  "auth",
  "authorize",
  "claim-invite",
  "invites",
  "signin",
  "signup",
  "forgot-password",
  "signout",
  "dashboard",
  "people",
  "contacts",
  "mail",
  "agenda",
  "settings",
]);
const isPagePath = (path: string) => PAGE_SEGMENTS.has(path.split("/")[1] ?? "");

const POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

// Cross-origin isolated, as the desktop serves them: the pages' databases need it.
const PAGE_HEADERS: Readonly<Record<string, string>> = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
  "Cross-Origin-Resource-Policy": "same-origin",
  "Content-Security-Policy": POLICY,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "same-origin",
  "Cache-Control": "no-cache",
};

const withPageHeaders: MiddlewareHandler = async (c, next) => {
  await next();
  if (c.res.status === 200) for (const [name, value] of Object.entries(PAGE_HEADERS)) c.header(name, value);
};

/**
 * The build's files under `/assets/` and beside them, and `pageOr`: the main page for a browser's
 * page request that nothing else answered, else `fallback`. Without a build's folder nothing is served.
 */
export function webBuild(dir: string | null) {
  const app = contractRoutes();
  const mainPage = dir ? join(dir, "main", "index.html") : null;
  // The routes stand whether or not the build is there yet: a backend started before the pages
  // are built serves them once they are, and answers the same set of routes either way.
  if (dir) {
    const files = serveStatic({ root: dir });
    app.use("/assets/*", withPageHeaders, files);
    app.use("/theme-prepaint.js", withPageHeaders, files);
    // The public pages' logos.
    app.use("/halverine-logo.svg", withPageHeaders, files);
    app.use("/halverine-logo-dark-text.svg", withPageHeaders, files);
    app.use("/wavetop.svg", withPageHeaders, files);
    app.use("/logos/*", withPageHeaders, files);
    // The offline shell of browsers: its worker, its asset list, and the page it keeps.
    app.use("/offline-shell.js", withPageHeaders, files);
    app.use("/offline-shell-assets.json", withPageHeaders, files);
    // Which web version is served now, asked by pages open from an older build.
    app.use("/web-version.json", withPageHeaders, files);
    if (mainPage) {
      app.get("/index.html", (c) =>
        existsSync(mainPage) ? c.html(readFileSync(mainPage, "utf8"), 200, PAGE_HEADERS) : c.notFound(),
      );
      // A verification link opened in a browser gets the page, which reads it against whoever is
      // signed in there; other mail links, and callers that are no browser, get the server's page.
      app.get(EMAIL_ACTION_PATH, async (c, next) => {
        const browser = (c.req.header("accept") ?? "").includes("text/html");
        if (c.req.query("mode") !== "verifyEmail" || !browser || !existsSync(mainPage)) return next();
        return c.html(readFileSync(mainPage, "utf8"), 200, { ...PAGE_HEADERS, "Cache-Control": "no-store" });
      });
    }
  }
  // The public pages reached from an e-mail, told to keep nothing: the signer page (a signing link
  // and the verification page), a connection request's page and a details check's review page.
  const publicPage = (name: string) => {
    const file = dir ? join(dir, name, "index.html") : null;
    return (c: Context) =>
      file && existsSync(file)
        ? c.html(readFileSync(file, "utf8"), 200, {
            ...PAGE_HEADERS,
            "Referrer-Policy": "no-referrer",
            "Cache-Control": "no-store",
            "X-Robots-Tag": "noindex",
          })
        : c.notFound();
  };
  const serveSignPage = publicPage("sign");
  app.get("/sign/:token", serveSignPage);
  app.get("/verify", serveSignPage);
  app.get("/connect/:token", publicPage("connect"));
  app.get("/review/:token", publicPage("review"));
  const pageOr =
    (fallback: (c: Context) => Response | Promise<Response>) =>
    (c: Context): Response | Promise<Response> => {
      const wantsPage =
        (c.req.method === "GET" || c.req.method === "HEAD") &&
        (c.req.header("accept") ?? "").includes("text/html") &&
        isPagePath(c.req.path);
      if (!wantsPage || !mainPage || !existsSync(mainPage)) return fallback(c);
      return c.html(readFileSync(mainPage, "utf8"), 200, PAGE_HEADERS);
    };
  return { routes: app, pageOr };
}
