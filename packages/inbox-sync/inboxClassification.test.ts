/*
 * Feeds small contact fixtures through the classification code and checks the address sets, the
 * user's domain and the notice text that come out. The context built in the describe body is
 * shared by the first two tests: one inspects its sets directly, the other passes it to
 * `evaluateInboxSplits` to see which bucket each sender lands in. The remaining tests need no
 * shared state and call the helpers with their own input.
 */
import { describe, expect, it } from "vitest";
import {
  buildClassificationContext,
  describeClassificationNotice,
  pickVipGroup,
} from "./inboxClassification.ts";
import { evaluateInboxSplits } from "./splitViews.ts";

/**
 * The padded, mixed-case address exercises trimming and lowercasing, and the null member must be
 * passed over without an error. `c-plain` is in neither id list below, so its address counts
 * solely towards the known ones.
 */
const contacts = [
  { id: "c-vip", emails: [{ value: " Vera@Client.test " }] },
  { id: "c-deal", emails: [{ value: "dan@deal.test" }, { value: "dan@other.test" }] },
  { id: "c-both", emails: [{ value: "bo@both.test" }] },
  { id: "c-plain", emails: [{ value: "pat@plain.test" }, null] },
];

describe("the inbox's classification", () => {
  const context = buildClassificationContext({
    contacts,
    vipContactIds: ["c-vip", "c-both", "unknown"],
    pipelineContactIds: ["c-deal", "c-both"],
    userAddress: "alice@example.test",
    unreadPipelineCount: 0,
    isVipIncomplete: false,
  });

  it("reads VIP and pipeline addresses through the contacts, skipping contacts it does not know", () => {
    // A Set spreads in insertion order, so the expected order follows the id list, not the
    // contacts array.
    expect([...context.vipEmails]).toEqual(["vera@client.test", "bo@both.test"]);
    expect([...context.pipelineEmails]).toEqual(["dan@deal.test", "dan@other.test", "bo@both.test"]);
    expect(context.knownContactEmails.size).toBe(5);
    expect(context.userDomain).toBe("example.test");
    expect(context.incompleteNotice).toBeUndefined();
  });

  it("sorts threads into Important, then Pipeline, then Team, else Other", () => {
    const row = (threadId: string, from: string) => ({
      messageId: `m-${threadId}`,
      threadId,
      remoteApiId: "acct",
      messagedAt: 1,
      upsertedAt: 1,
      labelIds: ["INBOX"],
      from: [from],
      to: ["alice@example.test"],
      subject: threadId,
      listUnsubscribeHeader: null,
    });
    // `both` sits in the VIP and the pipeline set, so its result proves the precedence. `deal`
    // writes from the second address of `c-deal`, and `team` matches no contact but shares the
    // user's domain.
    const rows = [
      row("vip", "Vera <vera@client.test>"),
      row("both", "bo@both.test"),
      row("deal", "dan@other.test"),
      row("team", "tom@example.test"),
      row("other", "someone@else.test"),
    ];
    const evaluation = evaluateInboxSplits({
      threads: rows.map((r) => ({ threadId: r.threadId, latestMessageId: r.messageId })),
      threadRows: rows,
      currentUserEmails: new Set(["alice@example.test"]),
      classificationContext: context,
      userSplits: [],
    });
    expect(Object.fromEntries(evaluation.builtInBuckets)).toEqual({
      vip: "built-in:important",
      both: "built-in:important",
      deal: "built-in:pipeline",
      team: "built-in:team",
      other: "built-in:other",
    });
  });

  it("takes the first group named vip in any case, and a consumer address gives no team", () => {
    // The match ignores spacing and case, yet the group comes back with its name unchanged.
    expect(pickVipGroup([{ name: "Clients" }, { name: " VIP " }, { name: "vip" }])?.name).toBe(" VIP ");
    const consumer = buildClassificationContext({
      contacts: [],
      vipContactIds: [],
      pipelineContactIds: [],
      userAddress: "alice@gmail.com",
      unreadPipelineCount: 0,
      isVipIncomplete: false,
    });
    expect(consumer.userDomain).toBe("");
  });

  it.each([
    [1, false, "1 pipeline is too large to read, so some mail may be missing from Pipeline."],
    [
      3,
      true,
      "3 pipelines are too large to read, so some mail may be missing from Pipeline. Your VIP group is too large to read in full, so some VIP mail may be misclassified.",
    ],
    [0, false, undefined],
  ])("says what could not be read: %i pipelines skipped, VIP incomplete %s", (skipped, vip, text) => {
    expect(describeClassificationNotice(skipped, vip)).toBe(text);
  });
});
