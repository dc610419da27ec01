/*
 * Starts a backend and signs up one user before each test, then checks over HTTP how that user's
 * record takes settings, what deleting the account does to sessions, mail and delegates, and what
 * the digest previews answer. Requests mostly go through one helper that attaches a bearer token;
 * tests acting as a delegate call fetch themselves because they need an extra header. The settings
 * tests judge a write by reading the user back through GET /me, not by the answer to the write
 * alone.
 */
import type { MeAnswer } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
let ada: { uid: string; idToken: string };
beforeEach(async () => {
  backend = await startTestBackend();
  ada = await backend.signUp("ada@example.test");
});
afterEach(async () => {
  await backend.stop();
});

/**
 * Only an undefined body is left out of the request; null would still be sent, as the JSON text
 * null.
 */
const send = (path: string, method: string, token: string, body?: unknown) =>
  fetch(`${backend.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
const record = async () => ((await (await send("/me", "GET", ada.idToken)).json()) as MeAnswer).user;

/**
 * The two addresses are joined by a double underscore, with "@" written as _0040 and "." as _002e,
 * their hexadecimal character codes. Written plainly, the dots would look like further key
 * segments.
 */
const senderKey = "setting.emailImageSender.ada_0040example_002etest__bob_0040example_002etest";

describe("the settings families of the user record", () => {
  it("keeps digest, email and per-sender image keys, and removes one written as null", async () => {
    const patch = {
      id: ada.uid,
      "digest.morningTime": "07:30",
      "digest.eodDisabled": "YES",
      "email.productUpdatesDisabled": "YES",
      [senderKey]: "allow",
    };
    expect((await send("/me", "POST", ada.idToken, patch)).status).toBe(200);
    expect(await record()).toMatchObject({ "digest.morningTime": "07:30", [senderKey]: "allow" });
    await send("/me", "POST", ada.idToken, { id: ada.uid, "digest.morningTime": null });
    expect(await record()).not.toHaveProperty("digest.morningTime");
  });

  // The lengths sit just past the limits: "setting." is 8 characters, so 592 more make 600, and
  // "setting.emailImageSender." is 25, so 490 more make 515, over 512.
  it.each([
    ["an unknown family", { "prefs.theme": "dark" }],
    ["a 600-character setting key", { [`setting.${"a".repeat(592)}`]: "YES" }],
    ["a per-sender key over 512 characters", { [`setting.emailImageSender.${"a".repeat(490)}`]: "ask" }],
    ["a per-sender key with unescaped text", { "setting.emailImageSender.bob@example.test": "ask" }],
    ["a digest key with a dot in its name", { "digest.morning.time": "08:00" }],
  ])("answers 400 for %s and changes nothing", async (_name, patch) => {
    const before = await record();
    // The time zone travels with the bad key so that a patch applied in part would show up in the
    // comparison with the earlier record.
    const answer = await send("/me", "POST", ada.idToken, {
      id: ada.uid,
      timeZone: "Europe/Berlin",
      ...patch,
    });
    expect(answer.status).toBe(400);
    expect(await record()).toEqual(before);
  });
});

describe("account deletion", () => {
  it("ends the account's sessions and writes the finished mail", async () => {
    const answer = await send("/me", "DELETE", ada.idToken);
    expect(answer.status).toBe(202);
    expect((await send("/me", "GET", ada.idToken)).status).toBe(401);
    // The delete route awaits its first erasure attempt before answering, so the mail can be
    // checked at once. Erasure makes the outbox forget the address before this mail is sent, and
    // the one-element array also rules out a second copy.
    expect(backend.outbox.sent().filter((mail) => mail.kind === "accountDeletionFinished")).toEqual([
      expect.objectContaining({ to: "ada@example.test" }),
    ]);
  });

  it("closes the deleted account's workspace to its delegates", async () => {
    const delegate = await backend.signUp("delegate@example.test");
    backend.admin.grantDelegation(ada.uid, delegate.uid, { access: "edit" });
    const asDelegate = () =>
      fetch(`${backend.url}/me`, {
        headers: { Authorization: `Bearer ${delegate.idToken}`, "delegated-user-id": ada.uid },
      });
    expect((await asDelegate()).status).toBe(200);
    expect((await send("/me", "DELETE", ada.idToken)).status).toBe(202);
    // The delegate's own token still works, so the refusal is 403 for the workspace, not 401 for
    // the session.
    expect((await asDelegate()).status).toBe(403);
    const own = (await (await send("/me", "GET", delegate.idToken)).json()) as MeAnswer;
    expect(own.userDelegations).toEqual([]);
  });

  it("is refused to a delegate acting in the owner's workspace", async () => {
    const owner = await backend.signUp("owner@example.test");
    backend.admin.grantDelegation(owner.uid, ada.uid, { access: "edit" });
    // Here ada is the delegate. Even edit access is not enough: the route refuses a delegated
    // request before it queues a job or disables anything, which is why the owner's token still
    // answers 200 below.
    const answer = await fetch(`${backend.url}/me`, {
      method: "DELETE",
      headers: { Authorization: `Bearer ${ada.idToken}`, "delegated-user-id": owner.uid },
    });
    expect(answer.status).toBe(403);
    expect((await send("/me", "GET", owner.idToken)).status).toBe(200);
  });
});

describe("digest previews", () => {
  it.each(["morning", "eod", "weekly", "monthly", "yearly"])(
    "answers the %s template data",
    async (digestType) => {
      const answer = await send(`/me/digest-preview?digestType=${digestType}`, "GET", ada.idToken);
      expect(answer.status).toBe(200);
      expect(await answer.json()).toMatchObject({
        preview: {
          digestType,
          userName: expect.stringContaining("ada"),
          appBaseUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:/),
          sampleContent: true,
        },
      });
    },
  );

  it("answers the contact sync digest's sections and refuses an unknown digest type", async () => {
    const sync = await send("/me/digest-preview?digestType=contactSync", "GET", ada.idToken);
    expect(await sync.json()).toMatchObject({ preview: { greeting: expect.stringContaining("ada") } });
    expect((await send("/me/digest-preview?digestType=daily", "GET", ada.idToken)).status).toBe(400);
  });
});
