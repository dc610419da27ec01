/*
 * Checks the registry's ordering, its cached list and its handling of repeated keys.
 */
import { describe, expect, it } from "vitest";
import { createContributionRegistry } from "./contributionRegistry.ts";

type Entry = { id: string; order: number };
const registry = () =>
  createContributionRegistry<Entry>({ what: "test entry", keyOf: (e) => e.id, orderOf: (e) => e.order });

describe("a contribution registry", () => {
  it("lists by order, keeping the order of arrival between equal orders, and sees late contributions", () => {
    const entries = registry();
    const [b, a, c, d] = [
      { id: "b", order: 2 },
      { id: "a", order: 1 },
      { id: "c", order: 2 },
      { id: "d", order: 0 },
    ];
    entries.contribute(b, a, c);
    const first = entries.list();
    expect(first.map((e) => e.id)).toEqual(["a", "b", "c"]);
    // Compares by identity, since readers rely on getting the same array until something new is
    // contributed.
    expect(entries.list()).toBe(first);
    // A late entry must drop the cached list; with order 0 it then sorts ahead of "a".
    entries.contribute(d as Entry);
    expect(entries.list().map((e) => e.id)).toEqual(["d", "a", "b", "c"]);
  });

  it("takes the very same object twice and refuses another one under its key, keeping the first", () => {
    const entries = registry();
    const first = { id: "a", order: 1 };
    entries.contribute(first);
    entries.contribute(first);
    // Equal in content but a different object, so it is refused: the registry compares by
    // identity, not by fields.
    expect(() => entries.contribute({ id: "a", order: 1 })).toThrow(
      'The test entry "a" is contributed twice.',
    );
    expect(entries.list()).toEqual([first]);
    expect(entries.list()[0]).toBe(first);
  });
});
