/*
 * Runs the hook with a fake editor that records the updates it gets and a mocked lookup of names.
 * The tests look at which ids are asked for, what content is written back, and how often the
 * lookup happens as the note or the disabled flag changes.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type MentionBlock, type MentionNameTables, useSyncMentionNames } from "./syncMentionNames.ts";

const contact = (contactId: string, contactName: string) => ({
  type: "contactMention",
  props: { contactId, contactName },
});
const noteLink = (noteId: string, noteTitle: string) => ({
  type: "noteReference",
  props: { noteId, noteTitle },
});
const task = (taskId: string, taskTitle: string) => ({ type: "taskMention", props: { taskId, taskTitle } });

/**
 * Updates are recorded but not applied to the document, so a later run meets the old names again.
 * The block whose id is failOn throws instead of being recorded.
 */
function editorOf(document: MentionBlock[], failOn: string | null = null) {
  const updates: { id: string; content: unknown[] }[] = [];
  return {
    updates,
    editor: {
      document,
      updateBlock(id: string, update: { content: unknown[] }) {
        if (id === failOn) throw new Error("no such block");
        updates.push({ id, content: update.content });
      },
    },
  };
}

const tables = (names: Partial<Record<keyof MentionNameTables, [string, string][]>>): MentionNameTables => ({
  contacts: new Map(names.contacts ?? []),
  notes: new Map(names.notes ?? []),
  tasks: new Map(names.tasks ?? []),
});

afterEach(() => vi.restoreAllMocks());

describe("refreshing the names stored in mentions", () => {
  it("gives renamed mentions their current name once per opened note, and leaves unknown and unchanged ones", async () => {
    const { editor, updates } = editorOf([
      { id: "b1", content: ["Owner: ", contact("c1", "Ana"), " ", contact("c2", "Gone Person")] },
      { id: "b2", content: [noteLink("n1", "Plan"), task("t1", "Send deck")] },
      { id: "b3", content: "plain text" },
    ]);
    const readNames = vi.fn(async (ids: Record<string, string[]>) => {
      // A mismatch here rejects the lookup, which the hook catches and logs, so it would show up
      // as the wait for two updates running out.
      expect(ids).toEqual({ contacts: ["c1", "c2"], notes: ["n1"], tasks: ["t1"] });
      return tables({
        contacts: [["c1", "Ana Lima"]],
        notes: [["n1", "Plan"]],
        tasks: [["t1", "Send the deck"]],
      });
    });
    const { rerender } = renderHook(({ noteId }) => useSyncMentionNames({ editor, noteId, readNames }), {
      initialProps: { noteId: "note-a" },
    });
    // The third block's content is a string, not a list of inline items, so it is skipped and two
    // updates remain.
    await waitFor(() => expect(updates).toHaveLength(2));
    expect(updates[0]).toEqual({
      id: "b1",
      content: ["Owner: ", contact("c1", "Ana Lima"), " ", contact("c2", "Gone Person")],
    });
    // A block is written back whole: the unchanged note link goes along with the renamed task.
    expect(updates[1]).toEqual({ id: "b2", content: [noteLink("n1", "Plan"), task("t1", "Send the deck")] });
    rerender({ noteId: "note-a" });
    // Lets pending promise callbacks run, so that a wrongly repeated lookup could show before the
    // count is checked.
    await Promise.resolve();
    expect(readNames).toHaveBeenCalledTimes(1);
    // The hook remembers the last note it handled, so another id makes it read again with the same
    // editor.
    rerender({ noteId: "note-b" });
    await waitFor(() => expect(readNames).toHaveBeenCalledTimes(2));
  });

  it("goes on to the next block when one cannot be updated, and does nothing while disabled", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { editor, updates } = editorOf(
      [
        { id: "b1", content: [contact("c1", "Old")] },
        { id: "b2", content: [contact("c1", "Old")] },
      ],
      "b1",
    );
    const readNames = vi.fn(async () => tables({ contacts: [["c1", "New"]] }));
    const { rerender } = renderHook(
      ({ disabled }) => useSyncMentionNames({ editor, noteId: "n", disabled, readNames }),
      {
        initialProps: { disabled: true },
      },
    );
    await Promise.resolve();
    expect(readNames).not.toHaveBeenCalled();
    rerender({ disabled: false });
    // The error from b1 is caught inside the loop over the blocks, so b2 still gets its new name.
    await waitFor(() => expect(updates.map((update) => update.id)).toEqual(["b2"]));
    expect(warn).toHaveBeenCalledWith("[useSyncMentionNames] Failed to update block:", expect.any(Error));
  });
});
