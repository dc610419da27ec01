/*
 * Checks by example which addresses leave for the external browser, which stay in the app, where a
 * portal frame may go, and which requests are denied permissions. Most cases are table rows
 * pairing an input with its expected answer. They share one app origin and one well-formed portal
 * build address, and several refusals change a single part of these. Opening outside is a mock, so
 * a test can count the calls and nothing really opens.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryPermissions } from "./memory/memoryShell.ts";
import {
  decideTopLevelNavigation,
  getExternalBrowserUrl,
  handleWindowOpen,
  installPortalClientSessionGuard,
  isInAppNavigationUrl,
  isPortalSandboxHost,
  type NavigationRules,
  DEFAULT_PORTAL_USERCONTENT_HOST as PORTAL,
  parsePortalClientBuildPrefix,
  shouldAllowPortalFrameNavigation,
  shouldDenyPortalFramePermission,
  TRUSTED_WEB_DOMAIN,
} from "./navigationPolicy.ts";

const APP = "http://app.halverine.localhost";
const hex = "a".repeat(64);
/**
 * Ends at the slash after the build name, so parsing its prefix gives back the same string.
 */
const build = `https://x.${PORTAL}/u/abcd/${hex}/build-0123456789ab/`;

describe("external and in-app URLs", () => {
  // The first row shows trimming and encoding: the outer spaces go and the inner one becomes %20.
  // A value that is not a string gives null instead of throwing.
  it.each([
    ["  https://example.org/a b  ", "https://example.org/a%20b"],
    ["mailto:someone@example.org", "mailto:someone@example.org"],
    ["tel:+123", "tel:+123"],
    ["javascript:alert(1)", null],
    ["data:text/html,hi", null],
    ["file:///etc/passwd", null],
    ["halverine://auth-callback", null],
    ["", null],
    [42, null],
  ])("%j is external as %j", (value, expected) => {
    expect(getExternalBrowserUrl(value)).toBe(expected);
  });

  // The whole origin must match, so the app's host on port 8080 is refused, while localhost:5173
  // passes because its row lists it. A file address is refused even when it points at a built
  // page.
  it.each([
    [`${APP}/index.html`, [], true],
    ["file:///tmp/evil.html", [], false],
    ["file:///work/main/dist/pages/main/index.html", [], false],
    ["http://app.halverine.localhost:8080/", [], false],
    ["http://localhost:5173/x", ["http://localhost:5173"], true],
    ["https://example.org/", [], false],
    ["not a url", [], false],
  ])("%s in-app with %j: %s", (url, internal, expected) => {
    expect(isInAppNavigationUrl(url, APP, internal)).toBe(expected);
  });
});

describe("window opens and navigations", () => {
  // Makes new mocks on each call, so call counts do not carry over between tests. Overrides come
  // last and win.
  const rules = (overrides: Partial<NavigationRules> = {}) => ({
    appOrigin: APP,
    internalOrigins: [],
    openExternal: vi.fn(async () => ({ ok: true })),
    onOpenExternalError: vi.fn(),
    ...overrides,
  });

  it("opens an https target link outside and never a window; a data: link opens nothing", () => {
    const r = rules();
    expect(handleWindowOpen({ url: "https://example.org/", referrer: `${APP}/` }, r)).toBe("deny");
    expect(handleWindowOpen({ url: "data:text/html,x", referrer: `${APP}/` }, r)).toBe("deny");
    // Both opens are denied a window; the count of one shows that only the https link went
    // outside.
    expect(r.openExternal).toHaveBeenCalledTimes(1);
    expect(r.openExternal).toHaveBeenCalledWith("https://example.org/");
  });

  it("opens nothing for a window open from a portal frame", () => {
    const r = rules({ shouldSuppressExternalOpen: () => true });
    handleWindowOpen({ url: "https://example.org/", referrer: build }, r);
    expect(r.openExternal).not.toHaveBeenCalled();
  });

  it.each([
    [`${APP}/contacts`, "allow"],
    ["https://example.org/", "opened-outside"],
    ["file:///tmp/x.html", "refused"],
    ["data:text/html,<p>x</p>", "refused"],
  ])("navigating to %s: %s", (url, decision) => {
    expect(decideTopLevelNavigation(url, rules())).toBe(decision);
  });

  it("reports a rejected or refused external open with its URL", async () => {
    const onOpenExternalError = vi.fn();
    // The three calls fail in different ways: a rejected promise, a resolved result with ok false,
    // and an opener that throws before returning a promise. Each must be reported.
    decideTopLevelNavigation(
      "https://a.example/",
      rules({ openExternal: () => Promise.reject(new Error("x")), onOpenExternalError }),
    );
    decideTopLevelNavigation(
      "https://b.example/",
      rules({ openExternal: async () => ({ ok: false, reason: "no" }), onOpenExternalError }),
    );
    decideTopLevelNavigation(
      "https://c.example/",
      rules({
        openExternal: () => {
          throw new Error("sync");
        },
        onOpenExternalError,
      }),
    );
    // The decision returns without waiting for the opener, so pending promise callbacks get two
    // turns to run before the check.
    await Promise.resolve();
    await Promise.resolve();
    // Sorted because the reports need not arrive in the order of the calls.
    expect(onOpenExternalError.mock.calls.map((c) => c[0]).sort()).toEqual([
      "https://a.example/",
      "https://b.example/",
      "https://c.example/",
    ]);
  });
});

describe("portal frames", () => {
  // Anything after the build name is cut, and upper-case digits are accepted and kept as written.
  // Dropping one of the 64 digits, or shortening the build name, gives null.
  it.each([
    [build, build],
    [
      `https://x.${PORTAL}/u/abcd/${"A".repeat(64)}/build-0123456789ab/page?q=1`,
      `https://x.${PORTAL}/u/abcd/${"A".repeat(64)}/build-0123456789ab/`,
    ],
    [`https://x.${PORTAL}/u/abcd/${"a".repeat(63)}/build-0123456789ab/`, null],
    [`https://x.${PORTAL}/u/abcd/${hex}/build-012345678/`, null],
    [`http://${PORTAL}/u/abcd/${hex}/build-0123456789ab/`, null],
  ])("the build prefix of %s is %s", (url, prefix) => {
    expect(parsePortalClientBuildPrefix(url)).toBe(prefix);
  });

  it("counts http only on a configured loopback host", () => {
    // The same address gives both answers; only the configured host differs.
    expect(isPortalSandboxHost("http://localhost:9000/u/", "localhost")).toBe(true);
    expect(isPortalSandboxHost("http://localhost:9000/u/")).toBe(false);
  });

  it.each([
    [`${build}other?x=1#y`, true],
    [`https://x.${PORTAL}/u/abcd/${hex}/build-zzzzzzzzzzzz/`, false],
    ["https://example.org/", false],
    ["about:blank", false],
  ])("a portal frame navigating to %s: %s", (targetUrl, allowed) => {
    // Each target is tried twice: here the frame's own address marks it as a portal, and next its
    // initiator does, while the frame is still at about:blank.
    expect(shouldAllowPortalFrameNavigation({ frameUrl: build, initiator: APP, targetUrl })).toBe(allowed);
    expect(shouldAllowPortalFrameNavigation({ frameUrl: "about:blank", initiator: build, targetUrl })).toBe(
      allowed,
    );
  });

  it("leaves other frames alone", () => {
    // The blank target refused above is allowed here, because neither the frame nor its initiator
    // is a portal.
    expect(
      shouldAllowPortalFrameNavigation({ frameUrl: `${APP}/`, initiator: APP, targetUrl: "about:blank" }),
    ).toBe(true);
  });
});

describe("permission trust", () => {
  const trustedOrigins = [APP];
  // The last column means denied, so false is a grant. The app's origin passes in a sub-frame too,
  // while a file page is denied even as the main frame.
  it.each([
    [`${APP}/index.html`, true, false],
    [`https://${TRUSTED_WEB_DOMAIN}/x`, true, false],
    [`https://app.${TRUSTED_WEB_DOMAIN}/x`, true, false],
    ["file:///work/main/dist/pages/main/index.html", true, true],
    [build, true, true],
    ["about:srcdoc", false, true],
    ["https://example.org/", true, true],
    ["http://localhost:5173/", true, true],
    [`${APP}/inner`, false, false],
  ])("a request from %s (main frame %s) is denied: %s", (requestingUrl, isMainFrame, denied) => {
    expect(shouldDenyPortalFramePermission({ requestingUrl, isMainFrame, trustedOrigins })).toBe(denied);
  });

  it("grants the app's origin its permissions and a portal or unknown origin none", async () => {
    const permissions = new MemoryPermissions();
    const portal = `https://x.${PORTAL}`;
    // Granted beforehand, so the empty list checked below shows that the guard takes permissions
    // away and does not merely skip the portal.
    await permissions.setOriginPermissions(portal, ["notifications"]);
    await installPortalClientSessionGuard(permissions, {
      origins: [APP, portal, "https://elsewhere.example"],
      sandboxHost: PORTAL,
      trustedOrigins: [APP],
      granted: ["audio-capture", "notifications"],
    });
    expect(permissions.getOriginPermissions(APP)).toEqual(["audio-capture", "notifications"]);
    expect(permissions.getOriginPermissions(portal)).toEqual([]);
    expect(permissions.getOriginPermissions("https://elsewhere.example")).toEqual([]);
  });

  it("trusts a development server only when it is listed", () => {
    // The table above denies this same address when only the app's origin is trusted.
    expect(
      shouldDenyPortalFramePermission({
        requestingUrl: "http://localhost:5173/",
        trustedOrigins: [APP, "http://localhost:5173"],
      }),
    ).toBe(false);
  });
});
