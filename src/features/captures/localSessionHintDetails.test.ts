/*
 * Checks when a hint's detail may be fetched and kept, using a fake bridge and a scripted
 * identity. The loader helper records each request and counts the stored notices, so a test can
 * tell a refusal before asking from one after the answer. Each refusal has to give null and leave
 * the count at zero.
 */
import { describe, expect, it } from "vitest";
import type { ActingIdentity } from "../../frame/remote/actingIdentity.ts";
import type { SessionViewHint } from "./LiveAiSessionView.tsx";
import { localSessionHintDetailLoader } from "./localSessionHintDetails.ts";

/**
 * The user's own identity: it matches ownerUid "u1" below and has no delegated user.
 */
const me: ActingIdentity = { authUserId: "u1", delegatedUserId: "", grantFingerprint: "self" };
const hint = { id: "h1", key: "h1-0", kind: "term", text: "Churn", navigationTime: null } as SessionViewHint;
const detail = { summary: "Customers who leave", points: ["Monthly"], externalSources: [] };

/**
 * identities is the script of who is acting at each reading; answer is what the bridge returns, by
 * default a good detail.
 */
function loader(
  identities: ActingIdentity[],
  answer: { ok: boolean; more?: unknown } = { ok: true, more: detail },
) {
  const asked: unknown[] = [];
  let stored = 0;
  let call = 0;
  const load = localSessionHintDetailLoader({
    sessionId: "s1",
    ownerUid: "u1",
    bridge: {
      hintDetail: async (payload) => {
        asked.push(payload);
        return answer;
      },
    },
    onStored: () => {
      stored += 1;
    },
    // A load reads the identity before asking and again after the answer. With two entries the
    // second reading sees the change; with one entry, the last is repeated.
    identity: () => identities[Math.min(call++, identities.length - 1)] as ActingIdentity,
  });
  // stored is a function because the count changes later; a plain number would stay at 0.
  return { load, asked, stored: () => stored };
}

describe("a saved session's hint details on this device", () => {
  it("asks the main process for the session's hint and tells the session views it is kept", async () => {
    const { load, asked, stored } = loader([me]);
    expect((await load(hint))?.summary).toBe("Customers who leave");
    // Exactly one request, carrying the hint's id rather than its key.
    expect(asked).toEqual([{ itemId: "h1", sessionId: "s1" }]);
    expect(stored()).toBe(1);
  });

  // The flag in each row says whether the refusal comes before the bridge is asked. In the last
  // row the request has already gone out, so only the answer is dropped.
  it.each([
    ["while acting for another user", [{ ...me, delegatedUserId: "u2", grantFingerprint: "g" }], true],
    ["for another signed-in user", [{ ...me, authUserId: "u9" }], true],
    ["once the identity changed during the request", [me, { ...me, delegatedUserId: "u2" }], false],
  ])("answers nothing %s", async (_name, identities, neverAsked) => {
    const { load, asked, stored } = loader(identities);
    expect(await load(hint)).toBeNull();
    // Compares both facts at once: for the changed identity one request was made, giving false,
    // and nothing was reported as stored.
    expect([asked.length === 0, stored()]).toEqual([neverAsked, 0]);
  });

  // The identity is right here, so the null comes from ok being false.
  it("answers nothing for a failed answer", async () => {
    const { load, stored } = loader([me], { ok: false });
    expect(await load(hint)).toBeNull();
    expect(stored()).toBe(0);
  });
});
