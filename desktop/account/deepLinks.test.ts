/*
 * Drives createDesktopSignIn through its public methods, with the browser, the network, the window
 * and the clock replaced by recorders. A case starts a sign-in, feeds a scheme link to
 * handleDeepLink, and then compares what was opened, posted and sent to the page. The attempts
 * live inside the object that setup returns, so each case needs a setup of its own. The later
 * groups cover the routing of other links and the exported URL helpers.
 */
import { PENDING_SIGNIN_TTL_MS } from "@halverine/api-contract";
import { describe, expect, it, vi } from "vitest";
import {
  createDesktopSignIn,
  type DesktopSignInDeps,
  resolveDesktopOAuthAppUrl,
  SIGN_IN_FAILED_TEXT,
  sha256Hex,
  tagAuthorizeUrlWithAppScheme,
} from "./deepLinks.ts";

const ORIGIN = "http://127.0.0.1:4100";
/**
 * 64 characters, the same length as the hex form of the 32 random bytes used by default.
 */
const NONCE = "a".repeat(64);

/**
 * Overrides are spread last, so a case can replace a single dependency and keep the recorders for
 * the rest.
 */
function setup(overrides: Partial<DesktopSignInDeps> = {}) {
  let now = 1_000_000;
  const sent: [string, unknown][] = [];
  const opened: string[] = [];
  const posts: [string, unknown][] = [];
  const focus = vi.fn();
  // Read when postJson is called, so answerWith still takes effect after setup, as long as it runs
  // before the link is handled.
  let answer: { status: number; body: unknown } = {
    status: 200,
    body: { success: true, credentials: { providerId: "google.com", idToken: "id-tok" } },
  };
  const deps: DesktopSignInDeps = {
    scheme: "halverine-dev",
    getAuthAppOrigin: () => ORIGIN,
    openExternal: async (url) => {
      opened.push(url);
    },
    postJson: async (url, body) => {
      posts.push([url, body]);
      // A body of undefined makes JSON.stringify return undefined, which JSON.parse then rejects.
      // That is how the case of a body that is not JSON comes about.
      return { status: answer.status, text: async () => JSON.stringify(answer.body) };
    },
    sendToMainWindow: (channel, payload) => {
      sent.push([channel, payload]);
      // Answering true matters: the main window is focused only after a send that succeeded.
      return true;
    },
    focusMainWindow: focus,
    showMainWindow: () => {},
    now: () => now,
    randomUUID: () => "11111111-2222-3333-4444-555555555555",
    randomHex32: () => NONCE,
    warn: vi.fn(),
    error: vi.fn(),
    ...overrides,
  };
  const signIn = createDesktopSignIn(deps);
  return {
    signIn,
    sent,
    opened,
    posts,
    focus,
    deps,
    advance: (ms: number) => {
      now += ms;
    },
    answerWith: (status: number, body: unknown) => {
      answer = { status, body };
    },
  };
}

describe("Google desktop sign-in", () => {
  it("opens the start page with the tagged state and exchanges the callback of that attempt", async () => {
    const t = setup();
    const { state } = await t.signIn.startGoogleSignIn();
    expect(t.opened).toEqual([
      `${ORIGIN}/auth/google/desktop/signin?state=hvapp.halverine-dev.${encodeURIComponent(state)}`,
    ]);
    // The link brings back the bare state, without the scheme tag that the start page received,
    // and the exchange is given that same bare value.
    await t.signIn.handleDeepLink(
      `halverine-dev://auth-callback?token=tok12345&state=${state}&provider=google`,
    );
    expect(t.posts).toEqual([[`${ORIGIN}/auth/google/desktop/exchange`, { token: "tok12345", state }]]);
    expect(t.sent).toEqual([
      [
        "hv:oauth:callback",
        { credentials: { providerId: "google.com", idToken: "id-tok" }, provider: "google" },
      ],
    ]);
    expect(t.focus).toHaveBeenCalledOnce();
    // The attempt is used up: a replay of the same link is refused.
    await t.signIn.handleDeepLink(`halverine-dev://auth-callback?token=tok12345&state=${state}`);
    // Still the one post of the first link, since the state was removed when that link arrived.
    expect(t.posts).toHaveLength(1);
  });

  // In all three the Google attempt stays pending, but the link does not name it, so not even the
  // error text reaches the page.
  it.each([
    ["no state", () => "halverine-dev://auth-callback?token=tok12345"],
    ["a forged state", () => "halverine-dev://auth-callback?token=tok12345&state=forged-state"],
    ["a forged error", () => "halverine-dev://auth-callback?error=boom&state=forged"],
  ])("refuses a callback with %s", async (_case, link) => {
    const t = setup();
    await t.signIn.startGoogleSignIn();
    await t.signIn.handleDeepLink(link());
    expect(t.posts).toEqual([]);
    expect(t.sent).toEqual([]);
  });

  it("refuses the callback of an attempt older than five minutes", async () => {
    const t = setup();
    const { state } = await t.signIn.startGoogleSignIn();
    // The limit itself still counts as fresh; one millisecond more is the first age that is
    // refused.
    t.advance(PENDING_SIGNIN_TTL_MS + 1);
    await t.signIn.handleDeepLink(`halverine-dev://auth-callback?token=tok12345&state=${state}`);
    expect(t.posts).toEqual([]);
  });

  it("a callback with both token and error sends the error and exchanges nothing", async () => {
    const t = setup();
    const { state } = await t.signIn.startGoogleSignIn();
    // The state is valid here, so the refusal to exchange comes from the error taking precedence
    // over the token.
    await t.signIn.handleDeepLink(`halverine-dev://auth-callback?token=tok12345&error=Denied&state=${state}`);
    expect(t.posts).toEqual([]);
    expect(t.sent).toEqual([["hv:oauth:callback", { error: "Denied", provider: "google" }]]);
  });

  it.each([
    ["a failed status", 500, { success: false }],
    ["a body that is not JSON", 200, undefined],
    ["an answer without credentials", 200, { success: true }],
    ["an answer that is no success", 200, { success: false, credentials: { idToken: "id-tok" } }],
  ])("an exchange with %s sends the general failure without focusing", async (_case, status, body) => {
    const t = setup();
    t.answerWith(status, body);
    const { state } = await t.signIn.startGoogleSignIn();
    await t.signIn.handleDeepLink(`halverine-dev://auth-callback?token=tok12345&state=${state}`);
    expect(t.sent).toEqual([["hv:oauth:callback", { error: SIGN_IN_FAILED_TEXT, provider: "google" }]]);
    // The page learns of the failure, but the window is not pulled to the front for it.
    expect(t.focus).not.toHaveBeenCalled();
  });

  it("fails to start without a sign-in origin", async () => {
    const t = setup({ getAuthAppOrigin: () => null });
    // The missing origin is found before a state is recorded or a browser opened.
    await expect(t.signIn.startGoogleSignIn()).rejects.toThrow("Sign-in is unavailable in this build.");
  });
});

describe("Apple desktop sign-in", () => {
  it("opens the start page with the nonce hash and sends the credential of a matching answer", async () => {
    const t = setup();
    await t.signIn.startAppleSignIn();
    // The address holds the nonce's hash and not the nonce. The comparison is of the whole string,
    // so the order in which the parameters are set counts.
    expect(t.opened[0]).toBe(
      `${ORIGIN}/auth/apple/signin?flow=desktop&nonceHash=${sha256Hex(NONCE)}&scheme=halverine-dev`,
    );
    t.answerWith(200, { success: true, idToken: "apple-id", nonceHash: sha256Hex(NONCE) });
    await t.signIn.handleDeepLink(`halverine-dev://auth-callback?token=${"b".repeat(64)}&provider=apple`);
    // Unlike the Google exchange, the body carries no state; the attempt is matched by the nonce
    // hash in the answer.
    expect(t.posts[0]).toEqual([`${ORIGIN}/auth/apple/exchange`, { token: "b".repeat(64), flow: "desktop" }]);
    expect(t.sent).toEqual([
      ["hv:oauth:callback", { provider: "apple", appleCredential: { idToken: "apple-id", rawNonce: NONCE } }],
    ]);
    // A completed attempt is cleared, so a second Apple callback would count as unsolicited.
    expect(t.signIn.peekPendingAppleAuth()).toBeNull();
  });

  it("ignores an answer of another attempt and keeps the pending one", async () => {
    const t = setup();
    await t.signIn.startAppleSignIn();
    t.answerWith(200, { success: true, idToken: "apple-id", nonceHash: sha256Hex("other") });
    await t.signIn.handleDeepLink(`halverine-dev://auth-callback?token=${"b".repeat(64)}&provider=apple`);
    expect(t.sent).toEqual([]);
    // The pending nonce survives a foreign answer, so the right callback can still complete the
    // sign-in.
    expect(t.signIn.peekPendingAppleAuth()?.rawNonce).toBe(NONCE);
  });

  it("ignores a callback 5 min and 1 ms after the start", async () => {
    const t = setup();
    await t.signIn.startAppleSignIn();
    t.advance(PENDING_SIGNIN_TTL_MS + 1);
    await t.signIn.handleDeepLink(`halverine-dev://auth-callback?token=${"b".repeat(64)}&provider=apple`);
    expect(t.posts).toEqual([]);
  });
});

describe("routing of scheme links", () => {
  // Google and Slack results become a settings route with a rebuilt query, in which redirectUri is
  // renamed to desktopRedirectUri. Zoom and connector results become separate fields, and absent
  // parameters leave no key behind.
  it.each([
    [
      "a Google integration result forwards code, state and redirect URI",
      "halverine-dev://google-integration-callback?code=c1&state=s1&redirectUri=https%3A%2F%2Fx",
      { route: "/settings/integrations?code=c1&state=s1&desktopRedirectUri=https%3A%2F%2Fx" },
    ],
    [
      "a bare Google integration result",
      "halverine-dev://google-integration-callback",
      { route: "/settings/integrations" },
    ],
    [
      "a Slack result",
      "halverine-dev://slack-integration-callback?error=access_denied&state=slack%3Axyz",
      { route: "/settings/integrations?error=access_denied&state=slack%3Axyz" },
    ],
    ["a Zoom result without parameters", "halverine-dev://zoom-integration-callback", { vendor: "zoom" }],
    [
      "a connector result",
      "halverine-dev://connector-integration-callback?state=k&code=c",
      { vendor: "connector", code: "c", state: "k" },
    ],
  ])("%s", async (_case, link, payload) => {
    const t = setup();
    await t.signIn.handleDeepLink(link);
    expect(t.sent).toEqual([["hv:oauth:integration-callback", payload]]);
  });

  // The scheme test compares the raw text, so letter case counts, although URL parsing would lower
  // it.
  it.each([
    ["a connector result without state", "halverine-dev://connector-integration-callback?code=c"],
    ["another scheme", "halverine://google-integration-callback?code=c"],
    ["the scheme in other letter case", "Halverine-Dev://google-integration-callback?code=c"],
    ["an unknown host", "halverine-dev://somewhere?code=c"],
  ])("ignores %s", async (_case, link) => {
    const t = setup();
    await t.signIn.handleDeepLink(link);
    expect(t.sent).toEqual([]);
  });

  it("leaves alert actions to the alerts", async () => {
    const handleAlertAction = vi.fn(() => true);
    // The handler answers true, which ends the handling before a link that would otherwise be
    // forwarded as an integration result.
    const t = setup({ handleAlertAction });
    await t.signIn.handleDeepLink("halverine-dev://google-integration-callback?code=c");
    expect(t.sent).toEqual([]);
  });
});

describe("helpers", () => {
  // The first input shows that a lone trailing slash is accepted and dropped from the result.
  it.each([
    ["http://127.0.0.1:4100/", "http://127.0.0.1:4100"],
    ["https://app.example.test", "https://app.example.test"],
  ])("accepts the bare origin %s", (input, origin) => {
    expect(resolveDesktopOAuthAppUrl(input)).toBe(origin);
  });

  // Each input breaks one rule: the protocol, the path, the credentials, the query, and being a
  // URL at all.
  it.each(["ftp://x.test", "https://x.test/path", "https://u:p@x.test", "https://x.test/?q=1", "nope"])(
    "refuses %s as an app origin",
    (input) => {
      expect(() => resolveDesktopOAuthAppUrl(input)).toThrow("No web app URL for this build");
    },
  );

  it("replaces another scheme's tag instead of nesting it", () => {
    // The inner state is read out of the old tag first and then tagged again; without that step
    // the result would hold two tags.
    const url = tagAuthorizeUrlWithAppScheme(
      "https://p.test/authorize?state=hvapp.halverine.inner",
      "halverine-dev",
    );
    expect(new URL(url).searchParams.get("state")).toBe("hvapp.halverine-dev.inner");
  });
});

describe("application links that are no sign-in", () => {
  // A host ending in "-callback" is withheld even when nothing handles it, and so is the sign-in
  // callback that has no pending attempt.
  it.each([
    ["halverine-dev://contacts/42?tab=notes", true],
    ["halverine-dev://agenda/notes/journal/2025-01-31", true],
    ["halverine-dev://auth-callback?error=Denied", false],
    ["halverine-dev://unknown-integration-callback?code=c", false],
    ["halverine://contacts/42", false],
  ])("%s goes to the main page: %s", async (url, handed) => {
    const openAppLink = vi.fn();
    const t = setup({ openAppLink });
    await t.signIn.handleDeepLink(url);
    // A link that is handed over arrives once and unchanged, with its query.
    expect(openAppLink.mock.calls).toEqual(handed ? [[url]] : []);
  });
});
