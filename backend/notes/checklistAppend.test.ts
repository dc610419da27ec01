/*
 * Drives the checklist append mutation and the prep snapshot query through a signed-in client
 * against a real test backend. Each test gets its own backend and client, so notes made in one are
 * not seen by another. The append tests read the stored document back and compare its blocks,
 * while the prep tests first create notes with different titles and meeting links and then ask
 * which one is answered.
 */
import type { ReactiveClient, ReactiveFunctionError } from "@halverine/api-contract";
import { EMPTY_NOTE_DOC_JSON } from "@halverine/note-editor";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
let client: ReactiveClient;
beforeEach(async () => {
  backend = await startTestBackend();
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block, not as an assignment to the outer variable.
  ({ client } = await signedInReactiveClient(backend, "ada@example.test"));
});
afterEach(async () => {
  // The client is closed first, so its connection is gone before the backend stops.
  client.close();
  await backend.stop();
});

type Block = { type: string; attrs: { id: string; checked?: boolean }; content?: Block[]; text?: string };
/**
 * Flattens a note to one triple per block: type, joined text and checked state. A note without a
 * snapshot gives an empty list.
 */
async function blocksOf(noteId: string) {
  const snapshot = await client.query<{ content: string | null }>("notes.noteSync.getSnapshot", {
    id: noteId,
  });
  const doc = JSON.parse(snapshot.content ?? "{}") as { content: { content: Block[] }[] };
  // The document's first child holds the block containers. Just the first child of each container
  // is read, so blocks nested deeper would not show up here.
  return (doc.content[0]?.content ?? []).map((container) => {
    const block = container.content?.[0];
    return [block?.type, block?.content?.map((t) => t.text).join("") ?? "", block?.attrs.checked];
  });
}

describe("appending checklist items", () => {
  it("writes the items under a heading into a fresh prep note, then skips those already listed", async () => {
    const { noteId } = await client.mutation<{ noteId: string }>("notes.notes.ensurePrepNoteForMeeting", {
      linkedMeetingId: "meeting-2",
      title: "Prep: Pilot sync",
    });
    const append = (texts: string[]) =>
      client.mutation("notes.notes.appendCheckListItems", {
        noteId,
        items: texts.map((text) => ({ text })),
        headingText: "From Pilot sync, 3 March",
      });
    expect(await append(["Is the pilot on track?", "Who owns the budget?"])).toEqual({
      noteId,
      appended: 2,
      skipped: 0,
    });
    // The first text matches a listed item once case and outer spaces are ignored, and "next
    // steps?" repeats the item just before it, so one is appended and two are skipped.
    expect(await append(["  is the pilot on TRACK? ", "Next steps?", "next steps?"])).toEqual({
      noteId,
      appended: 1,
      skipped: 2,
    });
    // With nothing new to add, no heading is written either: three calls leave two headings in the
    // list below.
    expect(await append(["Who owns the budget?"])).toEqual({ noteId, appended: 0, skipped: 1 });
    const blocks = await blocksOf(noteId);
    // Paragraphs are left out so the comparison does not depend on blank ones in the starting
    // document.
    expect(blocks.filter(([type]) => type !== "paragraph")).toEqual([
      ["heading", "From Pilot sync, 3 March", undefined],
      ["checkListItem", "Is the pilot on track?", false],
      ["checkListItem", "Who owns the budget?", false],
      ["heading", "From Pilot sync, 3 March", undefined],
      ["checkListItem", "Next steps?", false],
    ]);
  });

  it("refuses a note that does not exist", async () => {
    // The rejection is turned into a value to inspect. Had the mutation succeeded, its answer
    // would carry no such data and the expectation would fail.
    const failure = await client
      .mutation("notes.notes.appendCheckListItems", {
        noteId: "nope",
        items: [{ text: "x" }],
        headingText: "h",
      })
      .catch((error: unknown) => error);
    expect((failure as ReactiveFunctionError).data).toMatchObject({ code: "NOTE_NOT_FOUND" });
  });
});

describe("a meeting's prep snapshot", () => {
  const snapshotOf = (args: Record<string, string>) =>
    client.query<{ noteId: string } | null>("notes.notes.getPrepSnapshotByMeeting", {
      linkedMeetingId: "meeting-9",
      ...args,
    });
  // Creates a note and submits an empty document as version 1. The meeting link is omitted when
  // null rather than sent as null.
  const noteWithDoc = async (title: string, linkedMeetingId: string | null) => {
    const { noteId: id } = await client.mutation<{ noteId: string }>("notes.notes.create", {
      title,
      ...(linkedMeetingId ? { linkedMeetingId } : {}),
    });
    await client.mutation("notes.noteSync.submitSnapshot", { id, version: 1, content: EMPTY_NOTE_DOC_JSON });
    return id;
  };

  it("answers the page's pick when it is the meeting's note or its unlinked namesake, else none", async () => {
    const elsewhere = await noteWithDoc("Prep: Review", null);
    const otherMeeting = await noteWithDoc("Prep: Review", "meeting-10");
    const wrongTitle = await noteWithDoc("Groceries", null);
    expect(await snapshotOf({ expectedTitle: "Prep: Review", preferredNoteId: elsewhere })).toMatchObject({
      noteId: elsewhere,
    });
    // One candidate has the right title but belongs to meeting-10, the other is unlinked but has
    // another title; each fails one half of the rule.
    for (const preferredNoteId of [otherMeeting, wrongTitle])
      expect(await snapshotOf({ expectedTitle: "Prep: Review", preferredNoteId })).toBeNull();
    const { noteId } = await client.mutation<{ noteId: string }>("notes.notes.ensurePrepNoteForMeeting", {
      linkedMeetingId: "meeting-9",
      title: "Prep: Review",
    });
    await client.mutation("notes.noteSync.submitSnapshot", {
      id: noteId,
      version: 1,
      content: EMPTY_NOTE_DOC_JSON,
    });
    // Now that meeting-9 has a note of its own, that note is answered even though the pick still
    // names another meeting's.
    expect(await snapshotOf({ expectedTitle: "Prep: Review", preferredNoteId: otherMeeting })).toMatchObject({
      noteId,
    });
  });
});
