/*
 * Drives the archive endpoint over HTTP against a backend started afresh for each test. Seeds put
 * threads into a user's inbox and mint tokens for them, and `post` sends a token to the route. The
 * inbox is then read straight from the store, because the answer is an empty 204 whether or not
 * anything was archived.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { inboxMessages } from "../mail/inboxStore.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { ACTION_TOKEN_LIFETIME_S } from "./alertActionTokens.ts";

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  await backend.stop();
});

const ACCOUNT = "google-1";
/**
 * Gives one thread id per message still labelled INBOX, so an archived thread is simply absent
 * from the list.
 */
const inInbox = (uid: string) =>
  inboxMessages({ store: backend.store, now: backend.clock.now }, uid, ACCOUNT)
    .filter((message) => message.labelIds.includes("INBOX"))
    .map((message) => message.threadId);
const deliver = (uid: string, threadId: string) =>
  backend.testControls.seeds.run("inbox", {
    ownerId: uid,
    remoteApiId: ACCOUNT,
    action: "deliver",
    message: { id: `m-${threadId}`, threadId },
  });
/**
 * `u`, `r` and `t` are the claims the route passes to `relabelThread`, so they have to name the
 * same owner, account and thread that `deliver` used.
 */
const tokenFor = async (uid: string, threadId: string) =>
  (
    (await backend.testControls.seeds.run("alertActionToken", {
      u: uid,
      r: ACCOUNT,
      t: threadId,
      m: `m-${threadId}`,
      d: "device-1",
      a: 0,
    })) as { token: string }
  ).token;
/**
 * A string goes out unchanged, which lets a case send a body that does not parse; anything else is
 * serialised first.
 */
const post = async (body: unknown) => {
  const response = await fetch(`${backend.url}/alerts/web-action`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
};

describe("the push alert's archive", () => {
  it("archives the token's thread once: the same token later archives nothing", async () => {
    const { uid } = await backend.signUp("ada@example.test");
    await deliver(uid, "t1");
    await deliver(uid, "t2");
    const token = await tokenFor(uid, "t1");
    expect(await post({ token, action: "archive" })).toEqual({ status: 204, text: "" });
    expect(inInbox(uid)).toEqual(["t2"]);
    // The thread comes back to the inbox; the spent token leaves it there.
    await deliver(uid, "t1");
    expect(await post({ token, action: "archive" })).toEqual({ status: 204, text: "" });
    expect(inInbox(uid).sort()).toEqual(["t1", "t2"]);
  });

  it("archives a thread whose ids are as long as the provider's ids may be", async () => {
    const { uid } = await backend.signUp("ada@example.test");
    // The thread id is 1001 characters and the message id 1003 with its `m-` prefix; a token made
    // from both must still fit the 4096 characters the route accepts.
    const threadId = `t${"x".repeat(1000)}`;
    await deliver(uid, threadId);
    expect(await post({ token: await tokenFor(uid, threadId), action: "archive" })).toEqual({
      status: 204,
      text: "",
    });
    expect(inInbox(uid)).toEqual([]);
  });

  it.each([
    ["a tampered token", async (token: string) => `${token.slice(0, -4)}AAAA`],
    [
      "a token from another backend's key",
      async () => {
        const other = await startTestBackend();
        try {
          const { uid } = await other.signUp("ada@example.test");
          return (
            (await other.testControls.seeds.run("alertActionToken", {
              u: uid,
              r: ACCOUNT,
              t: "t1",
              m: "m",
              d: "d",
              a: 0,
            })) as { token: string }
          ).token;
        } finally {
          await other.stop();
        }
      },
    ],
    [
      "an expired token",
      async (token: string) => {
        // Goes 60 seconds past the lifetime, in the clock's milliseconds. The token was minted
        // before `make` runs, so it has lapsed by the time it is posted.
        backend.clock.advance((ACTION_TOKEN_LIFETIME_S + 60) * 1000);
        return token;
      },
    ],
    ["a body that is not JSON", async () => "not json"],
  ])("archives nothing for %s and still answers empty", async (_name, make) => {
    const { uid } = await backend.signUp("ada@example.test");
    await deliver(uid, "t1");
    // A good token for `t1` is minted in each case, even where `make` ignores it, so the thread is
    // there to be archived if a refusal failed.
    const token = await make(await tokenFor(uid, "t1"));
    const body = token === "not json" ? "not json" : { token, action: "archive" };
    expect(await post(body)).toEqual({ status: 204, text: "" });
    expect(inInbox(uid)).toEqual(["t1"]);
  });
});
