/*
 * Drives note outboxes through the steps a page would take: operations are queued in local
 * storage, a drain sends them to a running test backend, and the server's text is compared with
 * what the device shows. `device` builds a bare outbox whose conflicts are merely logged, while
 * `engineDevice` builds the whole engine, which also pulls and merges. The typing helpers turn
 * text into ProseMirror steps, either on top of the queue or on a document given to them, so a
 * test can choose how stale an edit is. One backend and one account serve all tests, so faults,
 * spies and open clients are cleared after each.
 */
import { ReactiveClient } from "@halverine/api-contract";
import { EMPTY_NOTE_DOC_JSON, noteDocPlainText, noteSchema } from "@halverine/note-editor";
import type { Node as PmNode } from "prosemirror-model";
import { Transform } from "prosemirror-transform";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { trimLogFaultPoint } from "../backend/notes/notesModules.ts";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { NoteOutbox } from "../src/features/notes/sync/noteOutbox.ts";
import { NoteRevisionLedger } from "../src/features/notes/sync/noteRevisionLedger.ts";
import { createNoteSyncStorage, type NoteSyncStorage } from "../src/features/notes/sync/noteSyncStorage.ts";
import { openNotesTestDb } from "../src/features/notes/sync/notesAppsDb.testkit.ts";
import { createNoteSyncEngine } from "../src/features/notes/sync/notesSyncEngine.ts";
import { applyNoteSteps } from "../src/features/notes/sync/rebaseNoteSteps.ts";
import { WebNoteSyncTransport } from "../src/features/notes/sync/webNoteSyncTransport.ts";
import { ownWorkspaceDescriptor } from "../src/frame/remote/actingMutationCall.ts";

// Note outboxes on node:sqlite against the real backend module: creates, remaps, seeds, claims,
// delete expectations, rebases, lost answers and a seeded fuzz of two devices on one note.
// Replay a fuzz failure with HV_NOTES_SEED=<seed>.

const SEED = Number(process.env.HV_NOTES_SEED ?? 20261228);

let backend: TestBackend;
let idToken: string;
/**
 * Clients, databases and engines opened by the running test. `splice(0)` empties the list while
 * handing its items over, so the next test does not close them again.
 */
const open: { close(): unknown }[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  ({ idToken } = await backend.signUp("notes-outbox@example.test"));
});
afterAll(() => backend.stop());
// Faults are cleared first because the backend outlives the test: one that was armed but never hit
// would otherwise strike a call of the next test. Restoring the mocks takes the spies off the
// transport's prototype, which all instances share.
afterEach(async () => {
  backend.testControls.faults.clear();
  for (const item of open.splice(0)) await item.close();
  vi.restoreAllMocks();
});

/**
 * One simulated device: its own connection and outbox, and two logs filled by the outbox's
 * callbacks. Tests read `conflicts` and `removed` to see what the outbox reported, since nothing
 * here acts on those reports.
 */
interface Device {
  client: ReactiveClient;
  storage: NoteSyncStorage;
  outbox: NoteOutbox;
  conflicts: { noteId: string; degraded: boolean; upTo: number }[];
  removed: string[];
}

async function device(sessionId: string): Promise<Device> {
  const client = new ReactiveClient({ url: backend.url, now: backend.clock.now });
  // `setAuth` reports through its second callback, so this waits for that before the device is
  // used. All devices sign in with the same token and are therefore devices of one account.
  await new Promise<void>((resolve) =>
    client.setAuth(
      async () => idToken,
      () => resolve(),
    ),
  );
  const db = await openNotesTestDb();
  open.push({ close: () => client.close() }, db);
  const storage = createNoteSyncStorage(db.client);
  const conflicts: Device["conflicts"] = [];
  const removed: string[] = [];
  const outbox = new NoteOutbox({
    storage,
    transport: new WebNoteSyncTransport(
      client,
      ownWorkspaceDescriptor("device-user"),
      new NoteRevisionLedger(),
    ),
    schema: noteSchema,
    sessionId,
    // Until merges land, a conflict leaves the operations queued.
    onConflict: (noteId, _doc, degraded, upTo) => void conflicts.push({ noteId, degraded, upTo }),
    onNoteRemoved: (noteId) => void removed.push(noteId),
    warn: () => {},
  });
  return { client, storage, outbox, conflicts, removed };
}

/** The note as this device shows it: the cached document with the queued steps applied. */
async function shown(d: Device, noteId: string): Promise<{ doc: PmNode; version: number }> {
  // Operations other than steps, such as a queued create, add nothing to the document. Each step
  // counts as one version: a cached document at version 1 with two queued single-step batches is
  // shown at version 3. Without a cached document the note counts as empty at version 1.
  const cached = await d.storage.getDoc(noteId);
  const queue = await d.storage.peekOutbox(noteId);
  const pending = queue.flatMap((op) => (op.kind === "steps" ? op.steps : []));
  const doc = applyNoteSteps(noteSchema, cached?.docJson ?? EMPTY_NOTE_DOC_JSON, pending);
  return { doc, version: (cached?.version ?? 1) + pending.length };
}

/**
 * Shared by all devices in the run, so two devices adding a paragraph at the same time never give
 * their blocks the same id.
 */
let blockIds = 0;
/** Types at the end of paragraph `index`, or adds a paragraph when there is none. */
async function type(d: Device, noteId: string, index: number, text: string): Promise<void> {
  const { doc, version } = await shown(d, noteId);
  const group = doc.firstChild as PmNode;
  const tr = new Transform(doc);
  // An index at or past the last paragraph appends one. The group's content starts at position 1,
  // after its opening token, so `content.size + 1` is the place just before its closing token.
  if (index >= group.childCount) {
    const block = noteSchema.nodes.paragraph?.create(null, noteSchema.text(text));
    tr.insert(
      group.content.size + 1,
      noteSchema.nodes.blockContainer?.create({ id: `b${++blockIds}` }, block) as PmNode,
    );
  } else {
    // Walks to the opening of the wanted block, then to the end of its paragraph's text. For a
    // first paragraph "alpha", `pos` is 1 and the paragraph's size is 7 (five letters and two
    // tokens), so the insert goes to 1 + 1 + 7 - 1 = 8, right after the last letter.
    let pos = 1;
    for (let i = 0; i < index; i++) pos += group.child(i).nodeSize;
    const paragraph = group.child(index).child(0);
    tr.insert(pos + 1 + paragraph.nodeSize - 1, noteSchema.text(text));
  }
  // `version` is the one the steps were built on, queued steps included. It has to come from the
  // same `shown` call as the document, or positions and version would disagree.
  await d.outbox.recordSteps(
    noteId,
    version,
    tr.steps.map((step) => JSON.stringify(step.toJSON())),
  );
}

async function serverText(d: Device, noteId: string): Promise<string> {
  // Asking from version 0 is expected to bring the full document. Any other answer throws, so a
  // missing note fails the test by name and is not mistaken for an empty text.
  const state = await d.client.query<{ kind: string; content?: string }>("notes.notePull.pullNoteState", {
    noteId,
    sinceVersion: 0,
  });
  if (state.kind !== "snapshot" || !state.content) throw new Error(`no document for ${noteId}`);
  return noteDocPlainText(noteSchema.nodeFromJSON(JSON.parse(state.content)));
}

/**
 * Nothing is sent here: the empty document is cached at version 1 and a create is queued. The
 * returned local id holds until a drain has the create answered; after that `currentId` gives the
 * server's id.
 */
async function createOffline(d: Device, title = "Plan"): Promise<string> {
  const localId = `local-${crypto.randomUUID()}`;
  await d.storage.putDoc(localId, EMPTY_NOTE_DOC_JSON, 1);
  await d.outbox.recordCreate(localId, title, null);
  return localId;
}

/** A note B made and sent, holding one paragraph. */
async function sharedNote(b: Device, text: string): Promise<string> {
  const localId = await createOffline(b);
  await type(b, localId, 0, text);
  await b.outbox.drain();
  return b.outbox.currentId(localId);
}

/** Steps typing `text` at the end of paragraph `index` of a document. */
function typedSteps(docJson: string, index: number, text: string): string[] {
  // Unlike `type`, this ignores the cache and the queue and records nothing. The steps fit the
  // given document alone, which is how tests get edits built on a version that has since been
  // replaced.
  const doc = noteSchema.nodeFromJSON(JSON.parse(docJson));
  const group = doc.firstChild as PmNode;
  let pos = 1;
  for (let i = 0; i < index; i++) pos += group.child(i).nodeSize;
  const tr = new Transform(doc).insert(pos + group.child(index).child(0).nodeSize, noteSchema.text(text));
  return tr.steps.map((step) => JSON.stringify(step.toJSON()));
}

/**
 * A drain whose first submit goes through (and answers a rebase) while the second, the rebased
 * batch's, never reaches the server; `meanwhile` runs just before that second submit fails.
 */
async function drainLosingRebasedSubmit(
  engine: { drain(): Promise<{ drained: string[] }> },
  meanwhile: () => Promise<unknown> = async () => {},
): Promise<string[]> {
  // The real method is taken before the spy replaces it, so the first call can still go through.
  // The spy sits on the prototype because the engine's transport was built earlier and looks the
  // method up there.
  const submit = WebNoteSyncTransport.prototype.submitSteps;
  vi.spyOn(WebNoteSyncTransport.prototype, "submitSteps")
    .mockImplementationOnce(submit)
    .mockImplementationOnce(async () => {
      await meanwhile();
      throw new Error("the connection dropped");
    });
  try {
    return (await engine.drain()).drained;
  } finally {
    // Restored even when the drain throws, so the next drain in the same test submits for real.
    vi.restoreAllMocks();
  }
}

/** A's engine types " one" at the end of the first paragraph, on the version it holds. */
const typeOne = (
  a: { engine: { outbox: NoteOutbox } },
  noteId: string,
  seen: { docJson: string; version: number },
) => a.engine.outbox.recordSteps(noteId, seen.version, typedSteps(seen.docJson, 0, " one"), seen.version);

/** B's outbox made and sent a one-paragraph note; A, with the whole engine, holds the version B sent. */
async function engineBesideOutbox(name: string) {
  // B's note reaches version 2: the seed at 1 and one typed step. A gets that document written
  // straight into its storage and has pulled nothing, so both start from the same version and the
  // first edit sent by either leaves the other behind.
  const b = await device(`s-${name}-b`);
  const noteId = await sharedNote(b, "alpha");
  const seen = await b.storage.getDoc(noteId);
  if (!seen) throw new Error("expected B's cached note");
  const a = await engineDevice(`s-${name}-a`);
  await a.storage.putDoc(noteId, seen.docJson, seen.version);
  return { a, b, noteId, seen };
}

/** A device with the whole sync engine (outbox, pull queue and conflict handler) as a page runs it. */
async function engineDevice(sessionId: string) {
  const client = new ReactiveClient({ url: backend.url, now: backend.clock.now });
  await new Promise<void>((resolve) =>
    client.setAuth(
      async () => idToken,
      () => resolve(),
    ),
  );
  const db = await openNotesTestDb();
  const storage = createNoteSyncStorage(db.client);
  const warnings: string[] = [];
  const start = () => {
    const engine = createNoteSyncEngine({
      storage,
      transport: new WebNoteSyncTransport(
        client,
        ownWorkspaceDescriptor("device-user"),
        new NoteRevisionLedger(),
      ),
      sessionId,
      warn: (message) => void warnings.push(message),
    });
    // Registered once per start, so after a reload the earlier engine is disposed both by `reload`
    // and by the cleanup. `dispose` therefore has to stand a second call.
    open.push({ close: () => engine.dispose() });
    return engine;
  };
  open.push({ close: () => client.close() }, db);
  const device = { engine: start(), storage, warnings };
  /** The page loaded again: a fresh engine over the same storage, with nothing kept in memory. */
  const reload = () => {
    // The old engine goes first, so two engines never run over this storage under one session id.
    // The new one gets a new transport and revision ledger too; the client and its sign-in carry
    // on.
    device.engine.dispose();
    device.engine = start();
  };
  return Object.assign(device, { reload });
}

describe("the note outbox against the backend", () => {
  it("sends a note made offline: the create, the seed at version 1, then its steps under the server id", async () => {
    const d = await device("s-create");
    const remaps: [string, string][] = [];
    const localId = await createOffline(d);
    await type(d, localId, 0, "first line");
    await type(d, localId, 1, "second line");
    const outbox = d.outbox as unknown as { drainNote: NoteOutbox["drainNote"] };
    const first = await outbox.drainNote(localId);
    expect(first.outcome).toBe("drained");
    const serverId = first.noteId;
    expect(serverId).not.toBe(localId);
    remaps.push([localId, d.outbox.currentId(localId)]);
    expect(remaps).toEqual([[localId, serverId]]);
    expect(await d.storage.peekOutbox(serverId)).toEqual([]);
    expect(await serverText(d, serverId)).toBe("first line\nsecond line");
    // Version 3 is the seed at 1 plus one step for each of the two typed paragraphs.
    expect(await d.storage.getDoc(serverId)).toMatchObject({ version: 3 });
    // Sequence numbers keep rising after the earlier operations left.
    expect(await d.outbox.recordSteps(serverId, 3, [])).toBeGreaterThan(3);
  });

  it("a create sent twice with one request id answers the same note, not created again", async () => {
    const d = await device("s-claim");
    const args = { title: "Once", type: null, clientRequestId: "req-1" };
    // Calls the backend directly, with no outbox between, so the answers show how the server
    // itself treats a repeated request id.
    const first = await d.client.mutation<{ noteId: string; created: boolean }>("notes.notes.create", args);
    const again = await d.client.mutation<{ noteId: string; created: boolean }>("notes.notes.create", args);
    expect(first.created).toBe(true);
    expect(again).toEqual({ noteId: first.noteId, created: false });
  });

  it("a blank placeholder note answered as deleted leaves nothing behind", async () => {
    const d = await device("s-blank");
    const localId = await createOffline(d, "Untitled Note");
    const created = await d.client.mutation<{ noteId: string }>("notes.notes.create", {
      title: "x",
      clientRequestId: "gone",
    });
    await d.client.mutation("notes.notes.remove", { id: created.noteId });
    // The server names the note removed meanwhile: the same request id answers it.
    const queue = await d.storage.peekOutbox(localId);
    const create = queue[0];
    if (create?.kind !== "create") throw new Error("expected a create");
    // Giving the queued create the request id of a note already made and removed imitates a create
    // that got through earlier, whose note was then deleted elsewhere. The local note has no typed
    // steps, so there is no text to rescue, and the checks below expect neither a cached document
    // nor a conflict.
    await d.storage.replaceOutbox(localId, [{ ...create, clientRequestId: "gone" }]);
    expect((await d.outbox.drainNote(localId)).outcome).toBe("drained");
    expect(await d.storage.listOutboxNotes()).toEqual([]);
    expect(await d.storage.getDoc(created.noteId)).toBeNull();
    expect(d.conflicts).toEqual([]);
  });

  it("a note deleted after its create's answer was lost is deleted on the server, not left there live", async () => {
    const d = await device("s-lost-create");
    const localId = await createOffline(d, "Lost create");
    await type(d, localId, 0, "scratch");
    // The server carries the create out but its answer is dropped, so the outbox stays blocked
    // under the local id while the note already exists.
    backend.testControls.faults.add({
      route: "reactive-call:notes.notes.create",
      body: { loseAnswer: true },
      times: 1,
    });
    expect((await d.outbox.drainNote(localId)).outcome).toBe("blocked");
    // Revision 0, since this device has never been told one; the delete still has to find the note
    // behind the unanswered create.
    await d.outbox.recordDelete(localId, 0);
    await d.outbox.drain();
    expect(await d.storage.listOutboxNotes()).toEqual([]);
    const { rows } = await d.client.query<{ rows: { title: string; isDeleted: boolean }[] }>(
      "notes.noteWindow.listWindow",
      { limit: 1000 },
    );
    // Exactly one `true` covers three mistakes: an empty list would mean the create never arrived,
    // `false` that the note is still live, and two entries that the resend made a second note.
    expect(rows.filter((row) => row.title === "Lost create").map((row) => row.isDeleted)).toEqual([true]);
  });

  it("a delete queued behind accepted steps expects the revision those steps produced", async () => {
    const d = await device("s-delete");
    const localId = await createOffline(d);
    expect((await d.outbox.drainNote(localId)).outcome).toBe("drained");
    const noteId = d.outbox.currentId(localId);
    // Read before the typing, so it is out of date by the time the delete is sent: the steps ahead
    // of it in the queue change the note's revision. Sent unchanged, the delete would expect a
    // state the server has left.
    const { revision } = (await d.client.query<{ revision: number }>("notes.notes.getById", {
      id: noteId,
    })) as {
      revision: number;
    };
    await type(d, noteId, 0, "typed before the delete");
    await d.outbox.recordDelete(noteId, revision);
    expect((await d.outbox.drainNote(noteId)).outcome).toBe("drained");
    expect(await d.client.query("notes.notes.getById", { id: noteId })).toBeNull();
    expect(d.removed).toEqual([noteId]);
  });

  it("two devices editing different paragraphs both reach the server, the second rebased", async () => {
    const a = await device("s-tab-a");
    const b = await device("s-tab-b");
    const localId = await createOffline(a);
    await type(a, localId, 0, "alpha");
    await type(a, localId, 1, "beta");
    await a.outbox.drain();
    const noteId = a.outbox.currentId(localId);
    const cached = await a.storage.getDoc(noteId);
    await b.storage.putDoc(noteId, cached?.docJson ?? "", cached?.version ?? 0);
    // Both edits build on version 3. B's insert was at position 16, the end of "beta"; A's seven
    // characters " from a" land first in the paragraph above, so the rebased insert has to go to
    // 23 to stay behind "beta".
    await type(a, noteId, 0, " from a");
    await type(b, noteId, 1, " from b");
    await a.outbox.drain();
    expect((await b.outbox.drain()).drained).toEqual([noteId]);
    expect(await serverText(a, noteId)).toBe("alpha from a\nbeta from b");
    expect(noteDocPlainText((await shown(b, noteId)).doc)).toBe("alpha from a\nbeta from b");
  });

  it("two tabs sharing one outbox file take turns numbering a note's operations and both reach the server", async () => {
    const a = await device("s-shared-a");
    // The second tab: its own engine and session over the first tab's storage.
    const b: Device = {
      ...a,
      outbox: new NoteOutbox({
        storage: a.storage,
        transport: new WebNoteSyncTransport(
          a.client,
          ownWorkspaceDescriptor("device-user"),
          new NoteRevisionLedger(),
        ),
        schema: noteSchema,
        sessionId: "s-shared-b",
        onConflict: () => {},
        warn: () => {},
      }),
    };
    const noteId = await sharedNote(a, "alpha");
    // `type` reads the shared queue each time, so " two" is built on a document that already holds
    // the queued " one", and " three" on both. The order of recording is therefore the order in
    // which the steps must be sent.
    await type(a, noteId, 0, " one");
    await type(b, noteId, 0, " two");
    await type(a, noteId, 0, " three");
    expect((await a.storage.peekOutbox(noteId)).map((op) => op.opSeq)).toHaveLength(3);
    // Draining the second tab alone has to send the first tab's operations as well, since the
    // queue belongs to the storage and not to a session.
    await b.outbox.drain();
    expect(await a.storage.peekOutbox(noteId)).toEqual([]);
    expect(await serverText(a, noteId)).toBe("alpha one two three");
  });

  it("two tabs recording in the same instant each queue their steps under their own number, and both reach the server", async () => {
    const { a, b: server, noteId, seen } = await engineBesideOutbox("instant");
    // The second tab: its own engine and session over the first tab's storage.
    const tab = createNoteSyncEngine({
      storage: a.storage,
      transport: a.engine.transport,
      sessionId: "s-instant-tab",
      warn: () => {},
    });
    open.push({ close: () => tab.dispose() });
    const doc = noteSchema.nodeFromJSON(JSON.parse(seen.docJson));
    const block = noteSchema.nodes.blockContainer?.create(
      { id: "b-tab" },
      noteSchema.nodes.paragraph?.create(null, noteSchema.text("two")),
    ) as PmNode;
    // Inserted just before the group's closing token, as a new last paragraph. It is built from
    // `seen`, so it knows nothing of the " one" recorded beside it.
    const added = new Transform(doc).insert(doc.content.size - 1, block).steps;
    // Both editors build on the note as it stands and record without waiting for each other.
    const numbers = await Promise.all([
      typeOne(a, noteId, seen),
      tab.outbox.recordSteps(
        noteId,
        seen.version,
        added.map((step) => JSON.stringify(step.toJSON())),
        seen.version,
      ),
    ]);
    expect(new Set(numbers).size).toBe(2);
    // The numeric comparison is needed because the default sort compares as text and would put 10
    // before 9. The queue must list its operations in rising order whichever tab recorded first.
    expect((await a.storage.peekOutbox(noteId)).map((op) => op.opSeq)).toEqual(
      [...numbers].sort((x, y) => x - y),
    );
    await a.engine.drain();
    await tab.drain();
    expect(await a.storage.peekOutbox(noteId)).toEqual([]);
    expect(await serverText(server, noteId)).toBe("alpha one\ntwo");
  });

  it("steps an editor built on the document a pull replaced meanwhile are merged, not stuck in the queue", async () => {
    const { a, b, noteId, seen } = await engineBesideOutbox("pulled");

    // A's editor types on the version it opened, while B's edit reaches A's cache before A's
    // steps are queued.
    const typed = typedSteps(seen.docJson, 0, " from a");
    await type(b, noteId, 1, "beta from b");
    await b.outbox.drain();
    const after = await b.storage.getDoc(noteId);
    // Brings B's version into A's cache before anything is queued on A. The steps in `typed` were
    // built on version 2, while the cache now stands at 3.
    await a.engine.reconcile([{ noteId, version: after?.version ?? 0 }]);
    expect((await a.storage.getDoc(noteId))?.version).toBe(after?.version);
    // Passing `seen.version` tells the outbox which document the steps belong to. Taken as steps
    // on the cached version, their positions would be read against a document the editor never
    // saw.
    await a.engine.outbox.recordSteps(noteId, seen.version, typed, seen.version);

    await a.engine.drain();
    expect(await serverText(b, noteId)).toBe("alpha from a\nbeta from b");
    expect(await a.storage.peekOutbox(noteId)).toEqual([]);
    expect(a.warnings.filter((message) => message.includes("degraded"))).toEqual([]);
  });

  it("steps an editor built on the document a pull replaced are merged also after the page loads again", async () => {
    const { a, b, noteId, seen } = await engineBesideOutbox("pulled-reload");
    const typed = typedSteps(seen.docJson, 0, " from a");
    await type(b, noteId, 1, "beta from b");
    await b.outbox.drain();
    const after = await b.storage.getDoc(noteId);
    await a.engine.reconcile([{ noteId, version: after?.version ?? 0 }]);
    await a.engine.outbox.recordSteps(noteId, seen.version, typed, seen.version);
    // Reloading between recording and draining means that whatever the merge needs to know about
    // the older document has to come from storage; an engine that kept it in memory would fail
    // here.
    a.reload();

    await a.engine.drain();
    expect(await serverText(b, noteId)).toBe("alpha from a\nbeta from b");
    expect(await a.storage.peekOutbox(noteId)).toEqual([]);
    expect(a.warnings.filter((message) => message.includes("degraded"))).toEqual([]);
  });

  it("steps an editor goes on typing while its earlier ones were rebased reach the server", async () => {
    const { a, b, noteId, seen } = await engineBesideOutbox("rebased");

    const first = typedSteps(seen.docJson, 0, " one");
    await a.engine.outbox.recordSteps(noteId, seen.version, first, seen.version);
    await type(b, noteId, 1, "beta from b");
    await b.outbox.drain();
    await a.engine.drain();
    // The editor has not followed the rebased note yet: it counts on from its own document.
    const own = JSON.stringify(applyNoteSteps(noteSchema, seen.docJson, first).toJSON());
    const second = typedSteps(own, 0, " two");
    // Two different documents carry version 3: the editor's own, "alpha one", and the server's,
    // which holds B's paragraph instead. The second argument counts on to 3 with the editor's
    // step, while the fourth stays at 2, the version the editor opened, and so tells the two
    // apart.
    await a.engine.outbox.recordSteps(noteId, seen.version + first.length, second, seen.version);

    await a.engine.drain();
    expect(await serverText(b, noteId)).toBe("alpha one two\nbeta from b");
    expect(await a.storage.peekOutbox(noteId)).toEqual([]);
    expect(a.warnings.filter((message) => message.includes("degraded"))).toEqual([]);
  });

  it("a batch rebased onto the version its editor counted to is sent as the server's, not merged as the editor's", async () => {
    const { a, b, noteId, seen } = await engineBesideOutbox("same-count");
    // One step each over the same version: A's rebased batch lands on the version number A's
    // editor reached with its own step.
    await typeOne(a, noteId, seen);
    await type(b, noteId, 1, "beta from b");
    await b.outbox.drain();
    // The first submit is answered with a rebase and the rebased one is lost, so the batch stays
    // queued on the server's version 3. A's editor also counts 3 after its step, and the number
    // alone cannot show whose document the batch fits.
    expect(await drainLosingRebasedSubmit(a.engine)).toEqual([]);

    expect((await a.engine.drain()).drained).toEqual([noteId]);
    expect(await serverText(b, noteId)).toBe("alpha one\nbeta from b");
    expect(a.engine.conflicts.statusOf(noteId)).toBeUndefined();
  });

  it("steps typed on the editor's own document while its rebased batch is queued go apart from it", async () => {
    const { a, b, noteId, seen } = await engineBesideOutbox("typed-between");
    await typeOne(a, noteId, seen);
    // B adds a paragraph before A's, so positions on A's document and on the server's differ.
    const head = (await b.storage.getDoc(noteId)) as { docJson: string; version: number };
    const zero = noteSchema.nodes.blockContainer?.create(
      { id: "zero" },
      noteSchema.nodes.paragraph?.create(null, noteSchema.text("zero")),
    ) as PmNode;
    // Position 1 is the start of the group's content, so "zero" becomes the first paragraph and
    // pushes everything below it down by its block's size of 8.
    const before = new Transform(noteSchema.nodeFromJSON(JSON.parse(head.docJson))).insert(1, zero);
    await b.outbox.recordSteps(
      noteId,
      head.version,
      before.steps.map((step) => JSON.stringify(step.toJSON())),
    );
    await b.outbox.drain();
    // A's editor goes on typing on its own document while the rebased batch waits to be sent.
    const own = JSON.stringify(
      applyNoteSteps(noteSchema, seen.docJson, typedSteps(seen.docJson, 0, " one")).toJSON(),
    );
    // Recorded after the first batch was rebased and before its resend fails. On A's document "
    // two" belongs at position 12, the end of "alpha one"; on the server's it belongs at 20,
    // behind "zero". Joined to the rebased batch without being moved, it would land in the wrong
    // place.
    const typedMeanwhile = () =>
      a.engine.outbox.recordSteps(noteId, seen.version + 1, typedSteps(own, 0, " two"), seen.version);
    expect(await drainLosingRebasedSubmit(a.engine, typedMeanwhile)).toEqual([]);

    await a.engine.drain();
    expect(await serverText(b, noteId)).toBe("zero\nalpha one two");
    expect(await a.storage.peekOutbox(noteId)).toEqual([]);
    expect(a.warnings.filter((message) => message.includes("degraded"))).toEqual([]);
  });

  it("a batch whose answer was lost after the server applied it is sent again without doubling its text", async () => {
    const a = await device("s-lost-a");
    const b = await device("s-lost-b");
    const localId = await createOffline(a);
    await a.outbox.drain();
    const noteId = a.outbox.currentId(localId);
    const cached = await a.storage.getDoc(noteId);
    await b.storage.putDoc(noteId, cached?.docJson ?? "", cached?.version ?? 0);
    await type(a, noteId, 0, "written once");
    backend.testControls.faults.add({
      route: "reactive-call:notes.noteSync.submitStepsGapAware",
      body: { loseAnswer: true },
      times: 1,
    });
    // Nothing counts as drained, although the server already holds "written once": without an
    // answer the outbox has to keep the batch and send it again.
    expect((await a.outbox.drain()).drained).toEqual([]);
    // Another writer lands after the lost answer, so the resend meets both.
    await type(b, noteId, 1, "by b");
    await b.outbox.drain();
    // Typed on top of the batch still in the queue, so the next drain carries text the server has
    // together with text it lacks. The first part must be recognised as applied, or "written once"
    // would appear twice.
    await type(a, noteId, 0, ", then more");
    expect((await a.outbox.drain()).drained).toEqual([noteId]);
    expect(await serverText(a, noteId)).toBe("written once, then more\nby b");
    expect(await a.storage.peekOutbox(noteId)).toEqual([]);
  });

  it("a trimmed step log is a gap: the operations stay queued for the conflict handler, the text still shown", async () => {
    const a = await device("s-gap-a");
    const b = await device("s-gap-b");
    const localId = await createOffline(a);
    await a.outbox.drain();
    const noteId = a.outbox.currentId(localId);
    const cached = await a.storage.getDoc(noteId);
    await b.storage.putDoc(noteId, cached?.docJson ?? "", cached?.version ?? 0);
    await type(a, noteId, 0, "server side");
    await a.outbox.drain();
    await type(b, noteId, 0, "kept locally");
    // Armed just before B's drain, for a single hit. B is behind A's edit and needs the steps in
    // between to rebase; with the log trimmed they are not there, so the drain reports a conflict.
    backend.testControls.faults.add({ route: trimLogFaultPoint(noteId), times: 1 });
    expect((await b.outbox.drain()).conflicted).toEqual([noteId]);
    expect(b.conflicts).toEqual([{ noteId, degraded: false, upTo: expect.any(Number) }]);
    // The operation must outlive the conflict, because `shown` builds B's text from the queue and
    // removing it would take "kept locally" off the screen.
    expect((await b.storage.peekOutbox(noteId)).length).toBe(1);
    expect(noteDocPlainText((await shown(b, noteId)).doc)).toBe("kept locally");
  });
});

/**
 * A xorshift generator, so one seed gives one sequence of draws. A state of 0 would stay 0 for
 * good, so a seed that converts to 0, as NaN does, becomes 1. The shifts leave a signed number;
 * `>>> 0` makes it unsigned before the division, which keeps results from 0 up to but not
 * including 1. Seed 1 gives the state 270369 first, about 0.00006.
 */
function rng(seed: number) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

describe("two note outboxes under faults", () => {
  it("after random typing with slow calls, failures and lost answers, both devices hold the server's document and every word once", async () => {
    const random = rng(SEED);
    const devices = [await device(`fuzz-a-${SEED}`), await device(`fuzz-b-${SEED}`)];
    const [a, b] = devices as [Device, Device];
    const localId = await createOffline(a, "Fuzz");
    await type(a, localId, 0, "start");
    await a.outbox.drain();
    const noteId = a.outbox.currentId(localId);
    const seed = await a.storage.getDoc(noteId);
    await b.storage.putDoc(noteId, seed?.docJson ?? "", seed?.version ?? 0);
    const words: string[] = [];
    const path = "reactive-call:notes.noteSync.submitStepsGapAware";
    for (let step = 0; step < 80; step++) {
      const d = devices[Math.floor(random() * 2)] as Device;
      const roll = random();
      if (roll < 0.6) {
        // The leading space keeps words apart when several are added to one paragraph, and the
        // step number makes each word unique, so it can be counted later.
        const word = ` w${step}`;
        words.push(word.trim());
        const { doc } = await shown(d, noteId);
        // The + 1 lets the index fall one past the last paragraph, which makes `type` add a new
        // one: with two paragraphs the draw gives 0, 1 or 2.
        await type(d, noteId, Math.floor(random() * ((doc.firstChild?.childCount ?? 0) + 1)), word);
      } else {
        const fault = random();
        // Of the drain rounds about 15% lose an answer, 10% get a 503, 10% are slowed and the rest
        // run undisturbed. A fault waits for the next submit on this route, so one armed before a
        // drain with an empty queue strikes a later call, possibly of the other device.
        if (fault < 0.15)
          backend.testControls.faults.add({ route: path, body: { loseAnswer: true }, times: 1 });
        else if (fault < 0.25) backend.testControls.faults.add({ route: path, status: 503, times: 1 });
        else if (fault < 0.35) backend.testControls.faults.add({ route: path, delayMs: 20, times: 1 });
        // Drains of both devices overlap, as two tabs do.
        await Promise.all([
          d.outbox.drain(),
          random() < 0.3 ? (devices[0] === d ? b : a).outbox.drain() : null,
        ]);
      }
    }
    // Takes away faults still waiting to be hit, so the closing rounds can empty both queues. One
    // round may not do, as a drain can end in a conflict that leaves its batch queued; ten are
    // allowed, and the checks below fail if anything is left.
    backend.testControls.faults.clear();
    for (let round = 0; round < 10; round++) {
      for (const d of devices) await d.outbox.drain();
      if ((await a.storage.listOutboxNotes()).length + (await b.storage.listOutboxNotes()).length === 0)
        break;
    }
    // A rebased batch overtaken once more goes to the conflict handler, which (until merges land)
    // leaves it queued for the next drain; none may have lost its local document.
    expect(a.conflicts.concat(b.conflicts).filter((conflict) => conflict.degraded)).toEqual([]);
    const server = await serverText(a, noteId);
    const tokens = server.split(/\s+/);
    // Whole tokens are compared because a search in the text would find "w1" inside "w12". A count
    // of 0 means a word was lost, and 2 that a resend doubled it.
    for (const word of words)
      expect(tokens.filter((token) => token === word).length, `${word} in ${server}`).toBe(1);
    for (const d of devices) {
      expect(await d.storage.listOutboxNotes()).toEqual([]);
      const state = await d.client.query<{ kind: string; content: string; version: number }>(
        "notes.notePull.pullNoteState",
        { noteId, sinceVersion: 0 },
      );
      // A bare outbox does not pull, so a device may still lack the other's last edits. The test
      // hands it the server's snapshot, after the check above that its queue is empty, and what it
      // shows must then match the server's text.
      await d.storage.commitDocIfOutboxEmpty(noteId, state.content, state.version);
      expect(noteDocPlainText((await shown(d, noteId)).doc)).toBe(server);
    }
  });
});
