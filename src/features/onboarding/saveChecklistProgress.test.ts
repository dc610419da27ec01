/*
 * Checks the per-user write queue and the cache patch after a successful save, using a fake post
 * whose replies each test sends by hand. The harness records the posts in call order; a test
 * saves, lets the queue advance, answers a recorded post and then looks at the promise or the
 * cached user. The wait between saving and answering is needed because the writer posts from a
 * promise callback, so right after the call nothing has been sent yet.
 */
import type { MeAnswer, MeWriteAnswer } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import type { ApiResult } from "../../frame/remote/apiFetch.ts";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { getUser } from "../../frame/remote/userApi.ts";
import {
  CHECKLIST_SAVE_FAILED,
  type ChecklistPatch,
  createChecklistWriter,
} from "./saveChecklistProgress.ts";

type Reply = ApiResult<MeWriteAnswer>;
const ok = (id: string): Reply => ({ data: { user: { id } as MeWriteAnswer["user"] } });

function harness(options: { signedIn?: string; acting?: boolean } = {}) {
  const client = createAppQueryClient();
  getUser.setData(client, undefined, { user: { id: "u1" } } as unknown as MeAnswer);
  const sent: { userId: string; patch: ChecklistPatch; answer(reply: Reply): void }[] = [];
  const save = createChecklistWriter({
    // The promise stays open until the test calls answer, which holds that user's queue at this
    // write.
    post: (userId, patch) => new Promise((answer) => sent.push({ userId, patch, answer })),
    signedInUserId: () => options.signedIn ?? "u1",
    isActingForOther: () => options.acting ?? false,
    client,
  });
  const cached = () => getUser.getData(client, undefined)?.user as unknown as Record<string, unknown>;
  return { save, sent, cached };
}

/**
 * A zero timeout fires after the promise callbacks already pending, so the queue's next post has
 * been recorded by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("saveChecklistProgress", () => {
  it.each([
    ["succeeded", ok("u1")],
    ["failed", { error: new Error("HTTP 500") } as Reply],
  ])("sends a user's second write only after the first %s", async (_name, firstReply) => {
    const { save, sent } = harness();
    const first = save("u1", { "setting.a": "complete" });
    const second = save("u1", { "setting.b": "complete" });
    first.catch(() => {});
    await settle();
    expect(sent.map((write) => write.patch)).toEqual([{ "setting.a": "complete" }]);
    sent[0]?.answer(firstReply);
    await settle();
    expect(sent.map((write) => write.patch)).toEqual([
      { "setting.a": "complete" },
      { "setting.b": "complete" },
    ]);
    sent[1]?.answer(ok("u1"));
    await expect(second).resolves.toBeUndefined();
  });

  it("runs the writes of different users side by side", async () => {
    const { save, sent } = harness();
    void save("u1", { "setting.a": "complete" });
    void save("u2", { "setting.a": "complete" });
    await settle();
    expect(sent.map((write) => write.userId)).toEqual(["u1", "u2"]);
  });

  // The last reply has neither an error nor a user, so it fails on the id comparison: undefined is
  // not "u1". All three throw before the cache is touched.
  it.each([
    ["an HTTP error", { error: new Error("HTTP 503") } as Reply],
    ["a reply for another user", ok("u2")],
    ["a reply without a user", { data: {} } as Reply],
  ])("fails on %s and leaves the cached record alone", async (_name, reply) => {
    const { save, sent, cached } = harness();
    const write = save("u1", { "setting.a": "complete" });
    await settle();
    sent[0]?.answer(reply);
    await expect(write).rejects.toThrow(CHECKLIST_SAVE_FAILED);
    expect(cached()["setting.a"]).toBeUndefined();
  });

  // The save itself resolves in all three cases, since the reply names u1 as the sender did; only
  // the guard ahead of the cache patch tells them apart.
  it.each([
    ["the own workspace", {}, "complete"],
    ["acting in another workspace", { acting: true }, undefined],
    ["another user signed in by the time the reply comes", { signedIn: "u2" }, undefined],
  ])("patches the cached record after success only in %s", async (_name, options, expected) => {
    const { save, sent, cached } = harness(options);
    const write = save("u1", { "setting.a": "complete" });
    await settle();
    sent[0]?.answer(ok("u1"));
    await write;
    expect(cached()["setting.a"]).toBe(expected);
  });
});
