import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

const went: Array<{ splat: string; replace: boolean }> = [];
vi.mock("@tanstack/react-router", () => ({
  useNavigate: () => async (to: { params: { _splat: string }; replace?: boolean }) =>
    void went.push({ splat: to.params._splat, replace: to.replace === true }),
}));

const { nextItemId, useMessageListSelection } = await import("./useMessageListSelection.ts");

const item = (id: string) => ({ id });

function selectionOver(ids: string[], messageId: string | null) {
  went.length = 0;
  const items = ids.map(item);
  const idToItemIndex = new Map(ids.map((id, index) => [id, index]));
  return renderHook(
    (props: { messageId: string | null }) =>
      useMessageListSelection({ items, idToItemIndex, baseUri: "mail/snippets", messageId: props.messageId }),
    { initialProps: { messageId } },
  );
}

describe("the open item of a mail list", () => {
  it.each([
    ["the next item", ["a", "b", "c"], "b", "c"],
    ["the one before when the last goes", ["a", "b", "c"], "c", "b"],
    ["the first when the open one is not listed", ["a", "b"], "x", "a"],
    ["itself when it is alone", ["a"], "a", "a"],
    ["none in an empty list", [], "a", null],
  ])("moves on a delete to %s", (_label, ids, selected, expected) => {
    expect(nextItemId(ids, selected)).toBe(expected);
  });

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
