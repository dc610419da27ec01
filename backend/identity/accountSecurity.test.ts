/*
 * Checks what the identity routes do to an account's credentials and sessions when a provider
 * sign-in joins it, how repeated wrong passwords are throttled, and which profile input is
 * refused. Tests start their own backend, since several need special throttle settings, and leave
 * it in `backend` for the helpers and for `afterEach` to stop. Time passes through the backend's
 * clock, so waits of seconds cost no real time. Results are read from HTTP answers, the auth
 * client's errors, an open reactive socket and the store itself.
 */
import {
  AuthError,
  authErrorMessage,
  googleCredential,
  SESSION_ENDED_CLOSE_CODE,
} from "@halverine/api-contract";
import { afterEach, describe, expect, it } from "vitest";
import { rawReactiveSession } from "../reactive/rawSocket.testkit.ts";
import { memoryStorage, startTestBackend, type TestBackend } from "../testBackend.ts";
import { UNVERIFIED_ACCOUNT_LINKED } from "./identityService.ts";

let backend: TestBackend;
// The optional call covers a first test whose backend failed to start.
afterEach(async () => {
  await backend?.stop();
});

/**
 * The final throw stands outside the `try`; inside, its own `catch` would take it and report a
 * wrong error type instead of a call that unexpectedly succeeded.
 */
async function authError(promise: Promise<unknown>): Promise<AuthError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AuthError);
    return error as AuthError;
  }
  throw new Error("expected the identity call to fail");
}

const reactiveSession = (token: string) => rawReactiveSession(backend.url, token);

const get = (path: string, token: string) =>
  fetch(`${backend.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });

const post = (path: string, body: unknown, token?: string) =>
  fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

describe("provider sign-in to an address that already has an account", () => {
  it("takes an unverified account away from whoever set its password: password, sessions and ID tokens end", async () => {
    backend = await startTestBackend();
    const attacker = backend.authClient(memoryStorage());
    const { user: planted } = await attacker.createUserWithEmailAndPassword(
      "victim@example.test",
      "attacker-pw",
    );
    const attackerToken = await planted.getIdToken();
    // The socket is opened and used before the provider sign-in, so its later close is the end of
    // a session that worked.
    const attackerSocket = await reactiveSession(attackerToken);
    const signal = { scope: "contacts" };
    expect(await attackerSocket.call("entityRefreshSignals.getForCurrentUser", signal)).toMatchObject({
      ok: true,
    });
    // Puts five seconds between the issue of the first token and the provider sign-in, so the two
    // do not fall on the same instant.
    backend.clock.advance(5_000);

    const victim = backend.authClient();
    const { user } = await victim.signInWithCredential(
      googleCredential(await backend.providerIdToken("google", "victim@example.test")),
    );
    // The same uid shows that the provider sign-in joined the existing account instead of creating
    // a second one.
    expect(user.uid).toBe(planted.uid);
    expect(user.emailVerified).toBe(true);
    const victimToken = await user.getIdToken();
    expect((await post("/contacts", { id: "c1", givenName: "Private" }, victimToken)).status).toBe(200);

    // Neither the attacker's ID token, nor a refresh, nor the password reach the account any more.
    expect((await get("/contacts", attackerToken)).status).toBe(401);
    // Waits for the server to close the socket that was already open; the next line checks that
    // the same token cannot open a new one.
    expect((await attackerSocket.closed).code).toBe(SESSION_ENDED_CLOSE_CODE);
    expect((await reactiveSession(attackerToken)).auth).toMatchObject({ ok: false, reason: "expired" });
    // `true` forces a refresh, so this tests the refresh token and not an ID token the client
    // still holds.
    expect((await authError(planted.getIdToken(true))).code).toBe("auth/invalid-refresh-token");
    expect(
      (await authError(attacker.signInWithEmailAndPassword("victim@example.test", "attacker-pw"))).code,
    ).toBe("auth/invalid-credential");
    // The cut-off applies to what was issued before the link: the token from the provider sign-in
    // goes on working.
    expect((await get("/contacts", victimToken)).status).toBe(200);
    expect(backend.store.accountById(user.uid)?.passwordHash).toBeNull();
    // Comparing the whole list also proves there is exactly one entry. The clock has not been
    // advanced since the link, so `at` is expected to equal its present time.
    expect(backend.store.auditOf(user.uid)).toEqual([
      {
        at: backend.clock.now(),
        uid: user.uid,
        kind: UNVERIFIED_ACCOUNT_LINKED,
        detail: { providerId: "google.com", hadPassword: true },
      },
    ]);
  });

  it("links a verified account as before, keeping its password and sessions", async () => {
    backend = await startTestBackend();
    const owner = backend.authClient();
    const { user } = await owner.createUserWithEmailAndPassword("ada@example.test", "own-password");
    // The newest mail in the outbox carries the verification link, and applying its code is what
    // sets this account apart from the one in the test above.
    const link = new URL(backend.outbox.sent().at(-1)?.link ?? "");
    await owner.applyActionCode(link.searchParams.get("oobCode") ?? "");
    const token = await user.getIdToken(true);
    backend.clock.advance(5_000);

    const other = backend.authClient();
    const linked = await other.signInWithCredential(
      googleCredential(await backend.providerIdToken("google", "ada@example.test")),
    );
    expect(linked.user.uid).toBe(user.uid);
    expect((await get("/me", token)).status).toBe(200);
    // A forced refresh and a password sign-in must both still succeed; a rejection from either
    // fails the test without an explicit expectation.
    await user.getIdToken(true);
    await other.signInWithEmailAndPassword("ada@example.test", "own-password");
    expect(backend.store.auditOf(user.uid)).toEqual([]);
  });
});

describe("wrong-password throttle", () => {
  const signIn = (email: string, password: string) =>
    post("/identity/v1/signInWithPassword", { email, password });

  it("answers 429 with Retry-After once an account's attempts are spent, refusing even the right password until it passes", async () => {
    // The address budget of 100 is far out of reach, so the 429 below can come from the account's
    // three attempts alone.
    backend = await startTestBackend({
      settings: {
        passwordThrottle: {
          accountBurst: 3,
          accountRefillSeconds: 20,
          addressBurst: 100,
          addressRefillSeconds: 1,
          trustedAddressDays: 30,
        },
      },
    });
    await backend.signUp("ada@example.test", "right-password");
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await signIn("ada@example.test", "wrong")).status);
    expect(statuses).toEqual([400, 400, 400]);

    // The fourth attempt is refused although its password is right: the budget is checked ahead of
    // the outcome, and the wait equals `accountRefillSeconds`.
    const throttled = await signIn("ada@example.test", "right-password");
    expect(throttled.status).toBe(429);
    expect(throttled.headers.get("retry-after")).toBe("20");
    expect(await throttled.json()).toMatchObject({
      code: "auth/too-many-requests",
      message: "Too many attempts. Try again in 20 seconds.",
    });
    // The sign-in page shows the client's error through the shared sentence.
    const failure = await authError(backend.authClient().signInWithEmailAndPassword("ada@example.test", "x"));
    expect(authErrorMessage(failure)).toBe("Too many attempts. Try again in 20 seconds.");

    // One refill interval buys back one attempt. The two refused tries above did not lengthen the
    // wait.
    backend.clock.advance(20_000);
    expect((await signIn("ada@example.test", "right-password")).status).toBe(200);
  });

  it("holds guesses sent all at once to the same budget", async () => {
    backend = await startTestBackend();
    await backend.signUp("ada@example.test", "right-password");
    // Sent together, so a budget that was read first and charged later would let too many through.
    // Of 40 answers at most 10 may be 400 and at least 29 must be 429; the one left over is the
    // right password, which may be served or throttled depending on when it arrives.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        signIn("ada@example.test", i === 39 ? "right-password" : `guess-${i}`),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 400).length).toBeLessThanOrEqual(10);
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThanOrEqual(29);
    expect(statuses).not.toContain(500);
  });

  it("limits one address across many accounts", async () => {
    // Here the address budget is the small one. Each account is tried once, far below its own 10,
    // so the fifth answer turns to 429 because of the shared address. None of these accounts was
    // signed up, and the attempts count all the same.
    backend = await startTestBackend({
      settings: {
        passwordThrottle: {
          accountBurst: 10,
          accountRefillSeconds: 30,
          addressBurst: 4,
          addressRefillSeconds: 15,
          trustedAddressDays: 30,
        },
      },
    });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await signIn(`user${i}@example.test`, "guess")).status);
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
  });

  it("keeps the account's own user signing in from a known address while another address is throttled", async () => {
    backend = await startTestBackend();
    await backend.signUp("ada@example.test", "right-password");
    // Calls the identity service directly, because this is where a test can choose the client
    // address.
    const at = (clientAddress: string, password: string) =>
      backend.identity.signInWithPassword({ email: "ada@example.test", password, clientAddress });
    // This success makes the address known to the account. Twelve wrong guesses from elsewhere
    // then exhaust the attempts open to the other address, where even the right password gets 429,
    // while the known address still signs in.
    expect((await at("192.0.2.10", "right-password")).ok).toBe(true);
    for (let i = 0; i < 12; i += 1) await at("198.51.100.7", `guess-${i}`);
    expect(await at("198.51.100.7", "right-password")).toMatchObject({ ok: false, status: 429 });
    expect((await at("192.0.2.10", "right-password")).ok).toBe(true);
  });
});

describe("sign-up and profile input", () => {
  // The characters travel inside valid JSON, so the 400 concerns the address and not the parsing.
  // The lookup in the store confirms that no account was created.
  it.each([
    ["a NUL", "ada\u0000@example.test"],
    ["a bell", "ada\u0007x@example.test"],
    ["a delete character", "ada@exam\u007fple.test"],
  ])("refuses an e-mail address holding %s", async (_case, email) => {
    backend = await startTestBackend();
    const answer = await post("/identity/v1/signUp", { email, password: "s3cret!" });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ code: "auth/invalid-email" });
    expect(backend.store.accountByEmail(email.toLowerCase())).toBeNull();
  });

  // Both routes must agree on a URL, so neither can be used to get round the other. After a
  // refusal the stored photo is still null, as it was at sign-up.
  it.each([
    ["javascript:alert(1)", 400],
    ["data:image/png;base64,AAAA", 400],
    ["https://images.example.test/ada.png", 200],
  ])("answers a photo URL of %s with %i, on the profile and on the user record", async (photoUrl, status) => {
    backend = await startTestBackend();
    const { uid, idToken } = await backend.signUp("ada@example.test");
    expect((await post("/identity/v1/update", { photoUrl }, idToken)).status).toBe(status);
    expect((await post("/me", { id: uid, photoUrl }, idToken)).status).toBe(status);
    expect(backend.identity.lookup(uid)?.photoUrl).toBe(status === 200 ? photoUrl : null);
  });
});
