/*
 * Exercises the identity service from outside: each test starts its own backend, acts through an
 * auth client, plain HTTP or the service object, and checks client state, answers, the store or
 * the mail outbox. Expiry follows a test clock that is advanced by hand, so an hour can lapse
 * without waiting. The helpers read the shared backend variable, so a test must assign it before
 * it calls them.
 */
import { statSync } from "node:fs";
import { join } from "node:path";
import {
  AuthError,
  authErrorMessage,
  createAuthClient,
  googleCredential,
  type IdTokenResult,
} from "@halverine/api-contract";
import { afterEach, describe, expect, it } from "vitest";
import { startBackend } from "../server.ts";
import { memoryStorage, startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
afterEach(async () => {
  // The optional call covers a first start that failed, when no backend has been assigned yet.
  await backend?.stop();
});

/**
 * Turns an expected refusal into its code, so that tests can compare plain strings. It also
 * insists on the client's own error type, so a stray TypeError fails the test.
 */
async function authError(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AuthError);
    return (error as AuthError).code;
  }
  // Reached only when the promise resolved. It stands outside the try, or the catch would take
  // this error for the refusal.
  throw new Error("expected the identity call to fail");
}

/**
 * Stands for any signed-in request: its status shows whether the backend accepts the token at that
 * moment.
 */
const getMe = (token: string) =>
  fetch(`${backend.url}/me`, { headers: { Authorization: `Bearer ${token}` } });

describe("password accounts", () => {
  it("signs up, signs in again and reports the sign-in time and provider", async () => {
    backend = await startTestBackend();
    const auth = backend.authClient();
    const events: Array<string | null> = [];
    auth.onAuthStateChanged((user) => events.push(user?.uid ?? null));
    const { user } = await auth.createUserWithEmailAndPassword(" Ada@Example.test ", "s3cret!");
    // The address was typed with spaces and capitals and comes back trimmed and in lower case,
    // which is the form used for the second sign-in.
    expect(user.email).toBe("ada@example.test");
    expect(user.emailVerified).toBe(false);

    // Ten seconds set the two sign-ins apart, so the time check below would fail if the second one
    // kept the first one's time.
    backend.clock.advance(10_000);
    await auth.signOut();
    const again = await auth.signInWithEmailAndPassword("ada@example.test", "s3cret!");
    expect(again.user.uid).toBe(user.uid);
    const result: IdTokenResult = await again.user.getIdTokenResult();
    expect(result.signInProvider).toBe("password");
    expect(result.claims.sub).toBe(user.uid);
    // The token holds the sign-in time in whole seconds, so the clock is rounded down likewise:
    // 12,345 ms compares as 12,000.
    expect(new Date(result.authTime).getTime()).toBe(Math.floor(backend.clock.now() / 1000) * 1000);
    // The first null is the signed-out state reported to the new listener; then come sign-up,
    // sign-out and the second sign-in.
    expect(events).toEqual([null, user.uid, null, user.uid]);
    expect((await getMe(result.token)).status).toBe(200);
  });

  it.each([
    ["an address already taken", "taken@example.test", "s3cret!", "auth/email-already-in-use"],
    ["an address without a domain", "nobody@", "s3cret!", "auth/invalid-email"],
    ["a password under six characters", "new@example.test", "12345", "auth/weak-password"],
    ["a throw-away mail address", "someone@mailinator.com", "s3cret!", "auth/disposable-email-refused"],
    ["an address under a throw-away domain", "a@eu.yopmail.com", "s3cret!", "auth/disposable-email-refused"],
  ])("refuses a sign-up with %s", async (_case, email, password, code) => {
    backend = await startTestBackend();
    await backend.signUp("taken@example.test");
    const auth = backend.authClient();
    expect(await authError(auth.createUserWithEmailAndPassword(email, password))).toBe(code);
    expect(auth.currentUser).toBeNull();
  });

  it("makes no account through a provider for a throw-away address", async () => {
    backend = await startTestBackend();
    const auth = backend.authClient();
    const refused = auth.signInWithCredential(
      googleCredential(await backend.providerIdToken("google", "someone@mailinator.com")),
    );
    expect(await authError(refused)).toBe("auth/disposable-email-refused");
    expect(auth.currentUser).toBeNull();
    // An ordinary address takes the same path and succeeds, so the refusal above came from the
    // address and not from provider sign-in as such.
    const { user } = await auth.signInWithCredential(
      googleCredential(await backend.providerIdToken("google", "someone@example.test")),
    );
    expect(user.email).toBe("someone@example.test");
  });

  it("answers a wrong password and an unknown address alike, with the sign-in form's sentence", async () => {
    backend = await startTestBackend();
    await backend.signUp("ada@example.test", "right-password");
    const auth = backend.authClient();
    const wrong = await authError(auth.signInWithEmailAndPassword("ada@example.test", "wrong-password"));
    const unknown = await authError(auth.signInWithEmailAndPassword("who@example.test", "right-password"));
    expect(wrong).toBe("auth/invalid-credential");
    // Equal codes keep the answer from telling whether an address has an account.
    expect(unknown).toBe(wrong);
    expect(authErrorMessage({ code: wrong })).toBe("The email or password is incorrect.");
  });

  it("refuses a disabled account at sign-in and at refresh", async () => {
    backend = await startTestBackend();
    const auth = backend.authClient();
    const { user } = await auth.createUserWithEmailAndPassword("ada@example.test", "s3cret!");
    // Disabled directly at the service, so the client still holds a session and an unexpired token
    // and learns of it only by asking.
    backend.identity.setDisabled(user.uid, true);
    // True forces a refresh; without it the client could answer from its cached token and never
    // meet the refusal. The failed refresh also signs the client out, as the next check shows.
    expect(await authError(user.getIdToken(true))).toBe("auth/user-disabled");
    expect(auth.currentUser).toBeNull();
    expect(await authError(auth.signInWithEmailAndPassword("ada@example.test", "s3cret!"))).toBe(
      "auth/user-disabled",
    );
  });
});

describe("identity requests", () => {
  // Each body is ready-made text, since the first row must not be valid JSON. Plain fetch sends
  // them as they are, past the client, whose password parameter is text.
  it.each([
    ["a body that is not JSON", "{email"],
    ["a missing password", JSON.stringify({ email: "ada@example.test" })],
    ["a password that is not text", JSON.stringify({ email: "ada@example.test", password: 123456 })],
  ])("answer 400 for %s and create nothing", async (_case, body) => {
    backend = await startTestBackend();
    const answer = await fetch(`${backend.url}/identity/v1/signUp`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({
      code: "auth/invalid-argument",
      message: expect.stringMatching(/not valid/),
    });
    // The last two rows carry a usable address, so the store is asked directly whether an account
    // was made despite the 400.
    expect(backend.store.accountByEmail("ada@example.test")).toBeNull();
  });

  it("carries a profile update into the user record", async () => {
    backend = await startTestBackend();
    const auth = backend.authClient();
    const { user } = await auth.createUserWithEmailAndPassword("ada@example.test", "s3cret!");
    const token = await user.getIdToken();
    // This request comes before the name is set, so the later one must show a change and not a
    // name that was there from the start.
    await fetch(`${backend.url}/me`, { headers: { Authorization: `Bearer ${token}` } });
    await auth.updateProfile(user, { displayName: "Ada Lovelace" });
    expect(user.displayName).toBe("Ada Lovelace");
    // The token was issued before the update, so the new name cannot come from a claim inside it.
    const me = (await (await getMe(token)).json()) as { user: { displayName: string } };
    expect(me.user.displayName).toBe("Ada Lovelace");
  });
});

describe("tokens", () => {
  it("lets an ID token lapse after an hour and refreshes it with the same sign-in time", async () => {
    backend = await startTestBackend();
    const auth = backend.authClient();
    const { user } = await auth.createUserWithEmailAndPassword("ada@example.test", "s3cret!");
    const first = await user.getIdTokenResult();
    const changes: number[] = [];
    auth.onIdTokenChanged(() => changes.push(backend.clock.now()));
    // A call made on subscribing is let through and then dropped, so the count below holds only
    // what the refresh causes.
    await Promise.resolve();
    changes.length = 0;

    backend.clock.advance(59 * 60_000);
    expect((await getMe(first.token)).status).toBe(200);
    // 59 minutes and 61 seconds make 3,601 seconds, one past the token's lifetime.
    backend.clock.advance(61_000);
    const expired = await getMe(first.token);
    expect(expired.status).toBe(401);
    expect(((await expired.json()) as { code: string }).code).toBe("auth/user-token-expired");

    // Nothing forces a refresh here: the client has to notice the lapse itself. The token is new,
    // but the sign-in time stays, because refreshing is not signing in.
    const second = await user.getIdTokenResult();
    expect(second.token).not.toBe(first.token);
    expect(second.authTime).toBe(first.authTime);
    expect(changes).toHaveLength(1);
    expect((await getMe(second.token)).status).toBe(200);
  });

  it("refuses a token it accepted before once its account is disabled, its session ended or its bytes changed", async () => {
    backend = await startTestBackend();
    const auth = backend.authClient();
    const { user } = await auth.createUserWithEmailAndPassword("ada@example.test", "s3cret!");
    const token = await user.getIdToken();
    expect((await getMe(token)).status).toBe(200);
    const [header, payload, signature] = token.split(".") as [string, string, string];
    // The last two characters become AA, or BA if they were AA already, so the signature differs
    // in either case: one ending in xQ now ends in AA. Header and payload stay as they were in the
    // accepted token.
    const flipped = `${signature.slice(0, -2)}${signature.endsWith("AA") ? "BA" : "AA"}`;
    expect((await getMe(`${header}.${payload}.${flipped}`)).status).toBe(401);

    await auth.signOut();
    // The token has not lapsed, as the clock has not moved; it is refused because its session
    // ended.
    expect((await getMe(token)).status).toBe(401);

    // The second account never signs out, so its refusal can follow only from being disabled.
    const other = backend.authClient();
    const signedIn = await other.createUserWithEmailAndPassword("grace@example.test", "s3cret!");
    const graceToken = await signedIn.user.getIdToken();
    expect((await getMe(graceToken)).status).toBe(200);
    backend.identity.setDisabled(signedIn.user.uid, true);
    expect((await getMe(graceToken)).status).toBe(401);
  });

  it("shares one refresh among callers that force a fresh token at the same time", async () => {
    backend = await startTestBackend();
    const paths: string[] = [];
    // Built directly, to pass in a fetch that notes each path. Automatic refresh is off, so a
    // refresh in the background cannot add to the count.
    const auth = createAuthClient({
      apiUrl: backend.url,
      now: backend.clock.now,
      autoRefresh: false,
      fetch: (input, init) => {
        paths.push(new URL(String(input)).pathname);
        return fetch(input, init);
      },
    });
    const { user } = await auth.createUserWithEmailAndPassword("ada@example.test", "s3cret!");
    backend.clock.advance(1000);
    // All three calls start before an answer can arrive, so without sharing there would be three
    // requests to the token path.
    const tokens = await Promise.all([user.getIdToken(true), user.getIdToken(true), user.getIdToken(true)]);
    expect(new Set(tokens).size).toBe(1);
    expect(paths.filter((path) => path === "/identity/v1/token")).toHaveLength(1);
    auth.dispose();
  });

  it("reads a token's lifetime on the service's clock when this machine's clock is far off", async () => {
    backend = await startTestBackend();
    const paths: string[] = [];
    // The client's clock is a variable of its own, 300 days ahead of the backend's. Measured on
    // it, the expiry in a fresh one-hour token is long past.
    let local = backend.clock.now() + 300 * 86_400_000;
    // Automatic refresh is not turned off here, because refreshes that the client starts by itself
    // are what the wait below would reveal.
    const auth = createAuthClient({
      apiUrl: backend.url,
      now: () => local,
      fetch: (input, init) => {
        paths.push(new URL(String(input)).pathname);
        return fetch(input, init);
      },
    });
    const refreshes = () => paths.filter((path) => path === "/identity/v1/token").length;
    const { user } = await auth.createUserWithEmailAndPassword("ada@example.test", "s3cret!");
    const first = await user.getIdToken();
    // A token read as long expired used to be refreshed at once and again after every answer.
    await new Promise((done) => setTimeout(done, 300));
    expect(refreshes()).toBe(0);

    // Only the client's clock moves. After 59 minutes the cached token must still serve, so its
    // age is counted from when it came and not from its absolute expiry.
    local += 59 * 60_000;
    expect(await user.getIdToken()).toBe(first);
    // The client has now counted 60 minutes and one second, past the lifetime. The backend's clock
    // is moved separately, so that the new token is stamped an hour later than the first.
    local += 61_000;
    backend.clock.advance(60 * 60_000);
    const second = await user.getIdToken();
    expect(second).not.toBe(first);
    expect(refreshes()).toBe(1);
    expect((await getMe(second)).status).toBe(200);
    auth.dispose();
  });

  it("ends the session on sign-out so that its refresh token no longer works", async () => {
    backend = await startTestBackend();
    const storage = memoryStorage();
    const auth = backend.authClient(storage);
    await auth.createUserWithEmailAndPassword("ada@example.test", "s3cret!");
    // Read before signing out, since that empties the storage.
    const stored = JSON.parse(storage.data.get("halverine.auth.session") ?? "{}") as { refreshToken: string };
    await auth.signOut();
    expect(storage.data.size).toBe(0);
    // Asks the service itself with the saved token: clearing the client's storage alone would not
    // make this fail.
    const refused = await backend.identity.refresh(stored.refreshToken);
    expect(refused).toMatchObject({ ok: false, code: "auth/invalid-refresh-token" });
  });

  it("restores the session from storage in a new client, as after an app restart", async () => {
    backend = await startTestBackend();
    const storage = memoryStorage();
    const { user } = await backend
      .authClient(storage)
      .createUserWithEmailAndPassword("ada@example.test", "s3cret!");
    // The new client shares nothing with the first but the storage object, and the first never
    // signed out.
    const restarted = backend.authClient(storage);
    // A promise settles once, so this keeps the listener's first report. Restoring must therefore
    // come before any report; a null ahead of the user would fail the test.
    const first = await new Promise<string | null>((resolve) => {
      restarted.onAuthStateChanged((restored) => resolve(restored?.uid ?? null));
    });
    expect(first).toBe(user.uid);
    // Two hours outlast the stored ID token, so the restored session must also be able to refresh.
    backend.clock.advance(2 * 3_600_000);
    const token = await restarted.currentUser?.getIdToken();
    expect((await getMe(token ?? "")).status).toBe(200);
  });

  it("signs in with a custom token and refuses one that is forged or expired", async () => {
    backend = await startTestBackend();
    const { uid } = await backend.signUp("ada@example.test");
    const auth = backend.authClient();
    const token = await backend.identity.createCustomToken(uid);
    const { user } = await auth.signInWithCustomToken(token);
    expect(user.uid).toBe(uid);
    expect((await user.getIdTokenResult()).signInProvider).toBe("custom");

    // The forged token names a uid that exists here but is signed by a separate backend, so
    // knowing a real uid is not enough.
    const other = await startBackend({ dataDir: null });
    const forged = await other.identity.createCustomToken(uid);
    await other.close();
    expect(await authError(auth.signInWithCustomToken(forged))).toBe("auth/invalid-custom-token");
    // An hour and one second later, the token that worked above is refused with the same code as
    // the forged one.
    backend.clock.advance(3_601_000);
    expect(await authError(auth.signInWithCustomToken(token))).toBe("auth/invalid-custom-token");
  });

  it("keeps its signing key in the data folder, private, across restarts", async () => {
    backend = await startTestBackend();
    const { idToken } = await backend.signUp("ada@example.test");
    // Closing leaves the data folder in place for the checks and the restart below.
    await backend.close();
    const keyFile = join(backend.dataDir, "keys", "identity-signing-key.json");
    // The mask drops the file-type bits from the mode: 0o100600 becomes 0o600, which is read and
    // write for the owner alone. The folder needs 0o700, as entering it takes the execute bit.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(statSync(backend.dataDir).mode & 0o777).toBe(0o700);

    // The same folder and the same clock: the old token has not lapsed, and it passes only if the
    // restarted backend verifies with the key saved before.
    const restarted = await startBackend({ dataDir: backend.dataDir, clock: backend.clock.now });
    try {
      const answer = await fetch(`${restarted.url}/me`, { headers: { Authorization: `Bearer ${idToken}` } });
      expect(answer.status).toBe(200);
    } finally {
      // The afterEach hook knows only the first backend, so this one is closed here even when the
      // check fails.
      await restarted.close();
    }
  });
});

describe("e-mail action codes", () => {
  it("mails a verification link at sign-up that verifies the address once", async () => {
    backend = await startTestBackend();
    const auth = backend.authClient();
    const { user } = await auth.createUserWithEmailAndPassword("ada@example.test", "s3cret!");
    const mail = backend.outbox.sent().at(-1);
    expect(mail).toMatchObject({ to: "ada@example.test", kind: "verifyEmail" });
    const link = new URL(mail?.link ?? "");
    expect(link.pathname).toBe("/auth/action");
    expect(link.searchParams.get("mode")).toBe("verifyEmail");
    const code = link.searchParams.get("oobCode") ?? "";

    // Checked first and applied afterwards with the same code, which shows that a check does not
    // use it up.
    expect(await auth.checkActionCode(code)).toEqual({
      operation: "VERIFY_EMAIL",
      data: { email: "ada@example.test" },
    });
    await auth.applyActionCode(code);
    // The client's user object keeps its old values until it is reloaded.
    await user.reload();
    expect(user.emailVerified).toBe(true);
    expect(await authError(auth.applyActionCode(code))).toBe("auth/invalid-action-code");
  });

  it("resets a password through the mailed link, ending the old sessions", async () => {
    backend = await startTestBackend();
    const auth = backend.authClient();
    const { user } = await auth.createUserWithEmailAndPassword("ada@example.test", "old-password");
    await auth.sendPasswordResetEmail("ada@example.test");
    // Sign-up has already mailed a verification link, so the last mail is taken; the mode check
    // confirms that it is the reset.
    const link = new URL(backend.outbox.sent().at(-1)?.link ?? "");
    expect(link.searchParams.get("mode")).toBe("resetPassword");
    const code = link.searchParams.get("oobCode") ?? "";
    expect(await auth.verifyPasswordResetCode(code)).toBe("ada@example.test");

    await auth.confirmPasswordReset(code, "new-password");
    // The client still holds its old session, and the forced refresh shows that the reset revoked
    // its refresh token.
    expect(await authError(user.getIdToken(true))).toBe("auth/invalid-refresh-token");
    expect(await authError(auth.signInWithEmailAndPassword("ada@example.test", "old-password"))).toBe(
      "auth/invalid-credential",
    );
    await auth.signInWithEmailAndPassword("ada@example.test", "new-password");
    // The code was spent by the first reset, so a second password is refused even though the link
    // has not lapsed.
    expect(await authError(auth.confirmPasswordReset(code, "third-password"))).toBe(
      "auth/invalid-action-code",
    );
  });

  it("tells an expired link from an unknown one", async () => {
    backend = await startTestBackend();
    const auth = backend.authClient();
    await auth.createUserWithEmailAndPassword("ada@example.test", "s3cret!");
    await auth.sendPasswordResetEmail("ada@example.test");
    const code = new URL(backend.outbox.sent().at(-1)?.link ?? "").searchParams.get("oobCode") ?? "";
    // One millisecond past the reset code's hour; at exactly 3,600,000 it would still be accepted.
    backend.clock.advance(3_600_001);
    expect(await authError(auth.checkActionCode(code))).toBe("auth/expired-action-code");
    expect(await authError(auth.checkActionCode("not-a-code"))).toBe("auth/invalid-action-code");
  });

  it("answers the forgot-password request without revealing who has an account, and limits its rate", async () => {
    backend = await startTestBackend();
    await backend.signUp("ada@example.test");
    const request = (email: unknown) =>
      fetch(`${backend.url}/pub/auth/password-reset`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email }),
      });
    // Signing up has sent mail already, so later counts are taken relative to this one.
    const before = backend.outbox.sent().length;
    expect((await request("nobody@example.test")).status).toBe(200);
    // The unknown address got the same 200 as a known one; only the outbox shows that nothing was
    // sent.
    expect(backend.outbox.sent().length).toBe(before);
    const invalid = await request("not an address");
    expect(invalid.status).toBe(400);
    expect(await invalid.json()).toMatchObject({ code: "INVALID_EMAIL" });
    const statuses = [];
    // Each request is awaited before the next, so the order of the statuses is fixed, and the
    // clock stands still throughout.
    for (let i = 0; i < 6; i += 1) statuses.push((await request("ada@example.test")).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // Five mails for six requests: the one answered 429 sent nothing.
    expect(backend.outbox.sent().length).toBe(before + 5);
  });
});
