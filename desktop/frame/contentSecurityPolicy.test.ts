/*
 * Checks the policy texts and the header rewriting built from them. Most cases compare exact
 * strings or prefixes, so the order of sources within a directive is part of what they fix. The
 * rest cover the decisions around the text: which responses count as HTML, which page gets the
 * development headers, which inline scripts are hashed and when there is no development policy at
 * all.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  appPagePolicy,
  buildContentSecurityPolicy,
  buildEnforcingFrameSrcPolicy,
  inlineScriptHashSources,
  isHtmlResponse,
  mainWindowDevContentSecurityPolicy,
  mainWindowEnforcingFrameSrcPolicy,
  mainWindowReportOnlyHeaders,
} from "./contentSecurityPolicy.ts";

/**
 * The space after the name keeps a directive from matching a longer one that starts alike. An
 * absent directive gives undefined.
 */
const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((part) => part.startsWith(`${name} `))
    ?.slice(name.length + 1);

const env = {
  apiBaseUrl: "https://api.example/v1",
  cdnBaseUrl: "https://cdn.example/assets",
  backendUrl: "https://rx.example",
  authDomain: "auth.example",
};

describe("content security policy", () => {
  it("lists media sources in order, with an added source once", () => {
    const policy = buildContentSecurityPolicy({
      env,
      scriptHashSources: [],
      devServerOrigin: "http://localhost:5173/",
      additionalSources: { "media-src": ["hv-recording:", "blob:"], "no-such-src": ["x"] },
    });
    // The added blob: is already listed and keeps its first place, while hv-recording: goes to the
    // end. The development server's trailing slash is lost because only its origin is used.
    expect(directive(policy, "media-src")).toBe(
      "'self' blob: https://cdn.example http://localhost:5173 hv-recording:",
    );
    // Additional sources can only extend a directive the policy already has.
    expect(policy).not.toContain("no-such-src");
    expect(policy.endsWith("frame-ancestors 'none'")).toBe(true);
  });

  it("drops a missing origin without a gap and derives WebSocket origins", () => {
    const connect =
      directive(buildContentSecurityPolicy({ env, scriptHashSources: [] }), "connect-src") ?? "";
    // This env has no public API or capture origin. Empty entries are filtered out before joining,
    // so no double space marks their place.
    expect(connect).not.toMatch(/ {2}/);
    expect(
      connect.startsWith(
        "'self' https://api.example wss://api.example https://cdn.example https://rx.example wss://rx.example",
      ),
    ).toBe(true);
  });

  it.each([
    ["the backend's CDN path", { apiBaseUrl: "http://127.0.0.1:4100" }, "http://127.0.0.1:4100/cdn/logos/"],
    [
      "the CDN when the build has one",
      { apiBaseUrl: "http://127.0.0.1:4100", cdnBaseUrl: "http://127.0.0.1:4200/assets/" },
      "http://127.0.0.1:4200/assets/logos/",
    ],
  ])("lets the pages show company logos from %s and no more of it", (_case, build, source) => {
    const images = directive(appPagePolicy(build, []), "img-src")?.split(" ") ?? [];
    expect(images).toContain(source);
    // The directive also allows the bare https: scheme, which this filter does not match. What is
    // left is the single plain http source, whose closing slash limits it to paths below the logos
    // folder.
    expect(images.filter((entry) => entry.startsWith("http:"))).toEqual([source]);
  });

  it("appends report-uri and report-to when a report URI is set", () => {
    const policy = buildContentSecurityPolicy({
      env,
      scriptHashSources: [],
      reportUri: "https://r.example/csp",
    });
    expect(policy.endsWith("report-uri https://r.example/csp; report-to csp-endpoint")).toBe(true);
  });

  it("builds the enforcing frame policy with the auth domain as an origin", () => {
    expect(buildEnforcingFrameSrcPolicy(env)).toBe(
      "frame-src 'self' https://accounts.google.com/gsi/ https://auth.example",
    );
  });

  it.each([
    [{ "Content-Type": "text/html; charset=utf-8" }, true],
    [{ "content-type": ["text/html"] }, true],
    [{ "content-type": "application/xhtml+xml" }, false],
    [{ "content-type": "text/htmlx" }, false],
    [{}, false],
  ])("%o is HTML: %s", (headers, html) => {
    // Header names match in any case, and a list counts by its first value. In text/htmlx a letter
    // follows the type, so it is refused.
    expect(isHtmlResponse(headers)).toBe(html);
  });

  it("replaces the development server's policy headers on the main page's document only", () => {
    const headers = {
      "content-type": "text/html",
      "content-security-policy": "a",
      "CONTENT-SECURITY-POLICY-REPORT-ONLY": "b",
      etag: "1",
    };
    // Both old policy headers go, whatever their case. The server's enforcing header is dropped
    // only because an enforcing policy is passed here to take its place.
    expect(
      mainWindowReportOnlyHeaders({ pageId: "p", isTopLevelDocument: true, headers }, "p", "R", "E"),
    ).toEqual({
      "content-type": "text/html",
      etag: "1",
      "Content-Security-Policy-Report-Only": "R",
      "Content-Security-Policy": "E",
    });
    expect(
      mainWindowReportOnlyHeaders({ pageId: "p", isTopLevelDocument: false, headers }, "p", "R"),
    ).toBeNull();
    expect(
      mainWindowReportOnlyHeaders({ pageId: "q", isTopLevelDocument: true, headers }, "p", "R"),
    ).toBeNull();
  });

  it("hashes inline scripts from their exact text and skips scripts with a source", () => {
    // The line breaks are part of the hashed text, as a browser hashes the script's content
    // untrimmed. A digest of the trimmed body would not allow the script.
    const body = "\n(() => 1)();\n";
    const digest = createHash("sha256").update(body).digest("base64");
    expect(
      inlineScriptHashSources([`<p><script>${body}</script><script type="module" src="/a.js"></script>`]),
    ).toEqual([`'sha256-${digest}'`]);
  });

  it("gives development policies only to unpackaged runs with a development server", () => {
    const input = { env, scriptHashSources: ["'sha256-abc'"] };
    const dev = mainWindowDevContentSecurityPolicy("http://localhost:5173/", false, input) ?? "";
    expect(directive(dev, "media-src")).toBe(
      "'self' blob: https://cdn.example http://localhost:5173 hv-recording:",
    );
    expect(directive(dev, "connect-src")?.endsWith("hv-recording:")).toBe(true);
    expect(mainWindowEnforcingFrameSrcPolicy("http://localhost:5173/", false, input)).toContain(
      "http://localhost:5173",
    );
    expect(mainWindowDevContentSecurityPolicy("http://localhost:5173/", true, input)).toBeNull();
    expect(mainWindowDevContentSecurityPolicy(null, false, input)).toBeNull();
    // Without an input argument the default applies, which is null in this build, so even a
    // development run gets no policy.
    expect(mainWindowEnforcingFrameSrcPolicy("http://localhost:5173/", false)).toBeNull();
  });
});
