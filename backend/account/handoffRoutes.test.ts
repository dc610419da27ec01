/*
 * Exercises the web hand-off from end to end: a signed-in account mints a code, the code is
 * exchanged for a grant with a ticket, and the ticket yields a custom token. The tests share one
 * backend and two accounts, so clock changes and stored records carry over from one test to the
 * next. Codes are therefore minted inside the test that uses them.
 */
import {
  HANDOFF_EXCHANGE_API_PATH,
  HANDOFF_MINT_PATH,
  HANDOFF_SESSION_API_PATH,
  type HandoffExchangeAnswer,
} from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
let ada: { uid: string; idToken: string };
let owner: { uid: string; idToken: string };

beforeAll(async () => {
  backend = await startTestBackend();
  ada = await backend.signUp("ada@example.test");
  owner = await backend.signUp("olive@example.test");
});
afterAll(async () => backend.stop());

/**
 * Without a token no authorization header is sent, as with the exchange and session calls, where
 * the code or ticket itself is the credential.
 */
const post = async (path: string, body: unknown, token?: string) => {
  const answer = await fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
};
/**
 * Mints as Ada. The backend's own address serves as the origin, which the mint route accepts here;
 * passing an owner asks for that owner's workspace to be opened.
 */
const mint = async (ownerUserId?: string) =>
  (
    await post(
      HANDOFF_MINT_PATH,
      { appOrigin: backend.url, ...(ownerUserId ? { ownerUserId } : {}) },
      ada.idToken,
    )
  ).body.code as string;

describe("web hand-off", () => {
  it("turns a minted code into a grant, and its ticket into a custom token that signs the account in", async () => {
    const code = await mint();
    expect(code).toMatch(/^[0-9a-f]{64}$/);
    const exchanged = await post(HANDOFF_EXCHANGE_API_PATH, { code });
    const grant = exchanged.body as unknown as HandoffExchangeAnswer;
    expect([exchanged.status, grant.account.uid, grant.account.email, grant.workspace]).toEqual([
      200,
      ada.uid,
      "ada@example.test",
      null,
    ]);
    const session = await post(HANDOFF_SESSION_API_PATH, { ticket: grant.ticket });
    // Signing in with the token shows that it belongs to Ada, which the session route's status
    // alone would not.
    const signedIn = await backend.identity.signInWithCustomToken(session.body.customToken as string);
    expect(signedIn.ok && signedIn.value.user.uid).toBe(ada.uid);
  });

  it("redeems each code and ticket once, and not after their lifetime", async () => {
    const code = await mint();
    const { ticket } = (await post(HANDOFF_EXCHANGE_API_PATH, { code })).body as { ticket: string };
    // The second exchange of the same code fails although no time has passed, so it is the first
    // use that ended it.
    expect((await post(HANDOFF_EXCHANGE_API_PATH, { code })).status).toBe(400);
    expect((await post(HANDOFF_SESSION_API_PATH, { ticket })).status).toBe(200);
    expect((await post(HANDOFF_SESSION_API_PATH, { ticket })).status).toBe(400);
    // A code is not a ticket.
    const other = await mint();
    expect((await post(HANDOFF_SESSION_API_PATH, { ticket: other })).status).toBe(400);
    const late = await mint();
    // Moves the backend's clock 61 seconds on, past the code's lifetime, without any real waiting.
    backend.clock.advance(61_000);
    expect((await post(HANDOFF_EXCHANGE_API_PATH, { code: late })).status).toBe(400);
  });

  it("names the shared workspace while the delegation holds, and says it was dropped after", async () => {
    backend.admin.grantDelegation(owner.uid, ada.uid, { access: "edit" });
    const shared = (await post(HANDOFF_EXCHANGE_API_PATH, { code: await mint(owner.uid) })).body;
    expect(shared.workspace).toEqual({ ownerUserId: owner.uid, name: null, email: "olive@example.test" });
    // The hand-off still succeeds after the grant is gone: the account is signed in to its own
    // workspace, and the flag reports that the requested one was left out.
    backend.admin.revokeDelegation(owner.uid, ada.uid);
    const dropped = (await post(HANDOFF_EXCHANGE_API_PATH, { code: await mint(owner.uid) })).body;
    expect([dropped.workspace, dropped.workspaceDropped]).toEqual([null, true]);
  });

  // The first row's origin does not matter, because the sign-in guard answers 401 before the body
  // is read. The second is signed in and fails on the origin alone.
  it.each([
    ["without sign-in", { appOrigin: "x" }, undefined, 401],
    ["for an origin that is not the application's", { appOrigin: "https://evil.test" }, "ada", 400],
  ])("mints nothing %s", async (_case, body, who, status) => {
    expect((await post(HANDOFF_MINT_PATH, body, who ? ada.idToken : undefined)).status).toBe(status);
  });
});
