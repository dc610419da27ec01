// Two devices of one account on node:sqlite against the backend module: edits to different
// blocks merge, edits inside one block leave a conflicted copy, a trimmed log still merges into
// one step, a copy whose seed failed is seeded on retry, and pulls bring the other side's edits.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { trimLogFaultPoint } from "../backend/notes/notesModules.ts";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import {
  openSyncDevice,
  reconcile,
  rewriteBlock,
  type SyncDevice,
  serverDoc,
  serverWindow,
  shown,
  textOf,
  typeInside,
  typeInto,
} from "./notesSyncDevices.ts";

/**
 * Runs the sync engines of two devices in one process against one backend, and compares the
 * server's document with what each device shows and stores. The tests start from the pair that
 * sharedNote makes, then fix the order of events by switching a device offline, typing, and
 * choosing who drains first. Draining sends what a device's outbox holds, while reconcile pulls
 * the server's state, so an edit crosses over when its author drains and the other side
 * reconciles. The backend and the account are shared by the tests; injected faults and opened
 * devices are cleared after each one.
 */
let backend: TestBackend;
let idToken: string;
/**
 * Handed to openSyncDevice by sharedNote and emptied after each test, so devices are closed even
 * when an expectation fails midway.
 */
const open: { close(): unknown }[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  ({ idToken } = await backend.signUp("notes-conflicts@example.test"));
});
afterAll(() => backend.stop());
afterEach(async () => {
  // Faults belong to the shared backend: one that a test did not use up would strike the next
  // test.
  backend.testControls.faults.clear();
  // splice(0) empties the list as it hands back the items, so nothing is closed a second time
  // after a later test.
  for (const item of open.splice(0)) await item.close();
});

/** A note with three paragraphs, made on A and pulled onto B. */
async function sharedNote(title: string): Promise<{ a: SyncDevice; b: SyncDevice; noteId: string }> {
  const a = await openSyncDevice(backend, idToken, "a", open);
  const b = await openSyncDevice(backend, idToken, "b", open);
  const localId = await a.engine.createNote(title);
  // The index doubles as the block number: "first" goes into block 0, "second" into 1 and "third"
  // into 2.
  for (const [i, text] of ["first", "second", "third"].entries()) await typeInto(a, localId, i, text);
  await a.engine.drain();
  // The note starts under a local id. The outbox can name the server's id once the drain has sent
  // the create, and B knows the note by that id alone.
  const noteId = a.engine.outbox.currentId(localId);
  await reconcile(b);
  return { a, b, noteId };
}

/**
 * Gives null when the device shows no such note. The document goes through JSON so that textOf
 * reads it in the same form as the server's docJson.
 */
const shownText = async (d: SyncDevice, noteId: string) => {
  const note = await shown(d, noteId);
  return note ? textOf(JSON.stringify(note.doc.toJSON())) : null;
};

describe("notes edited on two devices", () => {
  it.each([
    ["the server still holds the steps (a rebase)", false],
    ["the step log was trimmed (a merge onto the head)", true],
  ])(
    "offline edits to the first and third paragraphs end with both on both devices when %s",
    async (_name, trim) => {
      const { a, b, noteId } = await sharedNote(`Merge ${trim}`);
      expect(await shownText(b, noteId)).toBe("first\nsecond\nthird");
      // Both go offline before either types, so the two edits start from the same version.
      a.offline = true;
      b.offline = true;
      await typeInto(a, noteId, 0, " from A");
      await typeInto(b, noteId, 2, " from B");
      a.offline = false;
      await a.engine.drain();
      const head = (await serverDoc(a, noteId))?.version ?? 0;
      // Added after A's drain and for one use, so it is B's send that meets the trimmed log.
      if (trim) backend.testControls.faults.add({ route: trimLogFaultPoint(noteId), times: 1 });
      b.offline = false;
      await b.engine.drain();
      // A drained before B's edit reached the server, so it has to pull to see the result.
      await reconcile(a);
      const both = "first from A\nsecond\nthird from B";
      expect(textOf((await serverDoc(a, noteId))?.docJson ?? "")).toBe(both);
      // Merged or rebased, B's edit is one step on the head.
      expect((await serverDoc(a, noteId))?.version).toBe(head + 1);
      for (const d of [a, b]) {
        expect(await shownText(d, noteId)).toBe(both);
        expect(await d.storage.listOutboxNotes()).toEqual([]);
      }
      if (trim) expect(b.engine.conflicts.statusOf(noteId)).toBe("merged");
      const updates: number[] = [];
      // Subscribing after the merge keeps it out of the list. With head at 4, the merge is 5 and
      // A's next edit must arrive as the single update 6.
      b.engine.subscribeDocUpdates(noteId, (_doc, version) => updates.push(version));
      await typeInto(a, noteId, 1, " again");
      await a.engine.drain();
      await reconcile(b);
      expect(updates).toEqual([head + 2]);
      expect(await shownText(b, noteId)).toBe("first from A\nsecond again\nthird from B");
    },
  );

  it("a paragraph A rewrote while B typed inside it keeps the server's text and puts B's into a dated conflicted copy", async () => {
    const { a, b, noteId } = await sharedNote("Plan");
    b.offline = true;
    // Offset 3 falls between "sec" and "ond", so B's block reads "sec-by-B-ond".
    await typeInside(b, noteId, 1, 3, "-by-B-");
    await rewriteBlock(a, noteId, 1, "Rewritten:");
    await a.engine.drain();
    // The copy's seed fails once: the retry must seed the same note, not leave a blank one.
    backend.testControls.faults.add({
      route: "reactive-call:notes.noteSync.submitSnapshot",
      status: 503,
      times: 1,
    });
    b.offline = false;
    await b.engine.drain();
    // The note stays in the outbox after the failed seed; that entry is what the second drain
    // works from.
    expect(await b.storage.listOutboxNotes()).toEqual([noteId]);
    await b.engine.drain();
    expect(await b.storage.listOutboxNotes()).toEqual([]);
    const server = "first\nRewritten: second\nthird";
    expect(textOf((await serverDoc(a, noteId))?.docJson ?? "")).toBe(server);
    expect(await shownText(b, noteId)).toBe(server);
    const date = new Date(backend.clock.now()).toISOString().slice(0, 10);
    const copies = (await serverWindow(a)).filter((row) => row.title.startsWith("Plan (conflicted copy"));
    expect(copies.map((row) => row.title)).toEqual([`Plan (conflicted copy from Chrome on Linux, ${date})`]);
    const copy = copies[0] as (typeof copies)[number];
    // The copy carries B's whole document, including the paragraphs that were not in conflict.
    expect(textOf((await serverDoc(a, copy._id))?.docJson ?? "")).toBe("first\nsec-by-B-ond\nthird");
    expect(b.engine.conflicts.statusOf(noteId)).toBe("copied");
  });

  it("offline edits to a note deleted elsewhere are kept in a copy and the note's cache is dropped", async () => {
    const { a, b, noteId } = await sharedNote("Gone");
    b.offline = true;
    await typeInto(b, noteId, 0, " kept");
    await a.engine.outbox.recordDelete(noteId);
    await a.engine.drain();
    b.offline = false;
    await b.engine.drain();
    expect(await b.storage.getDoc(noteId)).toBeNull();
    expect(await b.storage.getCursor(noteId)).toBe(0);
    const copy = (await serverWindow(a)).find((row) => row.title.startsWith("Gone (conflicted copy"));
    expect(textOf((await serverDoc(a, copy?._id ?? ""))?.docJson ?? "")).toBe("first kept\nsecond\nthird");
  });

  it("a reconcile asked for while a pass runs runs once more, so a quiet window's edit still arrives", async () => {
    const { a, b, noteId } = await sharedNote("Quiet");
    await typeInto(a, noteId, 0, " one");
    await a.engine.drain();
    // Left unawaited on purpose: A's second edit has to be sent while this pass may still be
    // running.
    const first = reconcile(b);
    await typeInto(a, noteId, 0, " two");
    await a.engine.drain();
    // Asked while the first pass still runs, with the newer version.
    const second = reconcile(b);
    await Promise.all([first, second]);
    expect(await shownText(b, noteId)).toBe("first one two\nsecond\nthird");
  });

  it("a batched pull that answers with the wrong count falls back to single pulls", async () => {
    const { a, b, noteId } = await sharedNote("Batch");
    await typeInto(a, noteId, 2, "!");
    await a.engine.drain();
    backend.testControls.faults.add({
      route: "reactive-call:notes.notePull.pullNoteStateMany",
      status: 500,
      times: 1,
    });
    await reconcile(b);
    expect(await shownText(b, noteId)).toBe("first\nsecond\nthird!");
    // The cursor must match the server's version too, or B would show the right text while its
    // record of what it has pulled lagged behind.
    expect(await b.storage.getCursor(noteId)).toBe((await serverDoc(a, noteId))?.version);
  });
});
