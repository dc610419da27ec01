/*
 * Checks the dismissed set through dismiss, restore and scope changes on one mounted hook. Each
 * rerender with another scope string plays the part of moving to another contact, and the set is
 * read back from the latest result.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useSuggestionDismissals } from "./useSuggestionDismissals.ts";

afterEach(cleanup);

const setUp = () =>
  renderHook(({ scope }) => useSuggestionDismissals(scope), { initialProps: { scope: "w\u0000c1" } });
/**
 * Sorted, so the expectations don't depend on the order in which keys were dismissed.
 */
const held = (result: { current: { dismissed: ReadonlySet<string> } }) =>
  [...result.current.dismissed].sort();

describe("suggestion dismissals", () => {
  it("adds and restores keys of one scope, and restore() clears them all", () => {
    const { result } = setUp();
    act(() => result.current.dismiss(["phoneNumbers:1", "jobTitle:cto"]));
    act(() => result.current.dismiss(["note"]));
    expect(held(result)).toEqual(["jobTitle:cto", "note", "phoneNumbers:1"]);
    // Restoring "unknown", which was never dismissed, changes nothing; only "jobTitle:cto" leaves
    // the set.
    act(() => result.current.restore(["jobTitle:cto", "unknown"]));
    expect(held(result)).toEqual(["note", "phoneNumbers:1"]);
    act(() => result.current.restore());
    expect(held(result)).toEqual([]);
  });

  it("shows an empty set under another scope and does not carry the old keys into it", () => {
    const { result, rerender } = setUp();
    act(() => result.current.dismiss(["phoneNumbers:1"]));
    rerender({ scope: "w\u0000c2" });
    expect(result.current.key).toBe("w\u0000c2");
    expect(held(result)).toEqual([]);
    act(() => result.current.dismiss(["emails:a@x.test"]));
    expect(held(result)).toEqual(["emails:a@x.test"]);
    // Back on the first contact nothing survives: dismissals are not kept per contact.
    rerender({ scope: "w\u0000c1" });
    expect(held(result)).toEqual([]);
    // This key was dismissed under c2, so restoring it under c1 has nothing to remove and brings
    // no other key back.
    act(() => result.current.restore(["emails:a@x.test"]));
    expect(held(result)).toEqual([]);
  });

  it("forgets a scope's dismissals once the user moved to another, even with nothing dismissed there", () => {
    const { result, rerender } = setUp();
    act(() => result.current.dismiss(["phoneNumbers:1"]));
    // Nothing is dismissed under c2 here, so the visit alone has to discard c1's set; resetting
    // only on the next dismiss would let it reappear.
    rerender({ scope: "w\u0000c2" });
    rerender({ scope: "w\u0000c1" });
    expect(held(result)).toEqual([]);
  });
});
