/*
 * Checks that the id generator keeps creation order with a frozen clock and with one that steps
 * back.
 */
import { describe, expect, it } from "vitest";
import { timeOrderedIds } from "./timeOrderedIds.ts";

describe("timeOrderedIds", () => {
  it("sorts ids made within one millisecond, across pool refills, in the order they were made", () => {
    const at = Date.UTC(2026, 0, 5, 10);
    const next = timeOrderedIds(() => at);
    // One pool fill covers 4,096 ids, so 10,000 take three fills.
    const ids = Array.from({ length: 10_000 }, next);
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of [ids[0], ids.at(-1)] as string[]) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // The first 48 bits hold the millisecond, still unmoved after 10,000 ids.
      expect(Number.parseInt(id.replaceAll("-", "").slice(0, 12), 16)).toBe(at);
    }
  });

  it("keeps the order when the clock steps back", () => {
    let now = 2_000;
    const next = timeOrderedIds(() => now);
    const first = next();
    now = 1_000;
    expect(next() > first).toBe(true);
  });
});
