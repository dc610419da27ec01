/*
 * Checks where a page of notes comes from and which cursor it hands back. Backend reads are mocks,
 * while the offline pages run against a test database filled through the mirror's upsert, so
 * ordering and limits are those of its queries. Cursors from one page are fed into the next, which
 * shows that paging neither skips nor repeats a note. The last group covers the choice between a
 * held, a local and a newly made journal note.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type NoteWindowRow, upsertNoteWindowRows } from "../mirror/noteMirror.ts";
import { openNotesTestDb } from "../sync/notesAppsDb.testkit.ts";
import { getOrCreateJournal } from "./getOrCreateJournal.ts";
import {
  localCursorText,
  type NotesPageDeps,
  parseLocalCursor,
  queryNotesPage,
  readMentionPage,
} from "./notePages.ts";
import { toNoteRecord } from "./noteRecord.ts";

describe("offline cursors", () => {
  // A cursor needs the prefix, valid JSON, and either a numeric updatedAt with a string noteId or
  // a whole offset of 0 or more. "50" has no prefix, so it counts as the backend's own.
  it.each([
    { cursor: 'local:{"updatedAt":5,"noteId":"n1"}', expected: { updatedAt: 5, noteId: "n1" } },
    { cursor: 'local:{"offset":0}', expected: { offset: 0 } },
    { cursor: 'local:{"offset":-1}', expected: null },
    { cursor: 'local:{"offset":1.5}', expected: null },
    { cursor: 'local:{"updatedAt":"5","noteId":"n1"}', expected: null },
    { cursor: "local:not json", expected: null },
    { cursor: "50", expected: null },
    { cursor: null, expected: null },
  ])("$cursor", ({ cursor, expected }) => {
    expect(parseLocalCursor(cursor)).toEqual(expected);
  });
});

describe("mention pages", () => {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  // Clearing empties the recorded calls but leaves the console silenced; restoring would end the
  // spy after the first case.
  afterEach(() => warn.mockClear());

  // Every case asks from cursor "0". An answer of "0" again means no progress, so reading ends
  // with a warning; with isDone true the "50" is ignored, as nothing follows it.
  it.each([
    { label: "a page with more", answer: { continueCursor: "50", isDone: false }, next: "50", warned: false },
    { label: "the last page", answer: { continueCursor: "50", isDone: true }, next: null, warned: false },
    {
      label: "a cursor that did not move",
      answer: { continueCursor: "0", isDone: false },
      next: null,
      warned: true,
    },
  ])("$label", async ({ answer, next, warned }) => {
    const onPage = vi.fn();
    const read = vi.fn(async () => ({ page: [{ _id: "n1" }, { _id: "n1" }, { _id: "n2" }], ...answer }));
    const page = await readMentionPage(
      read as never,
      {},
      "contact",
      "c1",
      { cursor: "0", numItems: 50 },
      onPage,
    );
    // The mock's page lists "n1" twice, and the records keep the first of each id.
    expect(page.notes.map((n) => n.id)).toEqual(["n1", "n2"]);
    expect(page.nextCursor).toBe(next);
    expect(onPage).toHaveBeenCalledOnce();
    expect(warn.mock.calls.length > 0).toBe(warned);
    if (warned)
      expect(warn).toHaveBeenCalledWith(
        "[NotesConvexProvider] contact mention read stopped: the cursor did not advance",
      );
  });
});

describe("pages of notes", () => {
  let db: Awaited<ReturnType<typeof openNotesTestDb>>;
  beforeEach(async () => {
    db = await openNotesTestDb();
  });
  afterEach(() => db.close());

  // Defaults give a live note of no kind and no tags; a test names only the id, the time and what
  // matters to it.
  const row = (noteId: string, updatedAt: number, over: Partial<NoteWindowRow> = {}): NoteWindowRow => ({
    noteId,
    title: noteId,
    noteType: null,
    isPinned: false,
    isDeleted: false,
    searchText: "",
    previewText: "",
    linkedMeetingId: null,
    version: 1,
    revision: 1,
    mentionsFingerprint: null,
    createdAt: 1,
    updatedAt,
    tags: [],
    ...over,
  });
  // Offline by default, and with no read function either; a test that goes online has to supply
  // both.
  const deps = (over: Partial<NotesPageDeps> = {}): NotesPageDeps => ({
    isOnline: () => false,
    read: null,
    userArgs: {},
    db: db.client,
    onPage: () => {},
    ...over,
  });

  it("pages the mirror offline by keyset, one note even for a page of none, ties by id", async () => {
    await upsertNoteWindowRows(db.client, [row("b", 10), row("a", 10), row("c", 5)]);
    // A size of 0 is raised to 1, and one row more than that is asked for. Two rows come back, so
    // there is a next page, and its cursor is the last row shown: "a" at 10.
    const first = await queryNotesPage(deps(), { cursor: null, numItems: 0 });
    expect(first.notes.map((n) => n.id)).toEqual(["a"]);
    // Continuing after "a" at 10 must still bring "b", which has the same time; a cursor holding
    // the time alone could not tell the two apart.
    const second = await queryNotesPage(deps(), { cursor: first.nextCursor, numItems: 5 });
    expect(second.notes.map((n) => n.id)).toEqual(["b", "c"]);
    // Two rows came back for a size of 5, with no extra one to show that more follow.
    expect(second.nextCursor).toBeNull();
  });

  it("continues a page begun offline on this device even once back online", async () => {
    await upsertNoteWindowRows(db.client, [row("a", 10), row("b", 5)]);
    const read = vi.fn();
    // The device is online and has a read function, yet the prefix of the cursor alone sends the
    // query to the mirror. The backend could not continue from such a cursor.
    const page = await queryNotesPage(deps({ isOnline: () => true, read }), {
      cursor: localCursorText({ updatedAt: 10, noteId: "a" }),
      numItems: 5,
    });
    expect(page.notes.map((n) => n.id)).toEqual(["b"]);
    expect(read).not.toHaveBeenCalled();
  });

  it("pages a tag's notes offline by position", async () => {
    await upsertNoteWindowRows(db.client, [
      row("a", 10, { tags: ["q3"] }),
      row("b", 8),
      row("c", 5, { tags: ["q3"] }),
    ]);
    // "b" lacks the tag and takes up no position, so the offset counts tagged notes only: 0 + 1 =
    // 1 points at "c".
    const first = await queryNotesPage(deps(), { tag: "q3", cursor: null, numItems: 1 });
    expect(first.notes.map((n) => n.id)).toEqual(["a"]);
    expect(parseLocalCursor(first.nextCursor)).toEqual({ offset: 1 });
    const second = await queryNotesPage(deps(), { tag: "q3", cursor: first.nextCursor, numItems: 1 });
    expect(second.notes.map((n) => n.id)).toEqual(["c"]);
    expect(second.nextCursor).toBeNull();
  });

  it("reads a tag's notes online through the mention pages and hands each page over", async () => {
    const onPage = vi.fn();
    // The answer carries a cursor, but isDone is true, so the page must end with none.
    const read = vi.fn(async () => ({ page: [{ _id: "n9" }], isDone: true, continueCursor: "1" }));
    const page = await queryNotesPage(deps({ isOnline: () => true, read: read as never, onPage }), {
      tag: "q3",
      noteKind: "note",
      cursor: null,
      numItems: 20,
    });
    // The tag travels as a mention type with the tag itself as entity id. The empty user arguments
    // add no key to the call.
    expect(read).toHaveBeenCalledWith("notes.noteWindow.listByMentionPage", {
      mentionType: "tag",
      entityId: "q3",
      noteKind: "note",
      paginationOpts: { cursor: null, numItems: 20 },
    });
    expect(page).toMatchObject({ notes: [{ id: "n9" }], nextCursor: null });
    // The callback gets the rows as the backend sent them, not the records made from them.
    expect(onPage).toHaveBeenCalledWith([{ _id: "n9" }]);
  });
});

describe("the day's journal note", () => {
  const held = [toNoteRecord({ _id: "j1", type: "journal", title: "2026-03-08" })];
  // The three sources answer different ids, "j1", "j2" and "j3", so the id alone tells which was
  // used. A held note wins before the connection is looked at, and being offline without a copy
  // gives null, never a call to the server.
  it.each([
    { label: "one held already", online: true, notes: held, local: null, expected: "j1", server: false },
    {
      label: "offline, this device's copy",
      online: false,
      notes: [],
      local: { noteId: "j2" },
      expected: "j2",
      server: false,
    },
    { label: "offline without one", online: false, notes: [], local: null, expected: null, server: false },
    { label: "online without one", online: true, notes: [], local: null, expected: "j3", server: true },
  ])("$label", async ({ online, notes, local, expected, server }) => {
    const createOnServer = vi.fn(async () => "j3");
    const noteId = await getOrCreateJournal(
      { journalNotes: notes, isOnline: () => online, readLocalJournal: async () => local, createOnServer },
      "2026-03-08",
    );
    expect(noteId).toBe(expected);
    // Checked apart from the id, so that a needless call to the backend fails the case even when
    // its answer is not used.
    expect(createOnServer.mock.calls.length > 0).toBe(server);
  });
});
