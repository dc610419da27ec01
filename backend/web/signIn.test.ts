/*
 * Drives the sign-in and integration pages over real HTTP against a backend started afresh for
 * each test. Most sign-in tests walk the whole path with browse: start page, consent form,
 * callback, and then the address that the callback hands back. Redirects are not followed, because
 * the targets to check are often app schemes that fetch cannot open. The one-time token read from
 * that last address is then posted to an exchange, and some tests go on to sign in with the
 * result.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { appleCredential, googleCredential } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
// A new backend for each test keeps attempts, tokens and the moved clock of one test out of the
// next.
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  await backend.stop();
});

/**
 * Reports where an address redirects without going there; a page that does not redirect gives null
 * as its target.
 */
async function location(url: string, init: RequestInit = {}): Promise<{ status: number; to: string | null }> {
  const answer = await fetch(url, { ...init, redirect: "manual" });
  // The body is not needed, and an unread one could keep its connection busy when the backend
  // stops.
  await answer.body?.cancel();
  return { status: answer.status, to: answer.headers.get("location") };
}

/** Plays the system browser: start page, the provider's consent form, then back to our callback. */
async function browse(start: string, decision: "allow" | "deny", email = "grace@example.test") {
  const authorize = await location(start);
  expect(authorize.status).toBe(302);
  const authorizeUrl = new URL(authorize.to ?? "");
  // The consent page is loaded as a browser would load it, which also proves that the authorize
  // address is accepted before the form is sent.
  const consentPage = await fetch(authorizeUrl);
  expect(consentPage.status).toBe(200);
  expect(await consentPage.text()).toContain("Allow");
  // The form repeats the authorize query, so the client id, redirect address, state and, for
  // Apple, the nonce reach the consent step unchanged.
  const form = new URLSearchParams(authorizeUrl.searchParams);
  form.set("decision", decision);
  form.set("email", email);
  form.set("name", "Grace Hopper");
  const consent = await location(
    `${authorizeUrl.origin}${authorizeUrl.pathname.replace("authorize", "consent")}`,
    {
      method: "POST",
      body: form,
    },
  );
  expect(consent.status).toBe(302);
  // The callback has already been requested once when this returns, so its attempt is spent. The
  // callback address is returned as well, so that a test can take the code out of it.
  return { callback: consent.to ?? "", final: await location(consent.to ?? "") };
}

const post = (path: string, body: unknown) =>
  fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

describe("desktop Google sign-in", () => {
  const startUrl = (state: string) =>
    `${backend.url}/auth/google/desktop/signin?state=${encodeURIComponent(state)}`;

  // The state sent is the tag hvapp, the scheme and a random inner part. The scheme decides which
  // build is opened, here halverine-dev, and the inner part alone comes back to the app.
  it("runs from the start page to a signed-in account, carrying the attempt's state back to the app", async () => {
    const inner = randomUUID();
    const { final } = await browse(startUrl(`hvapp.halverine-dev.${inner}`), "allow");
    expect(final.status).toBe(302);
    const back = new URL(final.to ?? "");
    expect(`${back.protocol}//${back.host}`).toBe("halverine-dev://auth-callback");
    expect(back.searchParams.get("provider")).toBe("google");
    expect(back.searchParams.get("state")).toBe(inner);

    const exchange = await post("/auth/google/desktop/exchange", {
      token: back.searchParams.get("token"),
      state: inner,
    });
    expect(exchange.status).toBe(200);
    const { success, credentials } = (await exchange.json()) as {
      success: boolean;
      credentials: { idToken: string; accessToken: string };
    };
    expect(success).toBe(true);
    // The exchanged credentials have to work for a real sign-in, so the test goes on until the
    // account shows the e-mail and name given at the consent form.
    const auth = backend.authClient();
    const { user } = await auth.signInWithCredential(
      googleCredential(credentials.idToken, credentials.accessToken),
    );
    expect(user.email).toBe("grace@example.test");
    expect(user.displayName).toBe("Grace Hopper");
    expect((await user.getIdTokenResult()).signInProvider).toBe("google.com");

    // The first exchange took the token out of the store. This one sends no state, so the refusal
    // cannot come from a state mismatch.
    const replay = await post("/auth/google/desktop/exchange", { token: back.searchParams.get("token") });
    expect(replay.status).toBe(400);
  });

  // Each case builds a callback query from a code the provider really issued, so the state is what
  // differs: absent, well formed but unknown, or known and already used.
  it.each([
    ["no state at all", (_inner: string, code: string) => `?code=${code}`],
    [
      "a forged state",
      (_inner: string, code: string) => `?code=${code}&state=hvapp.halverine.${randomUUID()}`,
    ],
    [
      "the state of an attempt already finished",
      (inner: string, code: string) => `?code=${code}&state=hvapp.halverine.${inner}`,
    ],
  ])("refuses a callback with %s", async (_case, query) => {
    const inner = randomUUID();
    const { callback, final } = await browse(startUrl(`hvapp.halverine.${inner}`), "allow");
    // The first callback must succeed; otherwise the last case would not be testing an attempt
    // that is finished.
    expect(final.status).toBe(302);
    const code = new URL(callback).searchParams.get("code") ?? "";
    const refused = await fetch(`${backend.url}/auth/google/desktop/callback${query(inner, code)}`, {
      redirect: "manual",
    });
    // A refusal is a page with no Location header, so the browser is not sent to any app. The text
    // tells this refusal apart from other answers with status 400.
    expect(refused.status).toBe(400);
    expect(refused.headers.get("location")).toBeNull();
    expect(await refused.text()).toContain("not started here");
  });

  it("refuses a callback that comes more than five minutes after the start", async () => {
    const inner = randomUUID();
    // Just the start page is requested, which leaves the attempt pending while the clock moves.
    const authorize = new URL((await location(startUrl(`hvapp.halverine.${inner}`))).to ?? "");
    // Five minutes are 300,000 ms, so this is the first millisecond after the limit.
    backend.clock.advance(300_001);
    // The provider issues this code after the clock has moved, so the age of the attempt, not of
    // the code, is what the callback refuses.
    const callback = backend.providers.allow(
      "google",
      {
        clientId: authorize.searchParams.get("client_id") ?? "",
        redirectUri: authorize.searchParams.get("redirect_uri") ?? "",
        state: authorize.searchParams.get("state") ?? "",
      },
      { email: "grace@example.test", name: "Grace" },
    );
    expect((await location(callback)).status).toBe(400);
  });

  // A bare UUID has no tag, javascript is not one of the app's schemes, and "abc" has 3 characters
  // where at least 8 are needed.
  it.each([
    ["no state", ""],
    ["a state without the app tag", randomUUID()],
    ["a scheme that is not the app's", `hvapp.javascript.${randomUUID()}`],
    ["an inner state that is too short", "hvapp.halverine.abc"],
  ])("refuses to start with %s", async (_case, state) => {
    expect((await location(startUrl(state))).status).toBe(400);
  });

  it("sends a cancelled consent back to the app as an error", async () => {
    const inner = randomUUID();
    const { final } = await browse(startUrl(`hvapp.halverine.${inner}`), "deny");
    const back = new URL(final.to ?? "");
    // The app gets a sentence it can show, together with its own state, so it can tell which
    // attempt ended.
    expect(back.searchParams.get("error")).toBe("Google sign-in was cancelled.");
    expect(back.searchParams.get("state")).toBe(inner);
    expect(back.searchParams.has("token")).toBe(false);
  });

  it("refuses an exchange that names another attempt's state", async () => {
    const inner = randomUUID();
    const { final } = await browse(startUrl(`hvapp.halverine.${inner}`), "allow");
    const token = new URL(final.to ?? "").searchParams.get("token");
    // The token itself is fresh and unused; a different random state is the one thing wrong with
    // this request.
    const answer = await post("/auth/google/desktop/exchange", { token, state: randomUUID() });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ success: false });
  });
});

describe("Apple sign-in", () => {
  // The raw nonce stays with the caller and its SHA-256 hash goes into the start address. The hash
  // is 64 lowercase hex characters, the form the start page demands.
  const rawNonce = () => randomBytes(32).toString("hex");
  const hash = (text: string) => createHash("sha256").update(text).digest("hex");

  it("signs the desktop in with the raw nonce whose hash started the attempt", async () => {
    const nonce = rawNonce();
    const { final } = await browse(
      `${backend.url}/auth/apple/signin?flow=desktop&nonceHash=${hash(nonce)}&scheme=halverine`,
      "allow",
    );
    const back = new URL(final.to ?? "");
    expect(`${back.protocol}//${back.host}`).toBe("halverine://auth-callback");
    expect(back.searchParams.get("provider")).toBe("apple");
    const token = back.searchParams.get("token") ?? "";
    // The token is 32 random bytes written as hex, hence 64 characters.
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    const exchange = await post("/auth/apple/exchange", { token, flow: "desktop" });
    const answer = (await exchange.json()) as { idToken: string; nonceHash: string; name: unknown };
    // The name typed at the consent form, "Grace Hopper", comes back split at the space.
    expect(answer).toMatchObject({
      success: true,
      nonceHash: hash(nonce),
      name: { firstName: "Grace", lastName: "Hopper" },
    });

    const auth = backend.authClient();
    // A fresh nonce does not match the hash the attempt began with, so the sign-in fails. The same
    // ID token then works with the right nonce, which shows that the nonce alone made the
    // difference.
    await expect(
      auth.signInWithCredential(appleCredential({ idToken: answer.idToken, rawNonce: rawNonce() })),
    ).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });
    const { user } = await auth.signInWithCredential(
      appleCredential({ idToken: answer.idToken, rawNonce: nonce }),
    );
    expect(user.email).toBe("grace@example.test");
  });

  it("never redeems a web token in the desktop flow", async () => {
    const { final } = await browse(
      `${backend.url}/auth/apple/signin?flow=web&nonceHash=${hash(rawNonce())}&returnTo=/signup`,
      "allow",
    );
    const returned = new URL(final.to ?? "");
    expect(returned.pathname).toBe("/signup");
    // The web flow returns its token in the fragment; slice(1) drops the "#" so the rest can be
    // parsed like a query.
    const token = new URLSearchParams(returned.hash.slice(1)).get("appleToken");
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect((await post("/auth/apple/exchange", { token, flow: "desktop" })).status).toBe(400);
  });

  it("returns a cancelled web sign-in to the sign-in page as apple_cancelled", async () => {
    // The address asks for /dashboard, which is not an accepted return page, so the result also
    // shows the fallback to /signin.
    const { final } = await browse(
      `${backend.url}/auth/apple/signin?flow=web&nonceHash=${hash(rawNonce())}&returnTo=/dashboard`,
      "deny",
    );
    const returned = new URL(final.to ?? "");
    expect(returned.pathname).toBe("/signin");
    expect(returned.hash).toBe("#appleError=apple_cancelled");
  });

  it("refuses a callback for an attempt it never started", async () => {
    const refused = await location(`${backend.url}/auth/apple/callback?code=abc&state=${randomUUID()}`);
    expect(refused).toEqual({ status: 400, to: null });
  });
});

describe("browser Google sign-in by code", () => {
  // Here the web page obtains the code itself, so there is no start page and no stored attempt;
  // the test asks the provider for a code directly. The redirect address given here must match the
  // one the backend uses in its exchange.
  it("exchanges a code for the provider's tokens, whose userinfo names the account", async () => {
    const code = new URL(
      backend.providers.allow(
        "google",
        {
          clientId: backend.settings.googleClientId,
          redirectUri: `${backend.url}/auth/google/callback`,
          state: "s",
        },
        { email: "grace@example.test", name: "Grace" },
      ),
    ).searchParams.get("code");
    const answer = await post("/api/auth/google", { code });
    expect(answer.status).toBe(200);
    const tokens = (await answer.json()) as { access_token: string; id_token: string };
    const info = await fetch(`${backend.url}/__provider/google/userinfo`, {
      headers: { Authorization: `Bearer ${tokens.access_token}` },
    });
    expect(await info.json()).toMatchObject({ email: "grace@example.test" });
    // A code works once, so sending the same one again is refused.
    expect((await post("/api/auth/google", { code })).status).toBe(400);
  });
});

describe("integration landing pages", () => {
  // In each expected address the tag is gone and the inner state keeps its encoded colon. A tag
  // with nothing after the scheme leaves the state parameter out altogether.
  it.each([
    [
      "a Google result with a tagged state",
      "/auth/google/desktop/integration?code=c1&state=hvapp.halverine-dev.sheets%3Aabc",
      "halverine-dev://google-integration-callback?code=c1&state=sheets%3Aabc",
    ],
    [
      "a Slack error",
      "/auth/slack/mobile/integration?error=access_denied&state=hvapp.halverine.slack%3Axyz",
      "halverine://slack-integration-callback?error=access_denied&state=slack%3Axyz",
    ],
    [
      "a Zoom result whose tag has no inner state",
      "/auth/zoom/mobile/integration?code=z&state=hvapp.halverine",
      "halverine://zoom-integration-callback?code=z",
    ],
  ])("hands %s to the app", async (_case, path, expected) => {
    const answer = await location(`${backend.url}${path}`);
    expect(answer.status).toBe(302);
    const target = new URL(answer.to ?? "");
    const landing = new URL(path, backend.url);
    // The backend's origin is known only at run time, so redirectUri is checked by itself and
    // removed before the fixed addresses are compared.
    expect(target.searchParams.get("redirectUri")).toBe(`${backend.url}${landing.pathname}`);
    target.searchParams.delete("redirectUri");
    expect(target.toString()).toBe(expected);
  });

  // Without a known scheme in the state there is no app to open, so the landing answers 400 and
  // names no target, even though a code is present.
  it.each([
    ["no state", "/auth/google/desktop/integration?code=c1"],
    ["an untagged state", "/auth/slack/mobile/integration?code=c1&state=slack%3Axyz"],
    ["a scheme that is not the app's", "/auth/zoom/mobile/integration?code=c1&state=hvapp.javascript.x"],
  ])("refuses a landing with %s", async (_case, path) => {
    expect(await location(`${backend.url}${path}`)).toEqual({ status: 400, to: null });
  });
});
