/*
 * Checks how the backend serves a built web application from a directory beside its own routes. A
 * small build is written to a temporary directory, each page with its own title, so the text of an
 * answer shows which file was served. One backend runs for all the tests, which only read from it.
 * The Accept header matters throughout: the same address can give a page to a browser and the
 * backend's own answer to another caller.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let dir: string;
let backend: TestBackend;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "hv-web-build-"));
  mkdirSync(join(dir, "main"), { recursive: true });
  mkdirSync(join(dir, "assets"), { recursive: true });
  writeFileSync(join(dir, "main", "index.html"), "<!doctype html><title>Main page</title>");
  mkdirSync(join(dir, "sign"), { recursive: true });
  writeFileSync(join(dir, "sign", "index.html"), "<!doctype html><title>Sign page</title>");
  mkdirSync(join(dir, "connect"), { recursive: true });
  writeFileSync(join(dir, "connect", "index.html"), "<!doctype html><title>Connect page</title>");
  mkdirSync(join(dir, "review"), { recursive: true });
  writeFileSync(join(dir, "review", "index.html"), "<!doctype html><title>Review page</title>");
  writeFileSync(join(dir, "assets", "main-abc.js"), "console.log(1)");
  // Lies inside the build directory but belongs to no served path, so a test can show that being
  // in the build is not enough to be served.
  writeFileSync(join(dir, "secret.txt"), "not a page file");
  mkdirSync(join(dir, "logos"), { recursive: true });
  writeFileSync(join(dir, "logos", "slack-logo-icon.svg"), "<svg/>");
  writeFileSync(join(dir, "web-version.json"), JSON.stringify({ WEB_APP_VERSION: "0.1.0-20261231053000" }));
  // The files have to exist first, so the backend starts with a complete build.
  backend = await startTestBackend({ webBuildDir: dir });
});
afterAll(async () => {
  // The backend stops before its directory is removed, so it never serves from a build that is
  // half deleted.
  await backend.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Acts as a browser unless told otherwise, since asking for text/html is what marks a page visit.
 */
const get = (path: string, accept = "text/html") =>
  fetch(`${backend.url}${path}`, { headers: { Accept: accept } });

describe("the web build on the backend's origin", () => {
  // These addresses have no files of their own; they are routes inside the web application, so
  // each gets the same main page and the script there does the rest.
  it.each([
    "/auth/handoff",
    "/people/42?view=table",
    "/claim-invite?inviteId=a",
    `/invites/org/${"a".repeat(64)}`,
  ])("answers a browser's %s with the main page, cross-origin isolated", async (path) => {
    const answer = await get(path);
    expect([answer.status, await answer.text()]).toEqual([200, "<!doctype html><title>Main page</title>"]);
    // Browsers need this pair of headers together before they treat a page as cross-origin
    // isolated.
    expect([
      answer.headers.get("cross-origin-opener-policy"),
      answer.headers.get("cross-origin-embedder-policy"),
    ]).toEqual(["same-origin", "require-corp"]);
    expect(answer.headers.get("content-security-policy")).toContain("object-src 'none'");
  });

  it("serves the build's scripts, and nothing outside its asset paths", async () => {
    // Scripts are requested with a general Accept header, so this also shows that assets do not
    // depend on the text/html check.
    const script = await get("/assets/main-abc.js", "*/*");
    expect([script.status, script.headers.get("content-type")]).toEqual([
      200,
      "text/javascript; charset=utf-8",
    ]);
    const logo = await get("/logos/slack-logo-icon.svg", "image/*");
    expect([logo.status, await logo.text()]).toEqual([200, "<svg/>"]);
    for (const path of [
      "/secret.txt",
      "/assets/../secret.txt",
      "/assets/%2e%2e/secret.txt",
      "/logos/../secret.txt",
    ]) {
      expect((await get(path, "*/*")).status).toBe(404);
    }
  });

  // The same path serves several kinds of mail link: mode decides between the page and the
  // server's answer, and a caller that does not accept HTML gets the server's answer even for
  // verifyEmail.
  it("gives a browser's verification link the page, and leaves other mail links to the server", async () => {
    const verify = await get("/auth/action?mode=verifyEmail&oobCode=abc");
    expect([verify.status, await verify.text()]).toEqual([200, "<!doctype html><title>Main page</title>"]);
    expect(verify.headers.get("cache-control")).toBe("no-store");
    const reset = await get("/auth/action?mode=resetPassword&oobCode=abc");
    expect(await reset.text()).not.toContain("Main page");
    const notBrowser = await get("/auth/action?mode=verifyEmail&oobCode=abc", "application/json");
    expect(await notBrowser.text()).not.toContain("Main page");
  });

  // These addresses can hold a private code, so the answer must not be cached, indexed, framed or
  // leaked through a referrer, and it sets no cookie.
  it.each([
    ["/sign/abc", "Sign page"],
    ["/verify", "Sign page"],
    ["/connect/abcdefgh", "Connect page"],
    ["/review/abcdefgh", "Review page"],
  ])("serves %s its public page, kept by nobody and sending no referrer", async (path, title) => {
    const answer = await get(path);
    expect([answer.status, await answer.text()]).toEqual([200, `<!doctype html><title>${title}</title>`]);
    expect({
      referrer: answer.headers.get("referrer-policy"),
      cache: answer.headers.get("cache-control"),
      robots: answer.headers.get("x-robots-tag"),
      cookie: answer.headers.get("set-cookie"),
    }).toEqual({ referrer: "no-referrer", cache: "no-store", robots: "noindex", cookie: null });
    expect(answer.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
  });

  it("answers the served web version, never from a cache", async () => {
    const answer = await get("/web-version.json", "*/*");
    // With no-cache a browser may keep the file but must ask the server before using it again, so
    // a new version is noticed.
    expect([answer.status, answer.headers.get("cache-control")]).toEqual([200, "no-cache"]);
    expect(await answer.json()).toEqual({ WEB_APP_VERSION: "0.1.0-20261231053000" });
  });

  it("leaves other addresses and callers to the backend's own answers", async () => {
    expect((await get("/no/such/page")).status).toBe(404);
    // The path is one that gives a browser the main page; asking for JSON turns it into a 404.
    expect((await get("/people/42", "application/json")).status).toBe(404);
    // One segment longer than the invite page's address, and sent without an HTML Accept header,
    // so the main page must not answer it.
    const api = await fetch(`${backend.url}/invites/org/${"a".repeat(64)}/preview`);
    expect(api.status).toBe(404);
  });
});
