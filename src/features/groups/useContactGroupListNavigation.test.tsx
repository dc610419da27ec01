/*
 * Checks the group list's navigation hook with three contact groups and one member group, rendered
 * inside the page store's provider because the multi-selection lives there. Each test finds rows
 * by their place in the flattened list, clicks them with made-up mouse events, and reads the
 * result from the hook or from the key-select mock.
 */
import { act, renderHook } from "@testing-library/react";
import type { MouseEvent, ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { ContactPageStoreProvider, memberGroupId } from "../people/index.ts";
import { useContactGroupListNavigation } from "./useContactGroupListNavigation.ts";

type Group = { id: string; name: string; isPinned?: number };
const groups: Group[] = [
  { id: "g-b", name: "Board", isPinned: 1 },
  { id: "g-a", name: "alumni" },
  { id: "g-9", name: "99 Club" },
];
const members: Group[] = [{ id: memberGroupId("space-1"), name: "Acme members" }];
/**
 * A stand-alone event with no modifier held; a test passes just the keys it wants pressed.
 */
const click = (keys: Partial<MouseEvent> = {}) =>
  ({
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    preventDefault() {},
    stopPropagation() {},
    ...keys,
  }) as MouseEvent;

function setUp(selected?: Group) {
  const onKeySelectContactGroupItem = vi.fn();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ContactPageStoreProvider>{children}</ContactPageStoreProvider>
  );
  const hook = renderHook(
    () =>
      useContactGroupListNavigation({
        contactGroups: groups,
        leadingGroups: members,
        selectedContactGroup: selected,
        onKeySelectContactGroupItem,
      }),
    { wrapper },
  );
  return { hook, onKeySelectContactGroupItem };
}

describe("the group list's navigation", () => {
  it("lists member groups, then the pinned section, then letters with digits under #", () => {
    const { hook } = setUp();
    // Five rows but four labels: the leading member group gets none. Board is pinned, so it is
    // listed twice, under Pinned and again under B.
    expect(hook.result.current.labels).toEqual(["Pinned", "A", "B", "#"]);
    expect(hook.result.current.items.map((group) => group.id)).toEqual([
      memberGroupId("space-1"),
      "g-b",
      "g-a",
      "g-b",
      "g-9",
    ]);
  });

  it("adds to the open group on the first Ctrl-click and keeps member groups out of the selection", () => {
    const { hook } = setUp(groups[1]);
    const { items } = hook.result.current;
    // Place 4 is g-9. The selection was empty and g-a is open, so the hook puts g-a in front of
    // the clicked group.
    act(() => hook.result.current.onClickItem(click({ ctrlKey: true }), items[4] as Group, 4));
    expect(hook.result.current.multiSelectedContactGroups).toEqual(["g-a", "g-9"]);
    // A Shift-click on place 0 reaches the member group, whose id the hook filters out before
    // storing the selection.
    act(() => hook.result.current.onClickItem(click({ shiftKey: true }), items[0] as Group, 0));
    expect(hook.result.current.multiSelectedContactGroups).not.toContain(memberGroupId("space-1"));
  });

  it("opens a plainly clicked group and clears the multi-selection", () => {
    const { hook, onKeySelectContactGroupItem } = setUp(groups[1]);
    const { items } = hook.result.current;
    act(() => hook.result.current.onClickItem(click({ metaKey: true }), items[4] as Group, 4));
    // Place 1 is Board's row in the pinned section, the same object as groups[0].
    act(() => hook.result.current.onClickItem(click(), items[1] as Group, 1));
    expect(onKeySelectContactGroupItem).toHaveBeenCalledWith(groups[0]);
    expect(hook.result.current.multiSelectedContactGroups).toEqual([]);
  });
});
