/*
 * Checks the selection reducer and its store, the lookup of picked ids in a list, and the deletion
 * of several picked rows at once. Reducer cases compare only the fields they name, while the store
 * case counts how often a listener is told. The deletion cases mix a draft with two messages and
 * use mocks to see which delete each item reaches.
 */
import { describe, expect, it, vi } from "vitest";
import { newEmailDraft } from "../draft/draftRecord.ts";
import {
  clearMultiSelectedMessages,
  createMessageStore,
  initialMessageSlice,
  itemsOfIds,
  messageReducer,
  setMultiSelectedMessageIds,
  setSelectedMessageId,
  setSelectedTemplateId,
} from "./messageStore.ts";
import { deleteOutgoingItems } from "./OutgoingSelectionPane.tsx";
import { outgoingItemFromRow } from "./outgoingItems.ts";

describe("the Mail page's selection store", () => {
  it.each([
    [
      "picks rows together",
      setMultiSelectedMessageIds({ messageIds: ["a", "b"] }),
      { multiSelectedMessageIds: ["a", "b"] },
    ],
    [
      "holds a repeated id once",
      setMultiSelectedMessageIds({ messageIds: ["a", "b", "a"] }),
      { multiSelectedMessageIds: ["a", "b"] },
    ],
    ["clears the picked rows", clearMultiSelectedMessages(), { multiSelectedMessageIds: [] }],
    ["opens a message", setSelectedMessageId("m1"), { selectedMessageId: "m1" }],
    ["opens a snippet", setSelectedTemplateId("t1"), { selectedTemplateId: "t1" }],
  ])("%s", (_name, action, expected) => {
    // Starts with a picked row so that clearing has something to remove.
    const start = { ...initialMessageSlice, multiSelectedMessageIds: ["x"] };
    expect(messageReducer(start, action)).toMatchObject(expected);
  });

  it("tells its readers only when something changed", () => {
    const store = createMessageStore();
    const listener = vi.fn();
    store.subscribe(listener);
    store.dispatch(setMultiSelectedMessageIds({ messageIds: ["a"] }));
    store.dispatch(setMultiSelectedMessageIds({ messageIds: ["a"] }));
    store.dispatch(clearMultiSelectedMessages());
    store.dispatch(clearMultiSelectedMessages());
    // Four dispatches give two calls: the repeated pick and the second clear leave the state as it
    // was.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("reads picked ids back as the list's items in the picked order, dropping ids gone from it", () => {
    const items = [{ id: "a" }, { id: "b" }, { id: "c" }];
    expect(itemsOfIds(["c", "gone", "a"], items)).toEqual([{ id: "c" }, { id: "a" }]);
  });
});

describe("deleting picked rows together", () => {
  const draft = newEmailDraft({ now: 1, overrides: { id: "d1" } });
  // Rows go through the real conversion, so the deletion has to tell drafts and messages apart by
  // their real shapes.
  const sent = outgoingItemFromRow({ _id: "s1", type: "sent", sentAt: 1, recipients: { to: [] } });
  const scheduled = outgoingItemFromRow({
    _id: "s2",
    type: "scheduled",
    scheduledAt: 9,
    recipients: { to: [] },
  });

  it("discards drafts through the draft store and messages through the message delete", async () => {
    const remove = { draft: vi.fn(async () => {}), message: vi.fn(async () => true) };
    // The answer is the number of items that stayed, so 0 means each one was deleted.
    expect(await deleteOutgoingItems([draft, sent, scheduled], remove)).toBe(0);
    expect(remove.draft.mock.calls).toEqual([["d1"]]);
    expect(remove.message.mock.calls).toEqual([["s1"], ["s2"]]);
  });

  it("goes on past a failure and counts what stayed", async () => {
    const remove = {
      draft: vi.fn(async () => {
        throw new Error("offline");
      }),
      message: vi.fn(async (id: string) => id !== "s2"),
    };
    // The draft's delete throws and "s2" answers false; both count as staying, which makes 2.
    expect(await deleteOutgoingItems([draft, sent, scheduled], remove)).toBe(2);
    // The draft comes first, so two message calls prove that its error did not stop the loop.
    expect(remove.message).toHaveBeenCalledTimes(2);
  });
});
