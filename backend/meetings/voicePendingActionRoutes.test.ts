/*
 * Exercises the pending actions of the voice assistant over HTTP: listing, approving, rejecting
 * and the refusals. Actions are mostly created straight in the backend's store, decided through
 * the routes, and then read back from the store to see what was kept. Two accounts, ada and bob,
 * show that actions stay with their owner. The backend and both accounts are made anew for each
 * test, so signal versions and lists start empty.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { createVoicePendingAction, readVoiceAction } from "./voicePendingActionRoutes.ts";

let backend: TestBackend;
let ada: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };
beforeEach(async () => {
  backend = await startTestBackend();
  ada = await backend.signUp("ada@example.test");
  bob = await backend.signUp("bob@example.test");
});
afterEach(async () => {
  await backend.stop();
});

/**
 * Takes the body as a raw string so that a test can send text that is not valid JSON, or no body
 * at all.
 */
const call = (method: string, path: string, token: string, rawBody?: string, headers = {}) =>
  callBackend(backend.url, { method, path, token, rawBody, headers });

/**
 * The signal is one document per account whose version counts up. Before the first signal there is
 * no document, which reads as 0.
 */
const signalVersion = (owner: string) =>
  backend.store.getDoc<{ version: number }>("entityRefreshSignals", `${owner}:voice_pending_actions`)?.value
    .version ?? 0;

/**
 * Bypasses HTTP and stamps the action with the backend's own clock, so advancing that clock
 * controls the order of the actions.
 */
const seed = (owner: string, speechSummary = "Add Grace Hopper") =>
  createVoicePendingAction(
    backend.store,
    owner,
    {
      actionType: "create_contact",
      platform: "alexa",
      speechSummary,
      entityPayload: { givenName: "Grace", emails: ["grace@x.test", "gh@x.test"] },
    },
    backend.clock.now(),
  );

describe("voice pending actions", () => {
  it("lists an account's pending actions, newest first, and only its own", async () => {
    const first = seed(ada.uid, "first");
    // Gives the two actions different times; without it, nothing would tell which is the newest.
    backend.clock.advance(1000);
    const second = seed(ada.uid, "second");
    seed(bob.uid, "bob's");
    const listed = await call("GET", "/me/voice/pending-actions", ada.idToken);
    expect(listed.status).toBe(200);
    expect(((listed.body?.actions ?? []) as { id: string }[]).map((action) => action.id)).toEqual([
      second.id,
      first.id,
    ]);
    expect(listed.body?.actions).toContainEqual(
      expect.objectContaining({ id: first.id, status: "pending", entityPayload: first.entityPayload }),
    );
    // Ada's two actions raise her signal from 0 to 2. Bob's action does not count towards it.
    expect(signalVersion(ada.uid)).toBe(2);
  });

  it("approves with the reviewed fields or as proposed, rejects, and raises the signal each time", async () => {
    const reviewed = seed(ada.uid);
    const asProposed = seed(ada.uid);
    const rejected = seed(ada.uid);
    // Taken after seeding, because creating the three actions raises the signal too.
    const before = signalVersion(ada.uid);
    // These e-mails differ from the proposed ones, so the stored payload shows which set was kept.
    const payload = { entityPayload: { emails: ["a@x.test", "b@x.test"] } };
    const approve = (id: string, body?: string) =>
      call("POST", `/me/voice/pending-actions/${id}/approve`, ada.idToken, body);
    expect((await approve(reviewed.id, JSON.stringify(payload))).status).toBe(200);
    expect((await approve(asProposed.id)).status).toBe(200);
    expect((await call("POST", `/me/voice/pending-actions/${rejected.id}/reject`, ada.idToken)).status).toBe(
      200,
    );
    // Two approvals and one rejection, one step each.
    expect(signalVersion(ada.uid)).toBe(before + 3);
    expect(readVoiceAction(backend.store, ada.uid, reviewed.id)).toMatchObject({
      status: "approved",
      approvedPayload: payload.entityPayload,
    });
    // Approving without a body stores no reviewed payload, which tells this case apart from an
    // approval with edited fields.
    expect(readVoiceAction(backend.store, ada.uid, asProposed.id)).not.toHaveProperty("approvedPayload");
    expect(readVoiceAction(backend.store, ada.uid, rejected.id)?.status).toBe("rejected");
    // Decided actions leave the list, whether approved or rejected.
    expect((await call("GET", "/me/voice/pending-actions", ada.idToken)).body?.actions).toEqual([]);
  });

  // The requests are functions because the action's id is known only once the test has seeded it.
  // The fourth element is the raw body, and cases without one send none. Another account's action
  // answers 404, the same as one that doesn't exist for that user.
  it.each([
    [
      "another account's action",
      (id: string) => ["POST", `/me/voice/pending-actions/${id}/approve`, "bob"],
      404,
    ],
    ["a bad id", () => ["POST", "/me/voice/pending-actions/a.b/approve", "ada"], 400],
    [
      "fields outside the contact payload",
      (id: string) => [
        "POST",
        `/me/voice/pending-actions/${id}/approve`,
        "ada",
        '{"entityPayload":{"role":"x"}}',
      ],
      400,
    ],
    [
      "a body that is not JSON",
      (id: string) => ["POST", `/me/voice/pending-actions/${id}/approve`, "ada", "{"],
      400,
    ],
  ] as const)("refuses %s", async (_case, request, status) => {
    const action = seed(ada.uid);
    const [method, path, who, body] = request(action.id) as [string, string, "ada" | "bob", string?];
    expect((await call(method, path, who === "ada" ? ada.idToken : bob.idToken, body)).status).toBe(status);
    // A refused request must leave the action open, so its owner can still decide on it.
    expect(readVoiceAction(backend.store, ada.uid, action.id)?.status).toBe("pending");
  });

  it("answers a second decision with a conflict and leaves the first", async () => {
    const action = seed(ada.uid);
    await call("POST", `/me/voice/pending-actions/${action.id}/reject`, ada.idToken);
    const again = await call("POST", `/me/voice/pending-actions/${action.id}/approve`, ada.idToken);
    expect(again.status).toBe(409);
    // The later approval must not overwrite the rejection, so the status is read from the store as
    // well as from the answer.
    expect(readVoiceAction(backend.store, ada.uid, action.id)?.status).toBe("rejected");
  });
});

describe("the seed hook", () => {
  it("creates a pending action for an account named by e-mail, and faults fail the approval", async () => {
    // The hook takes an e-mail in place of a user id. It is written in another case than at
    // sign-up, and the action still shows up in ada's list.
    const seeded = await fetch(`${backend.url}/__standin/seed/voicePendingAction`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        email: "Ada@Example.test",
        actionType: "create_contact",
        platform: "google",
        speechSummary: "Add Linus",
      }),
    });
    const { result } = (await seeded.json()) as { result: { id: string } };
    const listed = await call("GET", "/me/voice/pending-actions", ada.idToken);
    expect(listed.body?.actions).toEqual([expect.objectContaining({ id: result.id, platform: "google" })]);

    // The `*` stands for the action's id, so the rule can be set without knowing it. It fails one
    // request and is then used up.
    backend.testControls.faults.add({
      route: "POST /me/voice/pending-actions/*/approve",
      status: 503,
      times: 1,
    });
    expect((await call("POST", `/me/voice/pending-actions/${result.id}/approve`, ada.idToken)).status).toBe(
      503,
    );
    // The injected 503 comes in place of the approval, so the action is still pending and can be
    // approved again.
    expect(readVoiceAction(backend.store, ada.uid, result.id)?.status).toBe("pending");
  });
});
