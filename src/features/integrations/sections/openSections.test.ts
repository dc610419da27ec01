/*
 * Exercises the pure functions behind the open sections: which set an owner reads, what a toggle
 * stores, and what toggling all gives. States are built by hand and passed from one call to the
 * next, with no React involved.
 */
import { describe, expect, it } from "vitest";
import { isEveryKeyOpen, openKeysFor, toggledAll, withSectionOpen } from "./openSections.ts";

describe("open sections across owners", () => {
  it("reads another owner's defaults, and toggling for it starts from its defaults", () => {
    const first = withSectionOpen(
      { ownerId: "a", open: new Set(["contacts"]) },
      "a",
      ["contacts"],
      "calendar",
      true,
    );
    expect([...openKeysFor(first, "a", ["contacts"])]).toEqual(["contacts", "calendar"]);
    expect([...openKeysFor(first, "b", ["email"])]).toEqual(["email"]);
    // The state still belongs to "a", so toggling for "b" starts from ["email"] and must not carry
    // over contacts or calendar.
    const second = withSectionOpen(first, "b", ["email"], "meet", true);
    expect(second).toEqual({ ownerId: "b", open: new Set(["email", "meet"]) });
    // Back on the first owner, its own set is gone: it starts from its defaults again.
    expect([...openKeysFor(second, "a", ["contacts"])]).toEqual(["contacts"]);
  });

  // With no keys at all, "every open" is false, so an empty pane does not offer to collapse.
  it.each([
    [[], [], false, []],
    [["a", "b"], ["a"], false, ["a", "b"]],
    [["a", "b"], ["a", "b"], true, []],
  ])("keys %j with %j open: every open %s, toggling all gives %j", (keys, open, every, toggled) => {
    expect(isEveryKeyOpen(keys, new Set(open))).toBe(every);
    expect([...toggledAll(keys, new Set(open))]).toEqual(toggled);
  });
});
