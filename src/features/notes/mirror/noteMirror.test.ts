/*
 * Exercises the mirror's functions against a database opened anew for each test, covering write
 * order, tombstones, eviction, search, paging, mentions and edits shown early. A listener
 * registered before each test counts announcements in a shared counter, so a test can check what
 * was stored and also whether readers were told. Rows come from a builder with fixed ordering
 * fields, so a test overrides just the fields it is about.
 */
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openNotesTestDb } from "../sync/notesAppsDb.testkit.ts";
import {
  evictNotesOutsideWindow,
  getMirroredJournal,
  getMirroredNote,
  listMentionsByType,
  listMirroredNotes,
  listMirroredTags,
  listNoteMentions,
  listNotesForTag,
  listNotesLinkedToMeetings,
  listNotesMentioning,
  type NoteWindowRow,
  noteMentionsKey,
  noteSearchExpression,
  noteWindowBounds,
  onNoteMirrorChanged,
  patchMirroredNoteFields,
  readMirroredNotes,
  replaceNoteMentions,
  searchMirroredNotes,
  upsertNoteWindowRows,
} from "./noteMirror.ts";

let db: Awaited<ReturnType<typeof openNotesTestDb>>;
let client: SqlClient;
/**
 * Announcements heard since the current test began; it lives outside the tests, so the setup has
 * to set it back to zero.
 */
let changes = 0;
beforeEach(async () => {
  db = await openNotesTestDb();
  client = db.client;
  changes = 0;
  // Listeners are kept per database object, so this must be the same client that the tests pass to
  // the mirror's functions.
  onNoteMirrorChanged(client, () => changes++);
});
afterEach(() => db.close());

/**
 * Builds a live row ordered at updatedAt 100, version 1, revision 1. Two rows built for one note
 * therefore tie unless an override moves one of those three.
 */
const row = (noteId: string, over: Partial<NoteWindowRow> = {}): NoteWindowRow => ({
  noteId,
  title: `Title ${noteId}`,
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
  updatedAt: 100,
  tags: [],
  ...over,
});
/**
 * Reads the whole mirror as "id:title", so one assertion shows both which notes exist and which
 * version of a title won.
 */
const titles = async () => (await readMirroredNotes(client, null)).map((r) => `${r.noteId}:${r.title}`);

describe("the local note mirror", () => {
  it.each([
    { label: "a newer updatedAt wins", incoming: { updatedAt: 101, title: "new" }, expected: ["n:new"] },
    { label: "an older updatedAt loses", incoming: { updatedAt: 99, title: "old" }, expected: ["n:stored"] },
    { label: "equal time, a larger version wins", incoming: { version: 2, title: "v2" }, expected: ["n:v2"] },
    {
      label: "equal time and version, a larger revision wins",
      incoming: { revision: 2, title: "r2" },
      expected: ["n:r2"],
    },
    { label: "an identical row writes nothing", incoming: { title: "same order" }, expected: ["n:stored"] },
    { label: "a tombstone that ties deletes", incoming: { isDeleted: true }, expected: [] },
    {
      label: "an older tombstone is ignored",
      incoming: { isDeleted: true, updatedAt: 50 },
      expected: ["n:stored"],
    },
  ])("$label", async ({ incoming, expected }) => {
    // The stored row is ordered (100, 1, 1). An incoming 101 beats it and 99 loses; a live row
    // that changes just its title ties, and a tie writes nothing.
    await upsertNoteWindowRows(client, [row("n", { title: "stored" })]);
    // Taken after the seeding, which announces once on its own.
    const before = changes;
    await upsertNoteWindowRows(client, [row("n", incoming)]);
    expect(await titles()).toEqual(expected);
    // Cases that leave the stored row in place must stay silent; the others, the deletion
    // included, announce exactly once.
    expect(changes - before).toBe(JSON.stringify(expected) === '["n:stored"]' ? 0 : 1);
  });

  it("a live row and a tombstone of one note in one batch delete it when they tie; a never-seen tombstone does nothing", async () => {
    // Both rows tie, so the tombstone replaces the live row as the batch's winner. Since the note
    // has no stored row and no mentions, the tombstone is then dropped and nothing is written.
    await upsertNoteWindowRows(client, [row("n"), row("n", { isDeleted: true })]);
    expect(await titles()).toEqual([]);
    await upsertNoteWindowRows(client, [row("ghost", { isDeleted: true })]);
    // Covers both batches: neither had anything to write, so neither announced.
    expect(changes).toBe(0);
  });

  it("stores trimmed tags once each, sorted when read", async () => {
    // " a" and "a" become the same tag after trimming, the blank one is dropped, and "b " is
    // stored as "b".
    await upsertNoteWindowRows(client, [row("n", { tags: [" a", "a", "", "b "] })]);
    expect((await readMirroredNotes(client, ["n"]))[0]?.tags).toEqual(["a", "b"]);
  });

  it("reads each note with its own tags, by list, by ids and whole", async () => {
    // The quoted and accented tags travel through SQLite's JSON functions and back, which checks
    // the escaping. Note y has no tags and must read as an empty list rather than take those of
    // its neighbours.
    await upsertNoteWindowRows(client, [
      row("x", { updatedAt: 3, tags: ["zeta", 'say "hi"', "café"] }),
      row("y", { updatedAt: 2 }),
      row("z", { updatedAt: 1, tags: ["q3"] }),
    ]);
    const expected = [
      ["x", ["café", 'say "hi"', "zeta"]],
      ["y", []],
      ["z", ["q3"]],
    ];
    const pairs = (rows: NoteWindowRow[]) => rows.map((r) => [r.noteId, r.tags]);
    expect(pairs(await listMirroredNotes(client, { limit: 10 }))).toEqual(expected);
    expect(pairs(await readMirroredNotes(client, null))).toEqual(expected);
    // A repeated id yields one row and an unknown id yields none. The result follows updatedAt, so
    // x (3) precedes z (1) although z was asked for first.
    expect(pairs(await readMirroredNotes(client, ["z", "x", "z", "missing"]))).toEqual([
      expected[0],
      expected[2],
    ]);
  });

  it("pages by updatedAt then id, continuing past notes that share one time", async () => {
    // Three notes share time 5, so a page boundary falls among them: d and a fill the first page,
    // leaving b and c for the second.
    await upsertNoteWindowRows(client, [
      row("c", { updatedAt: 5 }),
      row("a", { updatedAt: 5 }),
      row("b", { updatedAt: 5 }),
      row("d", { updatedAt: 9 }),
    ]);
    const first = await listMirroredNotes(client, { limit: 2 });
    expect(first.map((r) => r.noteId)).toEqual(["d", "a"]);
    const last = first[1] as NoteWindowRow;
    // With the cursor at (5, "a"), b and c qualify through the id comparison. A cursor made of the
    // time alone would skip them.
    const next = await listMirroredNotes(client, {
      limit: 2,
      cursor: { updatedAt: last.updatedAt, noteId: last.noteId },
    });
    expect(next.map((r) => r.noteId)).toEqual(["b", "c"]);
  });

  it.each([
    {
      label: "an empty window that may have more evicts nothing",
      window: [],
      hasMore: true,
      revision: undefined,
      left: ["k", "old", "mid", "new"],
    },
    {
      label: "an empty complete window evicts every note not kept",
      window: [],
      hasMore: false,
      revision: undefined,
      left: ["k"],
    },
    {
      label: "an incomplete window evicts only between its oldest and newest",
      window: [row("w1", { updatedAt: 10 }), row("w2", { updatedAt: 30 })],
      hasMore: true,
      revision: undefined,
      left: ["k", "old", "new"],
    },
    {
      label: "notes changed after the window's revision stay",
      window: [row("w1", { updatedAt: 10 })],
      hasMore: false,
      revision: 25,
      left: ["k", "new"],
    },
  ])("$label", async ({ window, hasMore, revision, left }) => {
    // Stored times are k 20, old 5, mid 20 and new 40, and k is in the keep set in each case. A
    // window from 10 to 30 that may have more reaches k and mid, so mid goes. With revision 25 and
    // a complete window, old and mid go while new, at 40, lies above the bound.
    await upsertNoteWindowRows(client, [
      row("k", { updatedAt: 20 }),
      row("old", { updatedAt: 5 }),
      row("mid", { updatedAt: 20 }),
      row("new", { updatedAt: 40 }),
    ]);
    // A cached document for mid lets the test see that eviction clears the note's other tables
    // along with its metadata.
    await client.execute("INSERT INTO note_doc_cache (note_id, doc_json, version) VALUES ('mid', '{}', 1)");
    const evicted = await evictNotesOutsideWindow(
      client,
      noteWindowBounds(window, hasMore, revision),
      new Set(["k"]),
    );
    const kept = (await readMirroredNotes(client, null)).map((r) => r.noteId);
    // Sorted on both sides because just the surviving set matters; the spread keeps sort from
    // reordering the case's own array.
    expect(kept.sort()).toEqual([...left].sort());
    if (evicted.includes("mid"))
      expect(await client.sql("SELECT 1 FROM note_doc_cache WHERE note_id = 'mid'")).toEqual([]);
  });

  it.each([
    ["Q3 plan, draft!", "q3* AND plan* AND draft*"],
    ["Café-menu", "café* AND menu*"],
    ["!!! ...", ""],
    ["  Ünïcode   日本語 ", "ünïcode* AND 日本語*"],
  ])("turns the query %j into the expression %j", (queryText, expression) => {
    // Spaces and punctuation both end a word, and text without a letter or digit gives an empty
    // expression.
    expect(noteSearchExpression(queryText)).toBe(expression);
  });

  it("finds a note by words joined with punctuation, by kind, and nothing for punctuation alone", async () => {
    await upsertNoteWindowRows(client, [
      row("menu", { title: "Dinner", searchText: "The café menu changes weekly" }),
      row("journal", { title: "2026-01-05", noteType: "journal", searchText: "café visit" }),
    ]);
    // Both words must match. The journal holds "café" but no word starting with "menu", so it is
    // left out.
    expect((await searchMirroredNotes(client, "Café-menu")).map((hit) => hit.noteId)).toEqual(["menu"]);
    // The kind "note" stands for rows whose noteType is null, which is how the builder leaves the
    // menu note.
    expect(
      (await searchMirroredNotes(client, "café", { noteKind: "note" })).map((hit) => hit.noteId),
    ).toEqual(["menu"]);
    // "caf" is an incomplete word and still matches, because each word is searched as a prefix.
    expect(
      (await searchMirroredNotes(client, "caf", { noteKind: "journal" })).map((hit) => hit.noteId),
    ).toEqual(["journal"]);
    expect(await searchMirroredNotes(client, "?!")).toEqual([]);
    // The word occurs in the body and not in the title, so the snippet has to come from the
    // searchText column.
    const [hit] = await searchMirroredNotes(client, "weekly");
    expect(hit?.snippet).toContain("weekly");
  });

  it("lists the notes mentioning an entity newest first, a note with two such mentions once", async () => {
    // Note c keeps the default time 100 and is the newest, so it would come first if its mention
    // counted.
    await upsertNoteWindowRows(client, [row("a", { updatedAt: 10 }), row("b", { updatedAt: 20 }), row("c")]);
    // Note a gets two identical mention rows, and c mentions the same id under another kind; the
    // first must not double a, the second must not match.
    await replaceNoteMentions(
      client,
      [
        { noteId: "a", mentionType: "contact", entityId: "c1", metadata: null },
        { noteId: "a", mentionType: "contact", entityId: "c1", metadata: null },
        { noteId: "b", mentionType: "contact", entityId: "c1", metadata: null },
        { noteId: "c", mentionType: "group", entityId: "c1", metadata: null },
      ],
      ["a", "b", "c"],
    );
    const ids = async (options = {}) =>
      (await listNotesMentioning(client, "contact", "c1", options)).map((note) => note.noteId);
    expect(await ids()).toEqual(["b", "a"]);
    // The offset counts notes and not mention rows: skipping b leaves a.
    expect(await ids({ limit: 1, offset: 1 })).toEqual(["a"]);
  });

  it("keys the mirror's mentions so that a note coming or going or a changed mention changes the key", async () => {
    await upsertNoteWindowRows(client, [row("a"), row("b")]);
    const mention = (noteId: string, entityId: string) => ({
      noteId,
      mentionType: "note_ref",
      entityId,
      metadata: null,
    });
    await replaceNoteMentions(client, [mention("a", "x"), mention("a", "y")], ["a"]);
    const first = await noteMentionsKey(client);
    // Note b has no mentions but still contributes "b:", which is what makes its arrival or
    // removal visible in the key.
    expect(first).toBe("a:note_ref/x,note_ref/y|b:");
    await upsertNoteWindowRows(client, [row("a", { title: "Renamed", updatedAt: 99, revision: 2 })]);
    expect(await noteMentionsKey(client)).toBe(first);
    await replaceNoteMentions(client, [mention("a", "x")], ["a"]);
    expect(await noteMentionsKey(client)).toBe("a:note_ref/x|b:");
    // A new note without mentions is enough to change the key, by adding "c:".
    await upsertNoteWindowRows(client, [row("c")]);
    expect(await noteMentionsKey(client)).toBe("a:note_ref/x|b:|c:");
  });

  it("replaces the mentions of the given notes only, and does not announce it", async () => {
    // The row for b is passed in, but b is not among the ids to replace, so it is not stored.
    await replaceNoteMentions(
      client,
      [
        { noteId: "a", mentionType: "contact", entityId: "c1", metadata: null },
        { noteId: "b", mentionType: "contact", entityId: "c2", metadata: null },
      ],
      ["a"],
    );
    expect(await client.sql("SELECT note_id, entity_id FROM note_mentions_mirror")).toEqual([
      { note_id: "a", entity_id: "c1" },
    ]);
    // An id listed without any rows loses the mentions it had.
    await replaceNoteMentions(client, [], ["a"]);
    expect(await client.sql("SELECT 1 FROM note_mentions_mirror")).toEqual([]);
    expect(changes).toBe(0);
  });
});

describe("the mirror's reads by note, journal day, tag and mention", () => {
  it("reads one note or none, and a day's journal as the one of that exact title created first", async () => {
    // The two journals share a title and the later one is inserted first, so creation time (10
    // before 20) has to decide and not insertion order.
    await upsertNoteWindowRows(client, [
      row("late", { noteType: "journal", title: "2026-03-08", createdAt: 20 }),
      row("early", { noteType: "journal", title: "2026-03-08", createdAt: 10 }),
      row("free", { title: "2026-03-09", createdAt: 1 }),
    ]);
    expect((await getMirroredNote(client, "free"))?.title).toBe("2026-03-09");
    expect(await getMirroredNote(client, "missing")).toBeNull();
    expect((await getMirroredJournal(client, "2026-03-08"))?.noteId).toBe("early");
    // A note with this title exists, but it is not a journal.
    expect(await getMirroredJournal(client, "2026-03-09")).toBeNull();
    // A shortened title finds nothing, since titles are compared whole.
    expect(await getMirroredJournal(client, "2026-03-0")).toBeNull();
  });

  it("reads the live notes of a set of meetings, however many other notes there are", async () => {
    // The 120 other notes are newer and outnumber the default page of 100, so a read that filtered
    // one page of the list would miss the linked notes.
    await upsertNoteWindowRows(client, [
      ...Array.from({ length: 120 }, (_, i) => row(`other-${i}`, { updatedAt: 1000 + i })),
      row("second", { linkedMeetingId: "ev-2", createdAt: 5, updatedAt: 1 }),
      row("first", { linkedMeetingId: "ev-1", createdAt: 3, updatedAt: 2 }),
      row("gone", { linkedMeetingId: "ev-1", createdAt: 4 }),
      row("elsewhere", { linkedMeetingId: "ev-9" }),
    ]);
    // Set by SQL because an upserted tombstone would delete the row instead of leaving it marked.
    await client.sql("UPDATE note_meta_mirror SET is_deleted = 1 WHERE note_id = 'gone'");
    const linked = async (ids: string[]) =>
      (await listNotesLinkedToMeetings(client, ids)).map((n) => n.noteId);
    // The repeated meeting id adds no second copy, and the order is by creation: 3 before 5.
    expect(await linked(["ev-1", "ev-2", "ev-1"])).toEqual(["first", "second"]);
    expect(await linked([])).toEqual([]);
  });

  it("pages the distinct tags in order and the notes of a tag newest first", async () => {
    await upsertNoteWindowRows(client, [
      row("a", { updatedAt: 30, tags: ["plan", "q3"] }),
      row("b", { updatedAt: 20, tags: ["plan"] }),
      row("c", { updatedAt: 10, tags: ["plan", "alpha"] }),
    ]);
    // Three notes carry "plan", which is listed once.
    expect(await listMirroredTags(client)).toEqual(["alpha", "plan", "q3"]);
    expect(await listMirroredTags(client, { limit: 1, offset: 1 })).toEqual(["plan"]);
    const tagged = async (options = {}) =>
      (await listNotesForTag(client, "plan", options)).map((n) => n.noteId);
    expect(await tagged()).toEqual(["a", "b", "c"]);
    expect(await tagged({ limit: 2, offset: 1 })).toEqual(["b", "c"]);
    // A limit of 0.5 floors to 0 and is raised to 1, and an offset of -3 is raised to 0, so the
    // first note comes back.
    expect(await tagged({ limit: 0.5, offset: -3 })).toEqual(["a"]);
  });

  it("lists a note's mentions by kind then entity, and one kind's mentions by note then entity", async () => {
    const mention = (noteId: string, mentionType: string, entityId: string) => ({
      noteId,
      mentionType,
      entityId,
      metadata: null,
    });
    // Inserted out of order, so the sorted results below must come from the queries. No note rows
    // exist here; mentions can be stored and listed without them.
    await replaceNoteMentions(
      client,
      [
        mention("b", "contact", "c2"),
        mention("a", "group", "g1"),
        mention("a", "contact", "c9"),
        mention("a", "contact", "c1"),
        mention("b", "company", "acme"),
      ],
      ["a", "b"],
    );
    const keys = (rows: { noteId: string; mentionType: string; entityId: string }[]) =>
      rows.map((m) => `${m.noteId}/${m.mentionType}/${m.entityId}`);
    expect(keys(await listNoteMentions(client, "a"))).toEqual(["a/contact/c1", "a/contact/c9", "a/group/g1"]);
    // The kind is filtered before the offset is applied: of c1 and c9, the first is skipped.
    expect(keys(await listNoteMentions(client, "a", { mentionType: "contact", offset: 1 }))).toEqual([
      "a/contact/c9",
    ]);
    expect(keys(await listMentionsByType(client, "contact"))).toEqual([
      "a/contact/c1",
      "a/contact/c9",
      "b/contact/c2",
    ]);
    expect(keys(await listMentionsByType(client, "contact", { limit: 1, offset: 2 }))).toEqual([
      "b/contact/c2",
    ]);
  });
});

describe("patchMirroredNoteFields", () => {
  it("shows an edit at once, answers what it replaced, and an undo leaves a row that moved on alone", async () => {
    await upsertNoteWindowRows(client, [row("a", { isPinned: false, title: "Plan" })]);
    const before = await patchMirroredNoteFields(client, "a", { isPinned: true });
    // Holds just the field that was patched, so putting it back cannot touch the title.
    expect(before).toEqual({ isPinned: false });
    expect((await readMirroredNotes(client, ["a"]))[0]).toMatchObject({ isPinned: true, title: "Plan" });
    // The landed edit's own row from the window still counts as newer.
    await upsertNoteWindowRows(client, [row("a", { isPinned: false, title: "Plan B", updatedAt: 200 })]);
    // The undo expects the pin it had set, but the newer row is unpinned, so nothing is written
    // and the answer is null.
    expect(await patchMirroredNoteFields(client, "a", { isPinned: false }, { isPinned: true })).toBeNull();
    expect((await readMirroredNotes(client, ["a"]))[0]).toMatchObject({ isPinned: false, title: "Plan B" });
    // A patch does not create a row for a note the mirror lacks.
    expect(await patchMirroredNoteFields(client, "missing", { title: "x" })).toBeNull();
  });
});
