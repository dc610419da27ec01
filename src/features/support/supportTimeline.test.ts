/*
 * Checks how supportTimeline merges a conversation's stored times with its loaded messages. The
 * first table passes in a record, messages and the earlier-messages flag and compares the
 * resulting ids in order; the second compares the whole close marker for different closers. The
 * builders fill in the required fields, so a case states just what it depends on.
 */
import type { SupportConversationRecord, SupportMessageRecord } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { supportTimeline } from "./supportTimeline.ts";

/**
 * The patch is spread last, so it overrides the defaults. No marker time is set here, so a case
 * gets only markers whose times it names.
 */
const conversation = (patch: Partial<SupportConversationRecord>): SupportConversationRecord => ({
  id: "c",
  ref: 1,
  subject: "s",
  userEmail: "a@b.test",
  status: "with_team",
  unreadForTeam: false,
  createdAt: 0,
  updatedAt: 0,
  context: { platform: "", os: "", appVersion: "", route: "", locale: "" },
  ...patch,
});
const message = (id: string, createdAt: number): SupportMessageRecord => ({
  id,
  createdAt,
  role: "user",
  bodyMarkdown: id,
  attachments: [],
});
/**
 * Ids alone show both the order and what was left out.
 */
const ids = (items: ReturnType<typeof supportTimeline>) => items.map((item) => item.id);

describe("supportTimeline", () => {
  it.each([
    [
      "markers among messages, a reply before the close at the same time",
      conversation({ status: "closed", escalatedAt: 15, seenAt: 25, closedAt: 30, closedBy: "staff-1" }),
      [message("m1", 10), message("m2", 20), message("m3", 30)],
      false,
      ["m1", "marker-sent", "m2", "marker-seen", "m3", "marker-closed"],
    ],
    [
      "no close marker unless closed",
      conversation({ status: "replied", closedAt: 5 }),
      [message("m1", 10)],
      false,
      ["m1"],
    ],
    [
      "markers older than the loaded messages left out while earlier ones exist",
      conversation({ escalatedAt: 5, seenAt: 12 }),
      [message("m1", 10), message("m2", 20)],
      true,
      ["m1", "marker-seen", "m2"],
    ],
    [
      "equal times keep their order",
      conversation({ escalatedAt: 10, seenAt: 10 }),
      [message("a", 10), message("b", 10)],
      false,
      ["a", "b", "marker-sent", "marker-seen"],
    ],
  ])("%s", (_case, record, messages, hasEarlier, expected) => {
    expect(ids(supportTimeline(record, messages, hasEarlier))).toEqual(expected);
  });

  it.each([
    ["user", "Closed by the user"],
    ["team", "Closed by the team"],
    ["someone", "Closed by the team"],
  ])("closed by %s reads %s", (closedBy, label) => {
    // With no messages the marker stands alone; `someone` shows that a closer other than `user`
    // reads as the team.
    const items = supportTimeline(conversation({ status: "closed", closedAt: 1, closedBy }), [], false);
    expect(items).toEqual([{ kind: "marker", id: "marker-closed", at: 1, label }]);
  });
});
