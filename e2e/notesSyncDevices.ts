// Devices of one account for note sync journeys on node:sqlite: each has its own apps database,
// reactive client and sync engine, a switch that takes it offline, and a reload that builds a new
// engine over the same database.
import { ReactiveClient } from "@halverine/api-contract";
import { noteDocPlainText, noteSchema } from "@halverine/note-editor";
import type { Node as PmNode } from "prosemirror-model";
import { Transform } from "prosemirror-transform";
import type { TestBackend } from "../backend/testBackend.ts";
import { NoteRevisionLedger } from "../src/features/notes/sync/noteRevisionLedger.ts";
import { createNoteSyncStorage, type NoteSyncStorage } from "../src/features/notes/sync/noteSyncStorage.ts";
import type { NoteSyncTransport } from "../src/features/notes/sync/noteSyncTransportTypes.ts";
import { openNotesTestDb } from "../src/features/notes/sync/notesAppsDb.testkit.ts";
import { createNoteSyncEngine, type NotesSyncEngine } from "../src/features/notes/sync/notesSyncEngine.ts";
import { WebNoteSyncTransport } from "../src/features/notes/sync/webNoteSyncTransport.ts";
import { ownWorkspaceDescriptor } from "../src/frame/remote/actingMutationCall.ts";

export const CHROME_ON_LINUX_UA =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";

/**
 * The client, storage, warnings and remaps outlive a reload, while `engine` is replaced by it.
 * Read `device.engine` at each use; a kept reference would point at a disposed engine.
 */
export interface SyncDevice {
  name: string;
  client: ReactiveClient;
  storage: NoteSyncStorage;
  engine: NotesSyncEngine;
  offline: boolean;
  warnings: string[];
  /** Local ids and the server ids they became, across reloads. */
  remaps: Map<string, string>;
  reload(): void;
}

/**
 * Shared by all devices in the process, so two devices that add blocks to the same note never give
 * them the same id.
 */
let blockIds = 0;

/** Makes every transport call throw while the device is offline, as an unreachable backend does. */
function gated(transport: WebNoteSyncTransport, device: () => SyncDevice): NoteSyncTransport {
  const gate =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      // Read on each call, so flipping the flag works at once without a new engine. The throw
      // comes before the request is sent, so the server applies nothing, unlike a lost answer.
      if (device().offline) throw new Error("offline");
      return call(...args);
    };
  // Methods are called on `transport` inside arrows, since passing them bare would lose their
  // `this`.
  return {
    pullNoteState: gate((id: string, since: number) => transport.pullNoteState(id, since)),
    pullNoteStateMany: gate((requests: { noteId: string; sinceVersion: number }[]) =>
      transport.pullNoteStateMany(requests),
    ),
    submitSteps: gate((id: string, version: number, client: string, steps: string[]) =>
      transport.submitSteps(id, version, client, steps),
    ),
    create: gate((...args: Parameters<NoteSyncTransport["create"]>) => transport.create(...args)),
    submitSnapshot: gate((id: string, content: string, version: number) =>
      transport.submitSnapshot(id, content, version),
    ),
    remove: gate((id: string, expected?: number) => transport.remove(id, expected)),
  };
}

export async function openSyncDevice(
  backend: TestBackend,
  idToken: string,
  name: string,
  closers: { close(): unknown }[],
): Promise<SyncDevice> {
  const client = new ReactiveClient({ url: backend.url, now: backend.clock.now });
  // Waits for the client's auth callback, so no query goes out before the token is in place.
  await new Promise<void>((resolve) =>
    client.setAuth(
      async () => idToken,
      () => resolve(),
    ),
  );
  const db = await openNotesTestDb();
  closers.push({ close: () => client.close() }, db);
  const storage = createNoteSyncStorage(db.client);
  // Built once, outside reload, so the revision ledger carries over from one engine to the next.
  const transport = new WebNoteSyncTransport(
    client,
    ownWorkspaceDescriptor("device-user"),
    new NoteRevisionLedger(),
  );
  let reloads = 0;
  const device: SyncDevice = {
    name,
    client,
    storage,
    offline: false,
    warnings: [],
    remaps: new Map(),
    engine: null as unknown as NotesSyncEngine,
    // Disposes the old engine before building the next, so two do not work on one storage. The
    // first call finds null and skips that. Session ids count up: `d2-session-1` at opening,
    // `d2-session-2` after one reload.
    reload() {
      device.engine?.dispose();
      reloads += 1;
      device.engine = createNoteSyncEngine({
        storage,
        transport: gated(transport, () => device),
        sessionId: `${name}-session-${reloads}`,
        deviceLabel: "Chrome on Linux",
        now: backend.clock.now,
        // Asks through the client directly, not the gated transport, so the offline flag does not
        // affect it. A note absent from the window gives null.
        resolveNoteTitle: async (noteId) => (await serverNote(device, noteId))?.title ?? null,
        onNoteIdRemapped: (localId, serverId) => void device.remaps.set(localId, serverId),
        warn: (message) => void device.warnings.push(message),
      });
    },
  };
  device.reload();
  return device;
}

export interface ServerNote {
  _id: string;
  title: string;
  version: number;
  isDeleted: boolean;
}

/**
 * Rows include deleted notes, which callers filter by `isDeleted`. The query bypasses the offline
 * gate, so the test can read the server through a device that is offline.
 */
export async function serverWindow(device: SyncDevice): Promise<ServerNote[]> {
  const answer = await device.client.query<{ rows: ServerNote[] }>("notes.noteWindow.listWindow", {
    limit: 5000,
  });
  return answer.rows;
}

async function serverNote(device: SyncDevice, noteId: string): Promise<ServerNote | undefined> {
  return (await serverWindow(device)).find((row) => row._id === noteId);
}

/**
 * Asks from version 0 to get a full snapshot instead of later steps. Any other kind of answer, or
 * a snapshot without content, gives null.
 */
export async function serverDoc(
  device: SyncDevice,
  noteId: string,
): Promise<{ docJson: string; version: number } | null> {
  const state = await device.client.query<{ kind: string; content?: string; version?: number }>(
    "notes.notePull.pullNoteState",
    { noteId, sinceVersion: 0 },
  );
  return state.kind === "snapshot" && state.content
    ? { docJson: state.content, version: state.version ?? 0 }
    : null;
}

export const textOf = (docJson: string) => noteDocPlainText(noteSchema.nodeFromJSON(JSON.parse(docJson)));

/** Pulls what the window says is newer, as the provider does on a window change. */
export async function reconcile(device: SyncDevice): Promise<void> {
  // The window query is not gated, so the flag has to be checked here as well.
  if (device.offline) return;
  const rows = await serverWindow(device);
  await device.engine.reconcile(rows.map((row) => ({ noteId: row._id, version: row.version })));
}

/** The note as this device shows it: its cached document with the queued steps applied. */
export async function shown(
  device: SyncDevice,
  noteId: string,
): Promise<{ doc: PmNode; version: number } | null> {
  // A failed load becomes null, which lets the random walk skip the note. `record` loads the same
  // way but lets the failure through.
  const loaded = await device.engine.getDocWithPending(noteId).catch(() => null);
  return loaded ? { doc: loaded.doc, version: loaded.baseVersion } : null;
}

/**
 * Builds the edit on the document with its queued steps applied, because step positions only hold
 * for the document they were made on. Await one edit before starting the next on the same note.
 * When `build` adds no step, as with a missing block, nothing is queued.
 */
async function record(device: SyncDevice, noteId: string, build: (doc: PmNode, tr: Transform) => void) {
  const loaded = await device.engine.getDocWithPending(noteId);
  const tr = new Transform(loaded.doc);
  build(loaded.doc, tr);
  if (tr.steps.length === 0) return;
  await device.engine.outbox.recordSteps(
    noteId,
    loaded.baseVersion,
    tr.steps.map((step) => JSON.stringify(step.toJSON())),
    loaded.confirmedVersion,
  );
}

/**
 * Gives the positions around the text of block `index`, or null past the last block. The group
 * opens at 0, so its first block starts at 1; the 2 added later steps over the opening of the
 * block and of its paragraph. With a first block holding just the paragraph `hi`, the range is 3
 * to 5, the block's size is 6, and the next block's text starts at 1 + 6 + 2 = 9.
 */
function paragraphRange(doc: PmNode, index: number): { from: number; to: number } | null {
  const group = doc.firstChild as PmNode;
  if (index >= group.childCount) return null;
  let pos = 1;
  for (let i = 0; i < index; i++) pos += group.child(i).nodeSize;
  const paragraph = group.child(index).child(0);
  return { from: pos + 2, to: pos + 2 + paragraph.content.size };
}

/** Types at the end of block `index`, or adds a block holding the text when there is none. */
export function typeInto(device: SyncDevice, noteId: string, index: number, text: string) {
  return record(device, noteId, (doc, tr) => {
    const range = paragraphRange(doc, index);
    if (range) {
      tr.insert(range.to, noteSchema.text(text));
      return;
    }
    const group = doc.firstChild as PmNode;
    // The leading space callers may pass to separate words is not wanted at the start of a block.
    const block = noteSchema.nodes.paragraph?.create(null, noteSchema.text(text.trim()));
    // This position is just before the group's closing token. After a single block of size 6 it is
    // 7, where a second block begins.
    tr.insert(
      group.content.size + 1,
      noteSchema.nodes.blockContainer?.create({ id: `blk-${++blockIds}` }, block) as PmNode,
    );
  });
}

/** Types inside block `index`, `offset` characters into its text. */
export function typeInside(device: SyncDevice, noteId: string, index: number, offset: number, text: string) {
  return record(device, noteId, (doc, tr) => {
    const range = paragraphRange(doc, index);
    // An offset past the end of the text is held at the end, so the insert stays inside the
    // paragraph.
    if (range) tr.insert(Math.min(range.from + offset, range.to), noteSchema.text(text));
  });
}

/** Replaces block `index`'s whole text with `prefix` and the text it had, so no word is lost. */
export function rewriteBlock(device: SyncDevice, noteId: string, index: number, prefix: string) {
  return record(device, noteId, (doc, tr) => {
    const range = paragraphRange(doc, index);
    if (!range) return;
    const old = doc.textBetween(range.from, range.to);
    // One replacement spans the whole text, so it overlaps any concurrent edit inside the block.
    // `start0 w3` with prefix `R5` becomes `R5 start0 w3`; for an empty block the trim leaves just
    // `R5`.
    tr.replaceWith(range.from, range.to, noteSchema.text(`${prefix} ${old}`.trim()));
  });
}
