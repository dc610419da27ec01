/*
 * Checks dueCheckIns against one fixed clock value, so whole-day arithmetic gives exact results.
 * The first test mixes valid and invalid candidates to pin filtering, fallback and order; the
 * other two pin the limit, the last by comparing with a plain full sort.
 */
import { describe, expect, it } from "vitest";
import { type CheckInCandidate, dueCheckIns } from "./checkIns.ts";

const DAY = 86_400_000;
/**
 * A fixed time rather than the real clock, so a due time can be set to the exact millisecond.
 */
const NOW = Date.UTC(2026, 2, 3, 12);
const candidate = (id: string, fields: Omit<CheckInCandidate<{ id: string }>, "contact">) => ({
  contact: { id },
  ...fields,
});

describe("due check-ins", () => {
  it("counts only valid frequencies, falls back through the touch times and orders by due time", () => {
    // zero, text and blank fail the frequency check, which leaves seven candidates. notYet is due
    // one millisecond after NOW and untouched has no touch time, so five are due.
    const result = dueCheckIns(
      [
        candidate("zero", { reminderFrequency: 0, lastInteractionAt: NOW - 90 * DAY }),
        candidate("text", { reminderFrequency: "often", lastInteractionAt: NOW - 90 * DAY }),
        candidate("blank", { reminderFrequency: " ", lastInteractionAt: NOW - 90 * DAY }),
        candidate("exact", { reminderFrequency: 30, lastInteractionAt: NOW - 30 * DAY }),
        candidate("notYet", { reminderFrequency: 30, lastInteractionAt: NOW - 30 * DAY + 1 }),
        candidate("updated", { reminderFrequency: "7", updatedAt: NOW - 10 * DAY - 1 }),
        candidate("created", { reminderFrequency: 7, lastInteractionAt: null, createdAt: NOW - 20 * DAY }),
        candidate("untouched", { reminderFrequency: 7 }),
        candidate("b-tie", { reminderFrequency: 1, lastInteractionAt: NOW - 5 * DAY }),
        candidate("a-tie", { reminderFrequency: 1, lastInteractionAt: NOW - 5 * DAY }),
      ],
      NOW,
    );
    expect(result.candidateCount).toBe(7);
    expect(result.dueCount).toBe(5);
    // created was touched 20 days ago with a frequency of 7, so it is 13 days overdue. exact falls
    // due at NOW itself and still counts, with 0.
    expect(result.items.map((item) => [item.contact.id, item.daysOverdue])).toEqual([
      ["created", 13],
      ["a-tie", 4],
      ["b-tie", 4],
      ["updated", 3],
      ["exact", 0],
    ]);
  });

  it("keeps the limit but counts every due one", () => {
    const many = Array.from({ length: 5 }, (_, index) =>
      candidate(`c${index}`, { reminderFrequency: 1, lastInteractionAt: NOW - (10 - index) * DAY }),
    );
    const result = dueCheckIns(many, NOW, 2);
    expect(result.items.map((item) => item.contact.id)).toEqual(["c0", "c1"]);
    expect(result.dueCount).toBe(5);
  });

  it("keeps the same first ones as ordering them all, ties on due time by id", () => {
    let seed = 5;
    // A fixed seed makes every run see the same data. The shift drops the low bits, which repeat
    // quickly in a generator with a power-of-two modulus.
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed >>> 12;
    };
    // Few distinct due times, so many ties, in no order.
    const many = Array.from({ length: 300 }, (_, index) =>
      candidate(`c${next() % 1000}-${index}`, {
        reminderFrequency: 1,
        lastInteractionAt: NOW - (2 + (next() % 6)) * DAY,
      }),
    );
    const all = dueCheckIns(many, NOW, many.length).items.map((item) => item.contact.id);
    // Ids end in the index and so are unique, which is why this comparison needs no equal case.
    // With one shared frequency, sorting by touch time equals sorting by due time.
    const sorted = [...many]
      .sort(
        (a, b) =>
          (a.lastInteractionAt as number) - (b.lastInteractionAt as number) ||
          (a.contact.id < b.contact.id ? -1 : 1),
      )
      .map((item) => item.contact.id);
    expect(all).toEqual(sorted);
    // 0 must keep nothing, and 299 leaves out just the last of the 300.
    for (const limit of [0, 1, 7, 299])
      expect(dueCheckIns(many, NOW, limit).items.map((item) => item.contact.id)).toEqual(
        sorted.slice(0, limit),
      );
  });
});
