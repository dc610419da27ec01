/*
 * Follows the pinned captures hook from its empty fallback to a contributed source, in one test
 * because the module-level registry keeps what it is given.
 */
import { describe, expect, it } from "vitest";
import { contributePinnedCaptures, pinnedCapturesHook } from "./pinnedCaptures.ts";

describe("the pinned captures source", () => {
  it("answers no captures until a feature brings its source, then that source, and refuses a second", () => {
    // This has to run before the contribution below: the fallback is returned only while the
    // registry's list is empty.
    expect(pinnedCapturesHook()().items).toEqual([]);
    const state = {
      items: [{ id: "clip:a", label: "A", href: "/a", updatedAt: 1 }],
      isLoaded: true,
      unpin: async () => {},
    };
    const source = { key: "captures", usePinnedCaptures: () => state };
    contributePinnedCaptures(source);
    contributePinnedCaptures(source);
    expect(pinnedCapturesHook()()).toBe(state);
    expect(() => contributePinnedCaptures({ key: "captures", usePinnedCaptures: () => state })).toThrow(
      'The pinned captures source "captures" is contributed twice.',
    );
  });
});
