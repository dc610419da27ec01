/*
 * Pins down how drafts and stored rows are classified, counted, labelled and grouped in the
 * outgoing list. Small builders produce real drafts and converted rows, so the cases also go
 * through newEmailDraft and outgoingItemFromRow. Later groups cover mail-merge results, grouping
 * by recency and the choice of the next selected item. Times are derived from one fixed noon, so
 * the results do not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { groupItemsByRecency } from "../../../kit/index.ts";
import type { MessageRecipient } from "../../recipientLists/index.ts";
import { newEmailDraft } from "../draft/draftRecord.ts";
import {
  filterOutgoingItems,
  firstRecipientEmail,
  groupStartIndex,
  mailMergeCounts,
  mailMergeDeliveryState,
  messageLifecycle,
  nextItemId,
  type OutgoingItem,
  outgoingFilterCounts,
  outgoingItemFromRow,
  recipientLabels,
  recipientsSummary,
  summaryWithContactName,
} from "./outgoingItems.ts";

/**
 * Months count from 0, so 5 is June. Local noon keeps one day forward or back clearly inside the
 * neighbouring day.
 */
const NOW = new Date(2026, 5, 17, 12).getTime();

/**
 * `row` is spread last, so a case can override the default type, and `type: undefined` takes it
 * away.
 */
const message = (row: Record<string, unknown>) => outgoingItemFromRow({ _id: "m", type: "sent", ...row });
const draft = (to: MessageRecipient[] = []) => newEmailDraft({ now: NOW, overrides: { to } });
const person = (name: string, email: string): MessageRecipient => ({
  type: "contact",
  id: email,
  name,
  email,
});
/**
 * Gives a fragment to spread into a row; the names are empty, so only the addresses can identify
 * these people.
 */
const to = (...labels: string[]) => ({ recipients: { to: labels.map((email) => person("", email)) } });

describe("where an outgoing item is in its life", () => {
  // A send time outweighs the "scheduled" type, a planned time is enough without any type, and a
  // message still being sent already counts as sent.
  it.each<[string, OutgoingItem, string]>([
    ["a draft", draft(), "draft"],
    ["a message with no send time, no plan and no lifecycle", message({ type: undefined }), "sent"],
    ["a scheduled message", message({ type: "scheduled", scheduledAt: NOW + 1000 }), "scheduled"],
    ["a message with only a planned time", message({ type: undefined, scheduledAt: NOW }), "scheduled"],
    ["a scheduled message that has gone out", message({ type: "scheduled", sentAt: NOW }), "sent"],
    ["a message being sent", message({ type: "sending" }), "sent"],
  ])("%s", (_label, item, expected) => {
    expect(messageLifecycle(item)).toBe(expected);
  });

  it("counts each item once under All and once under its own filter, and filters by merge", () => {
    const items = [
      draft(),
      message({ type: "scheduled", scheduledAt: NOW }),
      message({ type: undefined }),
      message({ isMailMerge: true }),
    ];
    // The untyped row and the merge both count as sent, so 1 + 1 + 2 adds up to the 4 under All.
    expect(outgoingFilterCounts(items)).toEqual({ all: 4, drafts: 1, scheduled: 1, sent: 2 });
    expect(filterOutgoingItems(items, "sent", "all")).toHaveLength(2);
    expect(filterOutgoingItems(items, "sent", "merge")).toEqual([items[3]]);
    // "single" leaves out just the merge; the draft and the scheduled message stay in.
    expect(filterOutgoingItems(items, "all", "single")).toHaveLength(3);
  });
});

describe("who a row says it is to", () => {
  // Two names are written out; from three on, the first is followed by how many more there are, so
  // three names read "Ann +2".
  it.each([
    [[], "No recipients"],
    [["Ann"], "Ann"],
    [["Ann", "Bob"], "Ann, Bob"],
    [["Ann", "Bob", "Cy"], "Ann +2"],
  ])("%j reads %s", (labels, expected) => {
    expect(recipientsSummary(labels)).toBe(expected);
  });

  it("names a draft's entries by kind, a list with its grouped row count, a nameless list not at all", () => {
    const item = draft([
      { type: "recipientList", id: "l1", listId: "l1", name: "Leads", rowCount: 1234 },
      { type: "recipientList", id: "l2", listId: "l2", name: "" },
      person("", "ann@example.com"),
      { type: "crmPipeline", id: "p", pipelineId: "p", name: "Deals" },
    ]);
    // Four entries give three labels because the nameless list is dropped. The count is formatted
    // by the same locale call, since the grouping mark differs between locales.
    expect(recipientLabels(item)).toEqual([`Leads · ${(1234).toLocaleString()}`, "ann@example.com", "Deals"]);
  });

  it("names a message's addresses by their names, keeps unparsable text, and a merge by its payload", () => {
    expect(recipientLabels(message({ recipients: { to: [person("Ann Lee", "ann@example.com")] } }))).toEqual([
      "Ann Lee",
    ]);
    // The text is no address, yet it is still shown, with its outer spaces trimmed.
    expect(recipientLabels(message({ recipients: { to: [person("", " not an address ")] } }))).toEqual([
      "not an address",
    ]);
    // The row also has a `to` address, which proves that a merge takes its labels from the payload
    // alone.
    const merge = message({
      isMailMerge: true,
      ...to("ignored@example.com"),
      mailMergePayload: [{ id: "1", recipientEmail: "bo@example.com", recipientName: "Bo" }],
    });
    expect(recipientLabels(merge)).toEqual(["Bo"]);
  });

  it("takes the avatar's address from the first person, never from a merge or a group", () => {
    // The address comes back trimmed and in lower case.
    expect(firstRecipientEmail(draft([person("Ann", " Ann@Example.com ")]))).toBe("ann@example.com");
    expect(
      firstRecipientEmail(draft([{ type: "crmPipeline", id: "p", pipelineId: "p", name: "Deals" }])),
    ).toBeUndefined();
    expect(firstRecipientEmail(message(to("Bo@Example.com")))).toBe("bo@example.com");
    expect(firstRecipientEmail(message({ isMailMerge: true, ...to("bo@example.com") }))).toBeUndefined();
  });

  it.each([
    ["ann@example.com", "Ann Lee"],
    ["ann@example.com, Bob", "Ann Lee, Bob"],
    ["ann@example.com +2", "Ann Lee +2"],
    ["ann@example.community", "ann@example.community"],
  ])("puts the contact's name for the address in %s", (summary, expected) => {
    expect(summaryWithContactName(summary, "ann@example.com", "Ann Lee")).toBe(expected);
  });
});

describe("how a mail merge went", () => {
  it("prefers the server's counts to the payload", () => {
    // The payload lists one recipient against a total of 10, so the equal counts can only come
    // from the server. All 10 are accounted for (7 + 2 + 1) with mixed results, hence "partial".
    const counts = { sent: 7, failed: 2, skipped: 1, total: 10 };
    const merge = message({ isMailMerge: true, recipientCounts: counts, mailMergePayload: [{ id: "1" }] });
    expect(mailMergeCounts(merge)).toEqual(counts);
    expect(mailMergeDeliveryState(mailMergeCounts(merge))).toBe("partial");
  });

  it("counts from the recipients' states when the server has none, and nothing for a single message", () => {
    // Recipient "c" has zeros for both its send time and its failure flag, so it is neither sent
    // nor failed but still belongs to the total of 3.
    const merge = message({
      isMailMerge: true,
      mailMergePayload: [{ id: "a" }, { id: "b" }, { id: "c" }],
      mailMergeState: { a: { sentAt: NOW }, b: { isFailed: 1 }, c: { sentAt: 0, isFailed: 0 } },
    });
    expect(mailMergeCounts(merge)).toEqual({ sent: 1, failed: 1, skipped: 0, total: 3 });
    // Without a separate state map, the status on each payload entry is counted instead.
    const inline = message({
      isMailMerge: true,
      mailMergePayload: [
        { id: "a", status: "sent" },
        { id: "b", status: "failed" },
      ],
    });
    expect(mailMergeCounts(inline)).toEqual({ sent: 1, failed: 1, skipped: 0, total: 2 });
    // A message that is not a merge has a total of 0, even when the row carries counts.
    expect(mailMergeCounts(message({ recipientCounts: { sent: 1, total: 1 } })).total).toBe(0);
  });

  // 7 sent and 2 failed out of 10 leave one recipient open, so there is no final state yet; a
  // total of 0 has none either.
  it.each([
    [{ sent: 7, failed: 2, skipped: 0, total: 10 }, null],
    [{ sent: 3, failed: 0, skipped: 0, total: 3 }, "delivered"],
    [{ sent: 0, failed: 3, skipped: 0, total: 3 }, "failed"],
    [{ sent: 0, failed: 0, skipped: 3, total: 3 }, "skipped"],
    [{ sent: 0, failed: 0, skipped: 0, total: 0 }, null],
  ])("%j ends %s", (counts, expected) => {
    expect(mailMergeDeliveryState(counts)).toBe(expected);
  });
});

describe("grouping and jumping", () => {
  it("puts a future item in Today and scrolls to the first item of a chosen group", () => {
    // "yesterday" carries only `updatedAt`, the second field to be tried, and "untimed" has
    // neither, which places it at the very end.
    const items = [
      { id: "old", createdAt: new Date(2026, 2, 3).getTime() },
      { id: "future", createdAt: NOW + 86_400_000 },
      { id: "yesterday", updatedAt: NOW - 86_400_000 },
      { id: "untimed" },
    ];
    const groups = groupItemsByRecency(items, ["createdAt", "updatedAt"], NOW);
    expect(groups.keys[0]).toBe("today");
    expect(groups.flattenedItems[0]?.id).toBe("future");
    expect(groups.keys).toContain("2026-03");
    expect(groups.flattenedItems.at(-1)?.id).toBe("untimed");
    // The start is the sum of the earlier group sizes: 3 + 5 = 8 for the third group, and 0 for
    // the first.
    expect(groupStartIndex([3, 5, 4], 2)).toBe(8);
    expect(groupStartIndex([3, 5, 4], 0)).toBe(0);
  });
});

describe("where the selection goes when the selected item is deleted", () => {
  // The next item takes over, or the previous one when the last is deleted. A lone item returns
  // its own id, an id not in the list gives the first item, and an empty list gives null.
  it.each([
    [["a", "b", "c"], "b", "c"],
    [["a", "b", "c"], "c", "b"],
    [["a"], "a", "a"],
    [["a", "b"], "gone", "a"],
    [[], "gone", null],
  ])("%j without %s selects %s", (ids, selected, expected) => {
    expect(nextItemId(ids, selected)).toBe(expected);
  });
});
