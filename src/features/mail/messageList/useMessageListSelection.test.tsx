import { act, renderHook } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { UnlistedItemState } from "./useMessageListSelection.ts";

const went: Array<{ splat: string; replace: boolean }> = [];
vi.mock("@tanstack/react-router", () => ({
  useNavigate: () => async (to: { params: { _splat: string }; replace?: boolean }) =>
    void went.push({ splat: to.params._splat, replace: to.replace === true }),
}));

/**
 * Loaded dynamically, after the record and the mock exist, so the hook picks up the mocked router.
 */
const { nextItemId, useMessageListSelection } = await import("./useMessageListSelection.ts");

const item = (id: string) => ({ id });

function selectionOver(ids: string[], messageId: string | null) {
  went.length = 0;
  // Built outside the render callback, so the items and their index map keep their identity across
  // rerenders.
  const items = ids.map(item);
  const idToItemIndex = new Map(ids.map((id, index) => [id, index]));
  return renderHook(
    (props: { messageId: string | null }) =>
      useMessageListSelection({ items, idToItemIndex, baseUri: "mail/snippets", messageId: props.messageId }),
    { initialProps: { messageId } },
  );
}

describe("the open item of a mail list", () => {
  // With "c" at index 2 of three, index 3 is empty and index 1 gives "b". An unlisted "x" has
  // index -1 and falls to the first id. A lone "a" has no neighbour on either side and returns
  // itself.
  it.each([
    ["the next item", ["a", "b", "c"], "b", "c"],
    ["the one before when the last goes", ["a", "b", "c"], "c", "b"],
    ["the first when the open one is not listed", ["a", "b"], "x", "a"],
    ["itself when it is alone", ["a"], "a", "a"],
    ["none in an empty list", [], "a", null],
  ])("moves on a delete to %s", (_label, ids, selected, expected) => {
    expect(nextItemId(ids, selected)).toBe(expected);
  });

  // The route stays at "a" throughout, as nothing rerenders. Picking "b" navigates, picking "a"
  // again does not, deleting "a" moves to "b", and null returns to the bare list. Four calls thus
  // leave three entries.
  it("opens a chosen item under the list's path, and opens the neighbour of a deleted one", () => {
    const { result } = selectionOver(["a", "b", "c"], "a");
    expect(result.current.selectedItem).toEqual(item("a"));
    act(() => result.current.onSelectItem(item("b")));
    act(() => result.current.onSelectItem(item("a")));
    act(() => result.current.onSelectItem(item("a"), "delete"));
    act(() => result.current.onSelectItem(null));
    expect(went).toEqual([
      { splat: "snippets/b", replace: false },
      { splat: "snippets/b", replace: false },
      { splat: "snippets", replace: false },
    ]);
  });

  // The list never holds "new", so the create stays pending until it is abandoned. The return to
  // "a" replaces the history entry, so Back does not lead to the item that was given up.
  it("gives the choice back to the item open before a create that was given up", () => {
    const { result, rerender } = selectionOver(["a"], "a");
    act(() => result.current.onSelectItem(item("new"), "create"));
    rerender({ messageId: "new" });
    act(() => result.current.abandonCreate("new"));
    expect(went).toEqual([
      { splat: "snippets/new", replace: false },
      { splat: "snippets/a", replace: true },
    ]);
  });
});

type SyncProps = {
  messageId: string | null;
  /**
   * Left out, the first listed id is used; an explicit null means nothing may open by itself, as
   * when there is no room beside the list.
   */
  firstId?: string | null;
  isLoaded?: boolean;
  unlisted?: UnlistedItemState;
};

/** A list of messages routed under "sent/", its selection kept by the page as the Outgoing page does. */
function syncedOver(ids: string[], initial: SyncProps) {
  went.length = 0;
  const items = ids.map(item);
  const idToItemIndex = new Map(ids.map((id, index) => [id, index]));
  return renderHook(
    (props: SyncProps) => {
      const [selectedId, setSelectedId] = useState<string | null>(null);
      const selection = useMessageListSelection({
        items,
        idToItemIndex,
        baseUri: "mail",
        messageId: props.messageId,
        // With the bare "mail" prefix nothing is put before this path, so the recorded splat is
        // "sent/a" as it stands.
        pathOf: (each) => `sent/${each.id}`,
        listPath: "outgoing",
        routeSync: {
          isLoaded: props.isLoaded ?? true,
          selectedId,
          onSelectId: setSelectedId,
          firstId: props.firstId === undefined ? (ids[0] ?? null) : props.firstId,
          // Asked just for ids the list does not hold; a listed id counts as present without it.
          unlisted: () => props.unlisted ?? "missing",
        },
      });
      return { ...selection, selectedId };
    },
    { initialProps: initial },
  );
}

describe("the open item of a mail list kept in step with its address", () => {
  // Every navigation expected here replaces the current entry, since the hook corrects the address
  // by itself rather than following a pick.
  it.each([
    ["the bare address opens the first item", { messageId: null }, "a", [{ splat: "sent/a", replace: true }]],
    [
      "an address of a gone item opens the first",
      { messageId: "gone" },
      "a",
      [{ splat: "sent/a", replace: true }],
    ],
    ["a listed item stays open", { messageId: "b" }, "b", []],
    [
      "an item past the loaded pages stays open",
      { messageId: "old", unlisted: "present" as const },
      "old",
      [],
    ],
    [
      "nothing opens while an unlisted item is looked up",
      { messageId: "old", unlisted: "pending" as const },
      null,
      [],
    ],
    ["nothing opens before the list has loaded", { messageId: null, isLoaded: false }, null, []],
    [
      "with no room beside the list the bare address stays a list",
      { messageId: null, firstId: null },
      null,
      [],
    ],
    [
      "with no room beside the list a gone item gives way to the list",
      { messageId: "gone", firstId: null },
      null,
      [{ splat: "outgoing", replace: true }],
    ],
  ])("%s", (_label, props, selected, navigations) => {
    const { result } = syncedOver(["a", "b"], props);
    expect(result.current.selectedId).toBe(selected);
    expect(went).toEqual(navigations);
  });

  // With no ids, firstId becomes null, so there is nothing to open in place of the gone item.
  it("an empty list sends the address of a gone item back to the list", () => {
    syncedOver([], { messageId: "gone" });
    expect(went).toEqual([{ splat: "outgoing", replace: true }]);
  });

  // While the look-up is pending the address must stay put, or an old but existing item would be
  // swapped for the first one.
  it("opens the first item in place of one found gone after its look-up", () => {
    const { result, rerender } = syncedOver(["a", "b"], { messageId: "old", unlisted: "pending" });
    rerender({ messageId: "old", unlisted: "missing" });
    expect(result.current.selectedId).toBe("a");
    expect(went).toEqual([{ splat: "sent/a", replace: true }]);
  });

  // The hook remembers the replacement it last asked for, so that rerenders do not repeat it, and
  // forgets it when the address changes. The rerender back to "a" in the middle is that change;
  // without it the second close would add no entry.
  it("opens the first item again each time its detail is closed back to the list", () => {
    const { result, rerender } = syncedOver(["a", "b"], { messageId: "a" });
    expect(result.current.selectedId).toBe("a");
    rerender({ messageId: null });
    rerender({ messageId: "a" });
    rerender({ messageId: null });
    expect(went).toEqual([
      { splat: "sent/a", replace: true },
      { splat: "sent/a", replace: true },
    ]);
  });

  // A pick only navigates; the kept selection follows when the address does. The rerender still at
  // "a" stands for the time between, where the selection must neither jump ahead nor trigger a
  // second navigation.
  it("leaves the user's pick alone while the address catches up", () => {
    const { result, rerender } = syncedOver(["a", "b", "c"], { messageId: "a" });
    act(() => result.current.onSelectItem(item("c")));
    rerender({ messageId: "a" });
    expect(result.current.selectedId).toBe("a");
    rerender({ messageId: "c" });
    expect(result.current.selectedId).toBe("c");
    expect(went).toEqual([{ splat: "sent/c", replace: false }]);
  });
});
