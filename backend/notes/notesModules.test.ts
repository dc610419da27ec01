/*
 * Exercises the notes functions from outside, with a signed-in client talking to a test backend
 * that is started anew for each test. Helpers create a note seeded at version 1 and build the
 * steps that insert a block, and the tests then follow how version, revision and log move. Time
 * comes from the backend's clock, which a test can advance, so the history test needs no real
 * waiting.
 */
import { ReactiveClient } from "@halverine/api-contract";
import { EMPTY_NOTE_DOC_JSON, noteSchema } from "@halverine/note-editor";
import type { Node as PmNode } from "prosemirror-model";
import { Transform } from "prosemirror-transform";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

/**
 * Replaced before each test, so notes and clock changes do not carry over to the next one.
 */
let backend: TestBackend;
let client: ReactiveClient;
beforeEach(async () => {
  backend = await startTestBackend();
  const { idToken } = await backend.signUp("notes@example.test");
  // The client shares the backend's clock, so advancing it moves both sides together.
  client = new ReactiveClient({ url: backend.url, now: backend.clock.now });
  // Waits until the client reports its sign-in, so that a test's first call is already made as the
  // user.
  await new Promise<void>((resolve) =>
    client.setAuth(
      async () => idToken,
      () => resolve(),
    ),
  );
});
afterEach(async () => {
  // The client closes first, while the backend it is connected to still runs.
  client.close();
  await backend.stop();
});

/**
 * Gives the steps that insert one paragraph, made of the text and a "q3" tag chip. They are built
 * against the empty document but insert at position 1, just inside the outer group, so they also
 * apply to a note that already has blocks and put the new one first.
 */
const firstBlock = (text: string, id = "b1") => {
  const doc = noteSchema.nodeFromJSON(JSON.parse(EMPTY_NOTE_DOC_JSON));
  const block = noteSchema.nodes.paragraph?.create(null, [
    noteSchema.text(text),
    noteSchema.nodes.noteTag?.create({ tag: "q3" }) as PmNode,
  ]);
  const tr = new Transform(doc).insert(1, noteSchema.nodes.blockContainer?.create({ id }, block) as never);
  // A single insert makes a single step, so submitting this raises the version by one.
  return tr.steps.map((step) => JSON.stringify(step.toJSON()));
};

/**
 * Leaves the note at version 1 and revision 1, since seeding does not move the revision. The title
 * doubles as the request id, so tests that need two notes pass different titles.
 */
async function seededNote(title = "Plan") {
  const { noteId } = await client.mutation<{ noteId: string }>("notes.notes.create", {
    title,
    clientRequestId: title,
  });
  await client.mutation("notes.noteSync.submitSnapshot", {
    id: noteId,
    version: 1,
    content: EMPTY_NOTE_DOC_JSON,
  });
  return noteId;
}

/**
 * Turns a call into a plain value to compare: "ok" when it succeeds, otherwise the refusal's code,
 * or the error's text when it has none.
 */
const code = async (call: Promise<unknown>) => {
  try {
    await call;
    return "ok";
  } catch (error) {
    return (error as { data?: { code?: string } }).data?.code ?? String(error);
  }
};

describe("the notes store", () => {
  it("applies steps on the current version, names each step's client when a submitter is behind, and says gap past the log", async () => {
    const noteId = await seededNote();
    const submit = (version: number, clientId: string, steps: string[]) =>
      client.mutation<Record<string, unknown>>("notes.noteSync.submitStepsGapAware", {
        id: noteId,
        version,
        clientId,
        steps,
      });
    // One step takes the version from 1 to 2 and the revision from 1 to 2.
    expect(await submit(1, "a", firstBlock("hello"))).toEqual({ status: "synced", revision: 2 });
    // The second client still builds on version 1, so it gets the first one's step back and its
    // own is not applied.
    expect(await submit(1, "b", firstBlock("other", "b2"))).toEqual({
      status: "needs-rebase",
      steps: firstBlock("hello"),
      clientIds: ["a"],
      version: 2,
    });
    // Version 5 lies ahead of the stored 2. The gap is answered before the empty step list is
    // looked at.
    expect(await submit(5, "b", [])).toEqual({ status: "gap" });
    const note = await client.query<Record<string, unknown>>("notes.notes.getById", { id: noteId });
    // Search text, tags and mentions follow the document.
    expect(note).toMatchObject({
      searchText: "hello#q3",
      tags: ["q3"],
      mentions: [{ mentionType: "tag", entityId: "q3" }],
    });
    // Version 2 is current, so the submission gets as far as applying the step, whose position 900
    // lies outside this short document.
    expect(await code(submit(2, "a", ['{"stepType":"replace","from":900,"to":900}']))).toBe("INVALID_STEPS");
  });

  it("titles a new note by its first line until it is renamed, and an empty rename follows the first line again", async () => {
    // A placeholder title leaves the note untitled by the user, so its title follows the document.
    const noteId = await seededNote("Untitled Note");
    let version = 1;
    const submit = async (steps: string[]) => {
      const answer = await client.mutation<{ revision: number }>("notes.noteSync.submitStepsGapAware", {
        id: noteId,
        version,
        clientId: "a",
        steps,
      });
      // Counts versions as the server does, one per step, so the next submission builds on the
      // current one.
      version += steps.length;
      return answer.revision;
    };
    const read = () =>
      client.query<{ title: string; revision: number }>("notes.notes.getById", { id: noteId });
    // Reads the revision right before the rename, because each submission in between has moved it.
    const rename = async (title: string) =>
      client.mutation("notes.notes.update", { id: noteId, expectedRevision: (await read()).revision, title });
    await submit(firstBlock("Call Dana back "));
    expect((await read()).title).toBe("Call Dana back #q3");
    await rename("Dana");
    // The new block goes in first, so it would change the title if the rename had not fixed it.
    await submit(firstBlock("Later ", "b2"));
    expect((await read()).title).toBe("Dana");
    // A blank title gives control back to the document, and the title is taken from the present
    // first line at once, without another submission.
    await rename("  ");
    expect((await read()).title).toBe("Later #q3");
    // A note created with a title of its own keeps it whatever its first line says.
    const named = await seededNote("Plan");
    await client.mutation("notes.noteSync.submitStepsGapAware", {
      id: named,
      version: 1,
      clientId: "a",
      steps: firstBlock("hello"),
    });
    expect((await client.query<{ title: string }>("notes.notes.getById", { id: named })).title).toBe("Plan");
  });

  it("seeds a document only once: a later snapshot never replaces the server's", async () => {
    const noteId = await seededNote();
    await client.mutation("notes.noteSync.submitStepsGapAware", {
      id: noteId,
      version: 1,
      clientId: "a",
      steps: firstBlock("kept"),
    });
    // A valid document in its own right, so the refusal comes from the note already having one and
    // not from the content.
    const other = JSON.stringify({ type: "doc", content: [{ type: "blockGroup", content: [] }] });
    expect(
      await client.mutation("notes.noteSync.submitSnapshot", { id: noteId, version: 1, content: other }),
    ).toEqual({
      status: "exists",
      version: 2,
    });
    // Version 1 is where the log starts, so the one step since then is enough and no snapshot is
    // sent.
    expect(await client.query("notes.notePull.pullNoteState", { noteId, sinceVersion: 1 })).toEqual({
      kind: "steps",
      steps: firstBlock("kept"),
      version: 2,
    });
    expect(await client.query("notes.notePull.pullNoteState", { noteId, sinceVersion: 2 })).toEqual({
      kind: "current",
    });
  });

  // Each case builds its arguments from the note's current revision and names the outcome of the
  // first removal.
  it.each([
    {
      label: "an unguarded remove",
      args: (_revision: number) => ({}) as Record<string, unknown>,
      first: "ok",
    },
    {
      label: "a remove expecting the current revision",
      args: (r: number) => ({ expectedRevision: r }),
      first: "ok",
    },
    {
      label: "a remove expecting an older revision",
      // One below the current revision, as a device would send that missed the last change.
      args: (r: number) => ({ expectedRevision: r - 1 }),
      first: "BODY_CHANGED",
    },
  ])("$label; removing a removed note succeeds", async ({ args, first }) => {
    const noteId = await seededNote();
    const { revision } = await client.query<{ revision: number }>("notes.notes.getById", { id: noteId });
    expect(await code(client.mutation("notes.notes.remove", { id: noteId, ...args(revision) }))).toBe(first);
    // Removes the note without a guard, so it is gone in the third case too, where the first
    // attempt was refused.
    await client.mutation("notes.notes.remove", { id: noteId });
    // An expected revision no longer matters once the note is removed: repeating a removal
    // succeeds.
    expect(await code(client.mutation("notes.notes.remove", { id: noteId, expectedRevision: 1 }))).toBe("ok");
    // The note was seeded before, so this also shows that deletion is checked ahead of the
    // existing document, which would answer "exists".
    expect(
      await client.mutation("notes.noteSync.submitSnapshot", {
        id: noteId,
        version: 1,
        content: EMPTY_NOTE_DOC_JSON,
      }),
    ).toEqual({
      status: "deleted",
    });
  });

  it("answers each window note's mentions, a company's shown name with it", async () => {
    const noteId = await seededNote("Call");
    const doc = noteSchema.nodeFromJSON(JSON.parse(EMPTY_NOTE_DOC_JSON));
    // Two kinds of mention in one paragraph, to compare what each carries into the window.
    const block = noteSchema.nodes.paragraph?.create(null, [
      noteSchema.nodes.companyMention?.create({ companyId: "co1", companyName: "Acme" }) as PmNode,
      noteSchema.nodes.contactMention?.create({ contactId: "c1", contactName: "Ann" }) as PmNode,
    ]);
    const tr = new Transform(doc).insert(
      1,
      noteSchema.nodes.blockContainer?.create({ id: "b1" }, block) as never,
    );
    await client.mutation("notes.noteSync.submitStepsGapAware", {
      id: noteId,
      version: 1,
      clientId: "h",
      steps: tr.steps.map((step) => JSON.stringify(step.toJSON())),
    });
    const window = await client.query<{ mentions: unknown[] }>("notes.noteWindow.listWindow", {});
    // The company's name arrives as JSON text in metadata. The contact has no metadata, which the
    // window answers as null and not as a missing field.
    expect(window.mentions).toEqual([
      { noteId, mentionType: "company", entityId: "co1", metadata: JSON.stringify({ companyName: "Acme" }) },
      { noteId, mentionType: "contact", entityId: "c1", metadata: null },
    ]);
  });

  it("guards metadata edits and bulk deletes by revision, refusing expectations that do not match the ids", async () => {
    const a = await seededNote("A");
    const b = await seededNote("B");
    // Creating and seeding leave the revision at 1, so expecting 1 succeeds and the edit moves it
    // to 2.
    expect(
      await client.mutation("notes.notes.update", { id: a, expectedRevision: 1, isPinned: true }),
    ).toEqual({ revision: 2 });
    // The same expectation is now stale. The conflict comes back as a normal answer with the
    // current revision, not as an error.
    expect(
      await client.mutation("notes.notes.update", { id: a, expectedRevision: 1, isPinned: false }),
    ).toEqual({
      conflict: true,
      revision: 2,
    });
    // The second id has no expectation, so the whole call is refused. The first note is left alone
    // although its own expectation is right, which the next call relies on.
    expect(
      await code(
        client.mutation("notes.notes.bulkRemove", { ids: [a, b], expected: [{ id: a, revision: 2 }] }),
      ),
    ).toBe("INVALID_EXPECTATIONS");
    // Here each note is judged by itself: the first matches and is removed, while the second is
    // not at revision 7, so it is reported and kept.
    expect(
      await client.mutation("notes.notes.bulkRemove", {
        ids: [a, b],
        expected: [
          { id: a, revision: 2 },
          { id: b, revision: 7 },
        ],
      }),
    ).toEqual({ conflicted: [b] });
    expect(await client.query("notes.notes.getById", { id: a })).toBeNull();
    expect(await client.query("notes.notes.getById", { id: b })).not.toBeNull();
  });

  it("serves the collab calls of the hosted path from the same document and log", async () => {
    const noteId = await seededNote();
    expect(await client.query("notes.noteSync.getSnapshot", { id: noteId })).toEqual({
      content: EMPTY_NOTE_DOC_JSON,
      version: 1,
    });
    // This path answers with the status alone and leaves out the revision.
    expect(
      await client.mutation("notes.noteSync.submitSteps", {
        id: noteId,
        version: 1,
        clientId: "h",
        steps: firstBlock("x"),
      }),
    ).toEqual({
      status: "synced",
    });
    // Even an empty submission needs a rebase from version 1, as the version is compared before
    // the steps are counted.
    expect(
      await client.mutation("notes.noteSync.submitSteps", {
        id: noteId,
        version: 1,
        clientId: "h",
        steps: [],
      }),
    ).toEqual({
      status: "needs-rebase",
    });
    // The step sent through the hosted call is in the shared log with its client's id.
    expect(await client.query("notes.noteSync.getSteps", { id: noteId, version: 1 })).toEqual({
      steps: firstBlock("x"),
      clientIds: ["h"],
      version: 2,
    });
  });

  it("keeps a version a minute apart with its title, preview and change flags, and reads one version's body", async () => {
    const noteId = await seededNote("Plan");
    const submit = async (version: number, steps: string[]) =>
      client.mutation("notes.noteSync.submitStepsGapAware", { id: noteId, version, clientId: "h", steps });
    await submit(1, firstBlock("first draft"));
    // Just over a minute, so the next submission opens a new history version and does not fold
    // into the last.
    backend.clock.advance(61_000);
    await submit(2, firstBlock("second", "b2"));
    // The rename needs the current revision, which is taken here from the note's row in the
    // window.
    const revision = (
      await client.query<{ rows: { _id: string; revision: number }[] }>("notes.noteWindow.listWindow", {})
    ).rows.find((row) => row._id === noteId)?.revision;
    // The clock has not moved since the second submission, so the new title joins that version and
    // opens none of its own.
    await client.mutation("notes.notes.update", { id: noteId, expectedRevision: revision, title: "Plan B" });
    backend.clock.advance(61_000);
    // The rename changed the revision but not the document's version, so this still builds on 3.
    await submit(3, firstBlock("third", "b3"));
    // Typing within the minute folds into the newest version.
    await submit(4, firstBlock("fourth", "b4"));
    const versions = await client.query<Record<string, unknown>[]>("notes.noteHistory.listVersions", {
      id: noteId,
    });
    // Newest first. Version 1 folded into 2 and version 4 into 5, as each pair fell within one
    // minute. Version 3 carries both the second text and the rename, so both its flags are set,
    // with the earlier title as prevTitle.
    expect(
      versions.map(({ version, title, titleChanged, contentChanged, prevTitle }) => ({
        version,
        title,
        titleChanged,
        contentChanged,
        prevTitle,
      })),
    ).toEqual([
      { version: 5, title: "Plan B", titleChanged: false, contentChanged: true, prevTitle: "Plan B" },
      { version: 3, title: "Plan B", titleChanged: true, contentChanged: true, prevTitle: "Plan" },
      { version: 2, title: "Plan", titleChanged: false, contentChanged: false, prevTitle: "Plan" },
    ]);
    // The last entry is the oldest, and its preview still shows the text of that time.
    expect(versions[2]?.preview).toContain("first draft");
    const body = await client.query<{ docJson: string } | null>("notes.noteHistory.getVersion", {
      id: noteId,
      version: 5,
    });
    expect(body?.docJson).toContain("fourth");
    // A version that history does not hold gives null and no error.
    expect(await client.query("notes.noteHistory.getVersion", { id: noteId, version: 42 })).toBeNull();
  });

  it("lists a year's journal notes by day, and opens one day's note once from two devices", async () => {
    const open = (clientRequestId: string) =>
      client.mutation<{ noteId: string; created: boolean }>("notes.notes.getOrCreateJournal", {
        title: "2025-03-05",
        clientRequestId,
      });
    // The two devices use different request ids at the same time, so it is the day that has to
    // lead both to one note.
    const [first, second] = await Promise.all([open("device-a"), open("device-b")]);
    expect(second?.noteId).toBe(first?.noteId);
    // One day before the range asked for below, to test its lower end.
    await client.mutation("notes.notes.getOrCreateJournal", { title: "2024-12-31", clientRequestId: "c" });
    // A free note whose title looks like a day inside the range. Its type has to keep it out of
    // the list.
    await client.mutation("notes.notes.create", { title: "2025-03-06", type: null, clientRequestId: "free" });
    const { notes } = await client.query<{ notes: { title: string }[] }>(
      "notes.noteWindow.listJournalsBetween",
      {
        from: "2025-01-01",
        to: "2025-12-31",
      },
    );
    expect(notes.map((note) => note.title)).toEqual(["2025-03-05"]);
  });

  it("searches notes of one kind by title, and journal days by their written date", async () => {
    // The 1st and 8th of March 2023 are Wednesdays and the 9th is a Thursday, so a search for
    // "wed" should match two of the three.
    for (const day of ["2023-03-01", "2023-03-08", "2023-03-09"])
      await client.mutation("notes.notes.getOrCreateJournal", { title: day, clientRequestId: day });
    // Matches "wed" by its title, which shows that the kind filter separates it from the journal
    // days.
    await client.mutation("notes.notes.create", {
      title: "Wednesday plans",
      type: null,
      clientRequestId: "f",
    });
    // Sorted here, so the checks do not depend on the order of the search results.
    const titles = async (args: Record<string, unknown>) =>
      (await client.query<{ title: string }[]>("notes.notes.search", args)).map((note) => note.title).sort();
    expect(await titles({ query: "wed", noteKind: "journal" })).toEqual(["2023-03-01", "2023-03-08"]);
    // Month and day find the journal note although its title is stored as digits, and the spaces
    // around the query are ignored.
    expect(await titles({ query: " March 9 ", noteKind: "journal" })).toEqual(["2023-03-09"]);
    expect(await titles({ query: "wed", noteKind: "note" })).toEqual(["Wednesday plans"]);
    expect(await titles({ query: "wed", noteKind: "journal", limit: 1 })).toHaveLength(1);
    // A query of nothing but spaces finds no notes instead of listing them all.
    expect(await titles({ query: "   ", noteKind: "journal" })).toEqual([]);
  });
});
