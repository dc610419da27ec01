/*
 * Checks the toast `cancelToast` returns for each outcome of cancelling a queued send. A refusal
 * code it has no words for gets the same cautious text as an unknown outcome, since neither tells
 * whether the message went out.
 */
import { describe, expect, it } from "vitest";
import { cancelToast } from "./useQueuedSendActions.ts";

describe("what a cancel of a queued send tells the user", () => {
  it.each([
    [{ outcome: "cancelled" } as const, { title: "Send cancelled", description: "It is a draft again." }],
    [{ outcome: "draft" } as const, { title: "Nothing to cancel", description: "It's already a draft." }],
    [
      { outcome: "refused", code: "ALREADY_SENT" } as const,
      { title: "Couldn't cancel the send", description: "It has already been sent.", tone: "danger" },
    ],
    [
      { outcome: "refused", code: "SOMETHING_NEW" } as const,
      { title: "Couldn't cancel the send", description: "It may already be going out.", tone: "danger" },
    ],
    [
      { outcome: "unknown" } as const,
      { title: "Couldn't cancel the send", description: "It may already be going out.", tone: "danger" },
    ],
  ])("%j", (answer, toast) => {
    expect(cancelToast(answer)).toMatchObject(toast);
  });

  it("says nothing when the workspace changed under it", () => {
    // Null stands for no toast, so a caller has to handle it before showing anything.
    expect(cancelToast({ outcome: "workspace_changed" })).toBeNull();
  });
});
