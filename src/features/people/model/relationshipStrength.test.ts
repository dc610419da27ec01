import { describe, expect, it } from "vitest";
import {
  buildInteractionIndex,
  computeRelationshipStrength,
  type InteractionStatistic,
  orderByStrengthRank,
  rankByLocalStrength,
  scoreContactInteractions,
} from "./relationshipStrength.ts";

const DAY = 86_400_000;
const now = Date.UTC(2026, 0, 1);
const base = {
  distinctMessageCount: 0,
  sharedMeetingCount: 0,
  inboundMessageCount: 0,
  outboundMessageCount: 0,
  distinctActiveMonths: 0,
  lookbackDays: 30,
  lastInteractionAt: null,
  nowMs: now,
};

describe("strength score", () => {
  it("gives no bidirectional bonus for inbound mail alone", () => {
    expect(
      computeRelationshipStrength({ ...base, distinctMessageCount: 5, inboundMessageCount: 5 }).breakdown
        .bidirectionalBonus,
    ).toBe(0);
    expect(
      computeRelationshipStrength({
        ...base,
        distinctMessageCount: 5,
        inboundMessageCount: 2,
        outboundMessageCount: 3,
      }).breakdown.bidirectionalBonus,
    ).toBe(15);
  });

  it.each([
    [now - 60 * DAY, 5.5],
    [now, 15],
    [null, 0],
  ])("decays recency from a last interaction at %s", (lastInteractionAt, recency) => {
    expect(computeRelationshipStrength({ ...base, lastInteractionAt }).breakdown.recency).toBe(recency);
  });

  it("counts a 365-day look-back as 13 months", () => {
    const record = computeRelationshipStrength({ ...base, lookbackDays: 365, distinctActiveMonths: 12 });
    expect(record.rawMetrics.lookbackMonths).toBe(13);
    expect(record.breakdown.consistency).toBe(Math.round((5 * 12 * 10) / 13) / 10);
  });

  it("keeps the score a whole number from 0 to 100", () => {
    const full = computeRelationshipStrength({
      ...base,
      distinctMessageCount: 10_000,
      sharedMeetingCount: 1000,
      inboundMessageCount: 5000,
      outboundMessageCount: 5000,
      distinctActiveMonths: 99,
      lastInteractionAt: now,
    });
    expect(full.score).toBe(100);
    expect(computeRelationshipStrength(base).score).toBe(0);
  });
});

const stat = (messages: number, extra: Partial<InteractionStatistic> = {}): InteractionStatistic => ({
  messages,
  inbound: 0,
  meetings: 0,
  mask: 0,
  lastAt: 0,
  ...extra,
});
interface Item {
  id: string;
  name: string;
  emails: string[];
  phones: string[];
}
const accessors = {
  id: (item: Item) => item.id,
  nameKey: (item: Item) => item.name,
  emails: (item: Item) => item.emails,
  phones: (item: Item) => item.phones,
};
const item = (id: string, name: string, emails: string[] = [], phones: string[] = []): Item => ({
  id,
  name,
  emails,
  phones,
});

describe("local strength", () => {
  it("adds statistics under the id and the e-mail, and ignores phones once the id is found", () => {
    const index = buildInteractionIndex({
      byEmail: { "a@x.com": stat(10) },
      byContactId: { a: stat(10) },
      byPhone: { "+1 415 555 2671": stat(500) },
    });
    const both = scoreContactInteractions(
      item("a", "a", ["A@x.com "], ["(415) 555-2671"]),
      index,
      accessors,
      now,
    );
    const emailOnly = scoreContactInteractions(item("b", "b", ["a@x.com"]), index, accessors, now);
    const phoneOnly = scoreContactInteractions(item("c", "c", [], ["415 555 2671"]), index, accessors, now);
    expect(both).toBeGreaterThan(emailOnly as number);
    expect(phoneOnly).toBeGreaterThan(both as number);
    expect(scoreContactInteractions(item("d", "d"), index, accessors, now)).toBeUndefined();
  });

  it("orders scored before unscored, higher first, then by name and id", () => {
    const ranked = rankByLocalStrength(
      [
        item("z", "b"),
        item("y", "a", ["low@x"]),
        item("x", "c", ["high@x"]),
        item("w", "a"),
        item("v", "a"),
        item("y", "dup"),
      ],
      { byEmail: { "high@x": stat(50), "low@x": stat(1) } },
      accessors,
      now,
    );
    expect(ranked.map((entry) => entry.id)).toEqual(["x", "y", "v", "w", "z"]);
  });
});

describe("server rank order", () => {
  const contacts = [
    { id: "c", _surnameSort: "c" },
    { id: "a", _surnameSort: "a" },
    { id: "b", _surnameSort: "b" },
    { id: "d", _surnameSort: "d" },
  ];
  it("puts ranked contacts first by score, the rest in name order", () => {
    expect(
      orderByStrengthRank(contacts, { d: { score: 10 }, c: { score: 90 } }, "strength").map((c) => c.id),
    ).toEqual(["c", "d", "a", "b"]);
  });
  it("orders by recency for other ranking kinds, ties in name order", () => {
    expect(
      orderByStrengthRank(
        contacts,
        new Map([
          ["d", { lastAt: 5 }],
          ["b", { lastAt: 5 }],
          ["c", { lastAt: 9 }],
        ]),
        "recency",
      ).map((c) => c.id),
    ).toEqual(["c", "b", "d", "a"]);
  });
});
