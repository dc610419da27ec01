/*
 * Runs the two hooks of useTaggedNoteCopies.ts against a notes test database, with the provider's
 * useNotes replaced. Each test opens its own database, puts the context it needs into the shared
 * `notes` variable, seeds rows with upsertNoteWindowRows and then renders a hook. In the first
 * test the `cacheServerNotes` spy writes into that same database, so the reads that follow show
 * what the mirror kept.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { listNotesForTag, type NoteWindowRow, upsertNoteWindowRows } from "./mirror/noteMirror.ts";
import type { NotesContextValue } from "./NotesSyncEngineProvider.tsx";
import { openNotesTestDb } from "./sync/notesAppsDb.testkit.ts";

let notes: Partial<NotesContextValue> = {};
// The stub reads `notes` at each call, so a test can replace the whole object before it renders.
// The hooks are imported after this mock and `notes` are in place.
vi.mock("./NotesSyncEngineProvider.tsx", () => ({ useNotes: () => notes }));
const { useCacheServerNotes, useTaggedNoteCopies } = await import("./useTaggedNoteCopies.ts");

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the contents, so no database is closed twice.
  for (const db of open.splice(0)) await db.close();
});

const row = (noteId: string, fields: Partial<NoteWindowRow> = {}): NoteWindowRow => ({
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
  updatedAt: 10,
  tags: ["launch"],
  ...fields,
});

describe("notes listed by the server, kept on the device", () => {
  it("hands each new batch to the mirror once, and reads the device's records and tagged notes back", async () => {
    const db = await openNotesTestDb();
    open.push(db);
    const cache = vi.fn((rows: readonly NoteWindowRow[]) => upsertNoteWindowRows(db.client, rows));
    notes = { db: db.client, mirrorVersion: 0, cacheServerNotes: cache };
    // The device already has a newer copy of one note, renamed there.
    await upsertNoteWindowRows(db.client, [row("n1", { title: "Renamed here", updatedAt: 50, version: 2 })]);
    // n1 arrives with updatedAt 10 and version 1 against the stored 50 and 2, so its old name must
    // not win; n3 lacks the launch tag.
    const batch = [row("n1", { title: "Old name" }), row("n2"), row("n3", { tags: ["other"] })];
    const cached = renderHook(({ rows }) => useCacheServerNotes(rows), { initialProps: { rows: batch } });
    // New objects with equal values give the same key, n1:10:1,n2:10:1,n3:10:1, so nothing is
    // handed over again. Adding n4 below changes the key.
    cached.rerender({ rows: batch.map((item) => ({ ...item })) });
    await waitFor(() => expect(cache).toHaveBeenCalledTimes(1));
    cached.rerender({ rows: [...batch, row("n4")] });
    await waitFor(() => expect(cache).toHaveBeenCalledTimes(2));
    expect((await listNotesForTag(db.client, "launch")).map((note) => [note.noteId, note.title])).toEqual([
      ["n1", "Renamed here"],
      ["n2", "n2"],
      ["n4", "n4"],
    ]);

    notes = { ...notes, mirrorVersion: 1 };
    const copies = renderHook(() => useTaggedNoteCopies("launch", ["n1", "n3", "gone"]));
    await waitFor(() => expect(copies.result.current.tagged).toBeDefined());
    expect(copies.result.current.tagged?.map((note) => note.noteId)).toEqual(["n1", "n2", "n4"]);
    // n3 is found by id although it has another tag; "gone" has no record and so gets no entry.
    expect([...copies.result.current.byId.keys()].sort()).toEqual(["n1", "n3"]);
    expect(copies.result.current.byId.get("n1")?.title).toBe("Renamed here");
  });

  it("leaves out a deleted note from the tagged copies", async () => {
    const db = await openNotesTestDb();
    open.push(db);
    notes = { db: db.client, mirrorVersion: 0, cacheServerNotes: async () => {} };
    await upsertNoteWindowRows(db.client, [row("kept"), row("dropped")]);
    await upsertNoteWindowRows(db.client, [row("dropped", { isDeleted: true, updatedAt: 20, version: 2 })]);
    const copies = renderHook(() => useTaggedNoteCopies("launch", []));
    await waitFor(() => expect(copies.result.current.tagged?.map((note) => note.noteId)).toEqual(["kept"]));
  });

  it("reads every note with the tag the device holds, however many pages they fill", async () => {
    const db = await openNotesTestDb();
    open.push(db);
    notes = { db: db.client, mirrorVersion: 0, cacheServerNotes: async () => {} };
    // With pages of 100, 501 notes take five full pages and a sixth of one row, whose short length
    // ends the loop. n000 has updatedAt 0, so newest-first order puts it last.
    const many = Array.from({ length: 501 }, (_, at) =>
      row(`n${String(at).padStart(3, "0")}`, { updatedAt: at }),
    );
    await upsertNoteWindowRows(db.client, many);
    const copies = renderHook(() => useTaggedNoteCopies("launch", []));
    await waitFor(() => expect(copies.result.current.tagged).toBeDefined());
    expect(copies.result.current.tagged).toHaveLength(501);
    expect(copies.result.current.tagged?.at(-1)?.noteId).toBe("n000");
  });
});
