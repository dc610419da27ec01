/*
 * Runs deleteMessage against fake dependencies and checks its answer, the order of its calls and
 * the notices it raises. Each case builds its own harness, whose inputs choose how reading,
 * cancelling, removing and image clean-up turn out. The fakes write to shared arrays that the
 * assertions read afterwards. A second group follows which bodies reach the image clean-up,
 * including the fallback to the listed message.
 */
import { describe, expect, it } from "vitest";
import { type CancelOutcome, type DeleteMessageDeps, deleteMessage } from "./deleteMessage.ts";

/**
 * Omitted inputs give the smooth path: mail may be changed, the cancel succeeds and the removal
 * reports `removed: true`. `read` has no default, since its result decides which path is taken.
 */
function harness(input: {
  canChange?: boolean;
  /**
   * Null stands for a message already gone; "fails" makes the read throw, which deleteMessage
   * handles quite differently.
   */
  read: { type: string; body?: unknown; bodyOverride?: unknown } | null | "fails";
  cancel?: CancelOutcome;
  remove?: { removed: boolean } | "fails";
  images?: "fails";
}) {
  const calls: string[] = [];
  const notices: string[] = [];
  const imageBodies: unknown[][] = [];
  const deps: DeleteMessageDeps = {
    canChange: () => input.canChange ?? true,
    async read() {
      // The fakes record a call before they throw, so a failed step still shows in the order.
      calls.push("read");
      if (input.read === "fails") throw new Error("offline");
      return input.read;
    },
    async cancel() {
      calls.push("cancel");
      return input.cancel ?? { outcome: "cancelled" };
    },
    async remove(_id, onlyIfDraft) {
      // The two names reveal the flag, so a case can prove that an unsent message is only removed
      // while it is a draft.
      calls.push(onlyIfDraft ? "remove-draft" : "remove");
      if (input.remove === "fails") throw new Error("refused");
      return input.remove ?? { removed: true };
    },
    async deleteImages(bodies) {
      calls.push("images");
      imageBodies.push(bodies);
      if (input.images) throw new Error("gone");
    },
    // A missing description leaves nothing between the bars, as in "Sending elsewhere, not
    // deleted||warning".
    notify: (notice) => notices.push(`${notice.title}|${notice.description ?? ""}|${notice.tone}`),
    showMutationError: () => notices.push("mutation-error"),
    log: () => {},
  };
  return { deps, calls, notices, imageBodies };
}

describe("deleting a message", () => {
  it.each([
    [
      "a sent message is removed outright",
      { read: { type: "sent" } },
      true,
      ["read", "remove", "images"],
      [],
    ],
    [
      "a scheduled message is cancelled, then removed as a draft",
      { read: { type: "scheduled" } },
      true,
      ["read", "cancel", "remove-draft", "images"],
      [],
    ],
    ["one already gone answers at once", { read: null }, true, ["read"], []],
    [
      "a refused cancel removes nothing",
      { read: { type: "scheduled" }, cancel: { outcome: "refused", code: "ALREADY_SENT" } as const },
      false,
      ["read", "cancel"],
      ["Couldn't cancel the send|It has already been sent.|danger"],
    ],
    [
      "an unanswered cancel removes nothing",
      { read: { type: "sending" }, cancel: { outcome: "unknown" } as const },
      false,
      ["read", "cancel"],
      ["Couldn't cancel the send|It may already be going out.|danger"],
    ],
    [
      "a message another device is sending stays",
      { read: { type: "scheduled" }, remove: { removed: false } },
      false,
      ["read", "cancel", "remove-draft"],
      ["Sending elsewhere, not deleted||warning"],
    ],
    [
      "an unreadable message takes the cancel path, never the outright removal",
      { read: "fails" as const },
      true,
      ["read", "cancel", "remove-draft", "images"],
      [],
    ],
    [
      "a workspace switch ends it quietly",
      { read: { type: "scheduled" }, cancel: { outcome: "workspace_changed" } as const },
      false,
      ["read", "cancel"],
      [],
    ],
    [
      "a failed removal is shown",
      { read: { type: "sent" }, remove: "fails" as const },
      false,
      ["read", "remove"],
      ["mutation-error"],
    ],
    [
      "a failed image clean-up does not fail the delete",
      { read: { type: "sent" }, images: "fails" as const },
      true,
      ["read", "remove", "images"],
      [],
    ],
    ["without mail rights nothing is asked", { canChange: false, read: { type: "sent" } }, false, [], []],
  ])("%s", async (_case, input, gone, calls, notices) => {
    const run = harness(input);
    expect(await deleteMessage(run.deps, "m1")).toBe(gone);
    // Compares the whole sequence, so an extra call or a swapped cancel and removal fails the
    // case.
    expect(run.calls).toEqual(calls);
    expect(run.notices).toEqual(notices);
  });
});

describe("the images of a removed message", () => {
  // Bodies have to be arrays here, because messageBodies drops anything else.
  const body = [{ type: "image", props: { url: "u1" } }];
  const alice = [{ type: "image", props: { url: "u2" } }];

  it.each([
    ["a sent message's body and each recipient's own", "sent"],
    ["a scheduled message's, once its send is taken back", "scheduled"],
  ])("are deleted from %s", async (_label, type) => {
    const { deps, imageBodies } = harness({ read: { type, body, bodyOverride: { alice } } });
    expect(await deleteMessage(deps, "m1")).toBe(true);
    // One clean-up call receives both documents, the message's own body first and the override
    // after it.
    expect(imageBodies).toEqual([[body, alice]]);
  });

  it("are taken from the listed message when it could not be read", async () => {
    // The harness supplies no `listed`, so the first delete has no bodies to pass on.
    const { deps, imageBodies } = harness({ read: "fails" });
    await deleteMessage(deps, "m1");
    expect(imageBodies).toEqual([[]]);
    // The spread keeps the same fakes, so this second run appends to the same `imageBodies` and
    // its entry is the last one.
    await deleteMessage({ ...deps, listed: () => ({ body }) }, "m1");
    expect(imageBodies.at(-1)).toEqual([body]);
  });
});
