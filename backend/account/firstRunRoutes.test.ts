/*
 * Runs the first-run and walkthrough routes over HTTP against a backend started for each test. New
 * accounts start without consent or onboarding, so a test can watch each field change from null.
 * Most tests send a request and then read /me again, which shows what was stored and not just what
 * was answered. Times are compared with the backend's own clock, which moves only when a test
 * advances it.
 */
import type { MeAnswer } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
let ada: { uid: string; idToken: string };
beforeEach(async () => {
  // The flag leaves new accounts at the start of the first run; the test that wants the opposite
  // starts a second backend.
  backend = await startTestBackend({ newAccountsOnboarded: false });
  ada = await backend.signUp("ada@example.test");
});
afterEach(async () => {
  await backend.stop();
});

/**
 * Leaving out the body makes the call a GET, and passing one, even an empty object, makes it a
 * POST. Extra headers are spread last, so they can override the defaults.
 */
async function call(path: string, token: string, body?: unknown, headers: Record<string, string> = {}) {
  const answer = await fetch(`${backend.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}`, ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: answer.status, body: (await answer.json()) as MeAnswer & { code?: string } };
}

describe("the first-run record", () => {
  it("starts a new account without consent or onboarding, and only the consent route records consent, once, by the server's clock", async () => {
    const fresh = await call("/me", ada.idToken);
    expect([fresh.body.user.acceptedTosAt, fresh.body.user.userOnboardedAt]).toEqual([null, null]);

    // The general profile route must refuse a consent time, or a client could choose when it
    // agreed. The read after it shows that the refusal stored nothing.
    const forged = await call("/me", ada.idToken, { id: ada.uid, acceptedTosAt: 1 });
    expect(forged.status).toBe(400);
    expect((await call("/me", ada.idToken)).body.user.acceptedTosAt).toBeNull();

    const agreedAt = backend.clock.now();
    expect((await call("/me/tos-consent", ada.idToken, { accepted: true })).body.user.acceptedTosAt).toBe(
      agreedAt,
    );
    // A minute passes before the second consent, so an overwrite would show as agreedAt plus
    // 60,000. The first time has to stay.
    backend.clock.advance(60_000);
    await call("/me/tos-consent", ada.idToken, { accepted: true });
    expect((await call("/me", ada.idToken)).body.user.acceptedTosAt).toBe(agreedAt);

    // Unlike consent, the onboarding time is accepted from the caller and comes back exactly as
    // sent.
    const onboarded = await call("/me", ada.idToken, { id: ada.uid, userOnboardedAt: 1_700_000_000_000 });
    expect(onboarded.body.user.userOnboardedAt).toBe(1_700_000_000_000);
  });

  // The last case adds a time to an otherwise valid consent, so it shows that an extra field
  // refuses the whole body and is not just ignored.
  it.each([
    ["no answer", {}],
    ["a refusal", { accepted: false }],
    ["a time of the caller's", { accepted: true, acceptedTosAt: 1 }],
  ])("refuses consent with %s and stores nothing", async (_case, body) => {
    expect((await call("/me/tos-consent", ada.idToken, body)).status).toBe(400);
    expect((await call("/me", ada.idToken)).body.user.acceptedTosAt).toBeNull();
  });

  it("starts accounts past the first run on a backend asked to", async () => {
    // A separate backend is needed because the shared one starts accounts before the first run.
    // The finally block stops it even when an assertion fails.
    const other = await startTestBackend({ newAccountsOnboarded: true });
    try {
      const ben = await other.signUp("ben@example.test");
      const answer = await fetch(`${other.url}/me`, { headers: { Authorization: `Bearer ${ben.idToken}` } });
      const { user } = (await answer.json()) as MeAnswer;
      expect([user.acceptedTosAt, user.userOnboardedAt]).toEqual([other.clock.now(), other.clock.now()]);
    } finally {
      await other.stop();
    }
  });
});

describe("walkthrough status", () => {
  // Each row pairs a request with the flat key it ends up under: type "contacts" with action
  // "completed" reads back as "completed" under "setting.walkthroughContacts".
  it.each([
    [{ type: "contacts", action: "completed" }, "setting.walkthroughContacts", "completed"],
    [{ type: "messages", action: "dismissed" }, "setting.walkthroughMessages", "dismissed"],
    [{ type: "notes", action: "completed" }, "setting.walkthroughNotes", "completed"],
  ])("keeps %o on the record", async (body, key, value) => {
    expect((await call("/me/walkthrough", ada.idToken, body)).status).toBe(200);
    expect((await call("/me", ada.idToken)).body.user[key as `setting.${string}`]).toBe(value);
  });

  it.each([
    ["a tour the backend does not follow", { type: "tasks", action: "completed" }],
    ["an ending tours do not have", { type: "contacts", action: "skipped" }],
    ["a further field", { type: "contacts", action: "completed", at: 1 }],
  ])("answers 400 for %s and stores nothing", async (_case, body) => {
    // Comparing the whole user record before and after also catches a stray write under a key the
    // test does not name.
    const before = (await call("/me", ada.idToken)).body.user;
    expect((await call("/me/walkthrough", ada.idToken, body)).status).toBe(400);
    expect((await call("/me", ada.idToken)).body.user).toEqual(before);
  });

  it("writes the signed-in user's own record while acting in another workspace", async () => {
    const ben = await backend.signUp("ben@example.test");
    backend.admin.grantDelegation(ada.uid, ben.uid, { access: "edit" });
    // The header makes Ben's requests act in Ada's workspace, which the edit grant above allows.
    const acting = { "delegated-user-id": ada.uid };
    expect(
      (await call("/me/walkthrough", ben.idToken, { type: "notes", action: "dismissed" }, acting)).status,
    ).toBe(200);
    await call("/me/tos-consent", ben.idToken, { accepted: true }, acting);
    const owner = (await call("/me", ada.idToken)).body.user;
    const own = (await call("/me", ben.idToken)).body.user;
    // Both sides are checked: Ada's record must stay untouched and Ben's must hold the values, so
    // neither a write to the wrong account nor a lost write can pass.
    expect([owner["setting.walkthroughNotes"], owner.acceptedTosAt]).toEqual([undefined, null]);
    expect([own["setting.walkthroughNotes"], own.acceptedTosAt]).toEqual(["dismissed", backend.clock.now()]);
  });
});
