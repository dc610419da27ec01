/*
 * Renders the merge state hook with small groups and checks when a user's choices survive a
 * rerender. The cases differ in what changes between renders: the group object alone, the contacts
 * inside it, or the set of groups.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { DedupeContactRow, MemberContact, ValueEntry } from "../people/index.ts";
import { useMergeContactState } from "./useMergeContactState.ts";

/**
 * Members share a given name and differ by email, so the kept emails show which selection is in
 * use.
 */
const member = (id: string, email: string): MemberContact => ({
  id,
  givenName: "Ada",
  emails: [{ value: email }],
});
const group = (id: string, members: MemberContact[]): DedupeContactRow => ({
  id,
  mainContactId: members[0]?.id ?? "",
  sortedContactIds: members.map((contact) => contact.id),
  contacts: Object.fromEntries(members.map((contact) => [contact.id, contact])),
});
/**
 * Selected emails are keyed by their address, so the keys are enough to compare.
 */
const keptEmails = (
  selection: ReturnType<ReturnType<typeof useMergeContactState>["getSelectedFieldsForKey"]>,
) => Object.keys((selection.emails as Record<string, ValueEntry> | undefined) ?? {});

describe("useMergeContactState", () => {
  const g1 = group("g1", [member("a", "a@x.test"), member("b", "b@x.test")]);
  const g2 = group("g2", [member("c", "c@x.test"), member("d", "d@x.test")]);

  // Starts from the current selection, which is the default at first, and stores a copy without
  // one address, as a user's edit would.
  function dropFirstEmail(result: { current: ReturnType<typeof useMergeContactState> }) {
    act(() => {
      result.current.setSelectedFields((all) => {
        const current = result.current.getSelectedFieldsForKey("g1");
        const emails = { ...(current.emails as Record<string, ValueEntry>) };
        delete emails["a@x.test"];
        return { ...all, g1: { ...current, emails } };
      });
    });
  }

  it("keeps the user's choices for the same group object and forgets them when its members change", () => {
    const { result, rerender } = renderHook(({ groups }) => useMergeContactState(groups), {
      initialProps: { groups: [g1, g2] },
    });
    expect(keptEmails(result.current.getSelectedFieldsForKey("g1"))).toEqual(["a@x.test", "b@x.test"]);
    dropFirstEmail(result);
    expect(keptEmails(result.current.getSelectedFieldsForKey("g1"))).toEqual(["b@x.test"]);

    // A new object with equal contacts must not count as a change.
    rerender({ groups: [{ ...g1 }, g2] });
    expect(keptEmails(result.current.getSelectedFieldsForKey("g1"))).toEqual(["b@x.test"]);

    // Contact b has a new email, so the stored choice is dropped and the defaults return with both
    // addresses.
    const changed = group("g1", [member("a", "a@x.test"), member("b", "new@x.test")]);
    rerender({ groups: [changed, g2] });
    expect(keptEmails(result.current.getSelectedFieldsForKey("g1"))).toEqual(["a@x.test", "new@x.test"]);
  });

  it("starts again when the set of groups changes, and knows no group it was not given", () => {
    const { result, rerender } = renderHook(({ groups }) => useMergeContactState(groups), {
      initialProps: { groups: [g1, g2] },
    });
    dropFirstEmail(result);
    act(() => result.current.setExcludedContactIdIndex({ g1: { b: true } }));
    // Removing g2 changes the set of groups, which resets the choices and exclusions of g1 as
    // well, though g1 itself is the same object.
    rerender({ groups: [g1] });
    expect(keptEmails(result.current.getSelectedFieldsForKey("g1"))).toEqual(["a@x.test", "b@x.test"]);
    expect(result.current.excludedContactIdIndex).toEqual({});
    expect(result.current.getSelectedFieldsForKey("g2")).toEqual({});
    expect(result.current.getFieldRowsForKey("g2")).toEqual([]);
  });
});
