/*
 * Checks what is left of a drip and its activity for a user with all, some or none of the mail
 * accounts. The shared fixture has one step on each of two accounts, with the drip itself on the
 * first account and waiting at the second step. Reaching only acc-1 therefore hides the current
 * step but not the drip.
 */
import { describe, expect, it } from "vitest";
import { parseSequenceGraph, redactDripActivityForAccess, redactDripForAccess } from "./index.ts";

const at = { x: 0, y: 0 };
const graphSnapshot = parseSequenceGraph({
  nodes: [
    { id: "a", type: "sendEmail", position: at, data: { subject: "Mine", fromEmailAccountId: "acc-1" } },
    { id: "b", type: "sendEmail", position: at, data: { subject: "Theirs", fromEmailAccountId: "acc-2" } },
  ],
  edges: [{ id: "e", source: "a", target: "b" }],
});
const drip = {
  graphSnapshot,
  currentNodeId: "b",
  variantAssignments: { a: "v1", b: "v2" },
  fromEmailAccountId: "acc-1",
  delayReason: "rate_limit",
  estimatedResumeAt: 5,
  missingMergeFields: ["deals.plan"],
};
const activity = {
  sends: [
    { nodeId: "a", variantId: "v1", variantLabel: "A", gmailThreadId: "t1", gmailMessageId: "m1" },
    { nodeId: "b", variantId: "v2", variantLabel: "B", gmailThreadId: "t2", gmailMessageId: "m2" },
  ],
  replies: [
    { nodeId: "a", messageId: "r1" },
    { nodeId: "b", messageId: "r2" },
  ],
  bounces: [],
  threadIds: ["t1", "t2"],
  remoteApiId: "acc-1",
};

describe("redaction for partial account access", () => {
  it("returns everything unchanged without an account list", () => {
    // toBe asks for the same object, so full access must not even copy.
    expect(redactDripForAccess(drip, null)).toBe(drip);
    expect(redactDripActivityForAccess(activity, drip, undefined)).toBe(activity);
  });

  it("hides the steps of an unreachable account and the ids that open their messages", () => {
    const seen = redactDripForAccess(drip, ["acc-1"]);
    expect(seen?.graphSnapshot.nodes.map((node) => node.data)).toEqual([
      graphSnapshot.nodes[0]?.data,
      { hiddenStep: true },
    ]);
    // The drip waits at hidden step b, so its position is blanked and its hold details go, while
    // the reachable acc-1 stays.
    expect(seen).toMatchObject({
      currentNodeId: "",
      variantAssignments: { a: "v1" },
      fromEmailAccountId: "acc-1",
      missingMergeFields: [],
    });
    expect(seen).not.toHaveProperty("delayReason");
    const events = redactDripActivityForAccess(activity, drip, ["acc-1"]);
    // Step b keeps its entry, so the number of sends still shows, but loses its variant and
    // message ids.
    expect(events?.sends).toEqual([activity.sends[0], { nodeId: "b" }]);
    expect(events?.replies).toEqual([{ nodeId: "a", messageId: "r1" }, { nodeId: "b" }]);
    expect(events).toMatchObject({ threadIds: ["t1"], remoteApiId: "acc-1" });
  });

  it("shows nothing when every step and the drip's account are out of reach", () => {
    expect(redactDripForAccess(drip, ["acc-9"])).toBeNull();
    // An empty list means no account is reachable, unlike null or undefined, which mean no
    // restriction.
    expect(redactDripActivityForAccess(activity, drip, [])).toBeNull();
  });
});
