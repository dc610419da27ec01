// Three devices of one account edit four notes at random on node:sqlite: words typed at the ends
// and between words of blocks, whole blocks rewritten, new blocks, notes created and deleted,
// offline spells, failed calls, answers lost after the server applied them, trimmed step logs and
// one reload. Once quiet, every device's cached documents equal the server's, every word typed
// into a note that still exists is in it or in a conflicted copy of it, and no copy is blank.
// Replay a failure with HV_NOTES_SYNC_SEED=<the seed in the failure's message>.
import { noteSchema } from "@halverine/note-editor";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
 * A value that does not parse becomes NaN, which rng turns into state 1, so seeds 0, 1 and NaN
 * replay the same walk.
 */
const SEED = Number(process.env.HV_NOTES_SYNC_SEED ?? 20261229);
const STEPS = Number(process.env.HV_NOTES_SYNC_STEPS ?? 240);
const QUIESCE_ROUNDS = 30;

/**
 * Xorshift generator over 32 bits. Zero would map to itself forever, so a zero seed becomes 1. The
 * shifts leave a signed number; `>>> 0` makes it unsigned before the division by 2^32, which keeps
 * results in [0, 1) and thus below an array's length once scaled. Seed 1 gives state 8193, then
 * 270369, so the first result is about 0.000063.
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

let backend: TestBackend;
let idToken: string;
const open: { close(): unknown }[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  ({ idToken } = await backend.signUp("notes-converge@example.test"));
});
afterAll(async () => {
  // Closes in the order openSyncDevice pushed, each client before its database, and stops the
  // backend last because the clients are connected to it.
  for (const item of open.splice(0)) await item.close();
  await backend.stop();
});

const CALLS = [
  "notes.noteSync.submitStepsGapAware",
  "notes.notes.create",
  "notes.noteSync.submitSnapshot",
  "notes.notePull.pullNoteStateMany",
];

describe("notes on three devices under faults", () => {
  it(`converge to the server's documents and keep every word (seed ${SEED})`, async () => {
    const random = rng(SEED);
    // An empty list yields undefined in spite of the cast, which is why callers test the picked id
    // before using it.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    const context = `seed ${SEED}`;
    const devices = [
      await openSyncDevice(backend, idToken, "d0", open),
      await openSyncDevice(backend, idToken, "d1", open),
      await openSyncDevice(backend, idToken, "d2", open),
    ];
    const [first] = devices as [SyncDevice];
    for (let n = 0; n < 4; n++) {
      const localId = await first.engine.createNote(`Note ${n}`);
      await typeInto(first, localId, 0, `start${n}`);
      await typeInto(first, localId, 1, `more${n}`);
    }
    // The notes must leave the first device's queue before the others reconcile, or the server
    // window would not list them yet.
    await first.engine.drain();
    for (const d of devices) await reconcile(d);

    // Keeps the id as it was when the word was typed, possibly a local one. The device is stored
    // too, because remaps are kept per device.
    const typed: { device: SyncDevice; noteId: string; word: string }[] = [];
    const deleted = new Set<string>();
    const serverId = (d: SyncDevice, id: string) => {
      let current = id;
      while (d.remaps.has(current)) current = d.remaps.get(current) as string;
      return d.engine.outbox.currentId(current);
    };
    // The window's order follows the clock; picks go by title so that a seed replays.
    const titles = new Map<string, string>();
    // Notes the window has not shown yet have no title here and sort by id, so liveIds has to fill
    // the map before a sort relies on it.
    const byTitle = (a: string, b: string) => (titles.get(a) ?? a).localeCompare(titles.get(b) ?? b);
    const liveIds = async () => {
      const rows = await serverWindow(first);
      for (const row of rows) titles.set(row._id, row.title);
      return rows
        .filter((row) => !row.isDeleted)
        .map((row) => row._id)
        .sort(byTitle);
    };
    // Adds the notes waiting in the device's own outbox to the server's live ones, so a note
    // created offline can be edited before the server knows it.
    const editable = async (d: SyncDevice) => {
      const ids = new Set<string>();
      for (const id of await liveIds()) ids.add(id);
      for (const id of await d.storage.listOutboxNotes()) ids.add(id);
      return [...ids].sort(byTitle);
    };
    let created = 0;
    let deletes = 0;
    for (let step = 0; step < STEPS; step++) {
      const d = pick(devices);
      // The device and the roll are drawn before the reload check. Bands whose cap is used up fall
      // through to the next: a roll of 0.52 creates a note while fewer than 4 were made, then
      // deletes while fewer than 2 were deleted, and after that toggles offline.
      const roll = random();
      if (step === Math.floor(STEPS / 2)) {
        devices[2]?.reload();
        continue;
      }
      if (roll < 0.5) {
        const noteId = pick(await editable(d));
        const note = noteId ? await shown(d, noteId) : null;
        if (!noteId || !note) continue;
        const blocks = note.doc.firstChild?.childCount ?? 0;
        // One more than the block count is possible: with 3 blocks the index runs from 0 to 3, and
        // 3 means a new block.
        const index = Math.floor(random() * (blocks + 1));
        const word = `w${step}`;
        const kind = random();
        if (kind < 0.5 || index >= blocks)
          await typeInto(d, noteId, index, index >= blocks ? word : ` ${word}`);
        else if (kind < 0.8) {
          const block = note.doc.firstChild?.child(index).firstChild;
          const text = block?.textContent ?? "";
          // Inserting at a space's offset keeps the words on both sides whole: ` w7` at offset 6
          // of `start0 w3` gives `start0 w7 w3`.
          const spaces = [...text.matchAll(/ /g)].map((match) => match.index);
          if (spaces.length === 0) await typeInto(d, noteId, index, ` ${word}`);
          else await typeInside(d, noteId, index, pick(spaces), ` ${word}`);
        } else {
          // The prefix is not recorded in `typed`, so its survival is not checked; the words it
          // was put in front of still are.
          await rewriteBlock(d, noteId, index, `R${step}`);
          continue;
        }
        typed.push({ device: d, noteId, word });
      } else if (roll < 0.55 && created < 4) {
        created += 1;
        const localId = await d.engine.createNote(`Made ${step}`);
        await typeInto(d, localId, 0, `c${step}`);
        typed.push({ device: d, noteId: localId, word: `c${step}` });
      } else if (roll < 0.57 && deletes < 2) {
        const noteId = pick(
          (await serverWindow(first)).filter((row) => !row.isDeleted).map((row) => row._id),
        );
        // A note this device cannot show is skipped without using up one of the two deletes.
        if (!noteId || !(await shown(d, noteId))) continue;
        deletes += 1;
        deleted.add(noteId);
        await d.engine.outbox.recordDelete(noteId);
      } else if (roll < 0.67) {
        d.offline = !d.offline;
      } else if (roll < 0.77) {
        const call = pick(CALLS);
        const route = `reactive-call:${call}`;
        if (random() < 0.5) backend.testControls.faults.add({ route, status: 503, times: 1 });
        else if (call !== "notes.notePull.pullNoteStateMany")
          backend.testControls.faults.add({ route, body: { loseAnswer: true }, times: 1 });
      } else if (roll < 0.8) {
        const noteId = pick(await liveIds());
        if (noteId) backend.testControls.faults.add({ route: trimLogFaultPoint(noteId), times: 1 });
      } else if (roll < 0.92) {
        await d.engine.drain();
      } else {
        await reconcile(d);
      }
    }

    // Leftover faults and offline devices would keep queues from emptying, so both are lifted
    // before the quiet rounds.
    backend.testControls.faults.clear();
    for (const d of devices) d.offline = false;
    let quiet = false;
    for (let round = 0; round < QUIESCE_ROUNDS && !quiet; round++) {
      // All devices drain before any reconciles, so the pulls can see what the others just sent.
      // Queues are checked after the pulls, and anything still waiting there costs another round.
      for (const d of devices) await d.engine.drain();
      for (const d of devices) await reconcile(d);
      quiet = true;
      for (const d of devices) if ((await d.storage.listOutboxNotes()).length > 0) quiet = false;
    }
    const stuck = await Promise.all(devices.map((d) => d.storage.listOutboxNotes()));
    expect(
      stuck,
      `${context}: queues after quiescing (${devices.map((d) => d.warnings.slice(-3)).join(" | ")})`,
    ).toEqual([[], [], []]);

    const window = await serverWindow(first);
    const live = window.filter((row) => !row.isDeleted);
    const texts = new Map<string, string>();
    for (const row of live) {
      const doc = await serverDoc(first, row._id);
      expect(doc, `${context}: ${row.title} has no document`).not.toBeNull();
      texts.set(row._id, doc ? textOf(doc.docJson) : "");
    }
    for (const d of devices) {
      for (const row of live) {
        const cached = await d.storage.getDoc(row._id);
        const server = await serverDoc(first, row._id);
        // If both documents were missing, this would pass as undefined equals undefined; `same` is
        // false in that case and fails the test below.
        expect(cached?.version, `${context}: ${d.name}'s version of ${row.title}`).toBe(server?.version);
        // Compared as schema nodes, because the JSON strings may differ in key order or in
        // attributes left at their defaults.
        const same =
          cached && server
            ? noteSchema
                .nodeFromJSON(JSON.parse(cached.docJson))
                .eq(noteSchema.nodeFromJSON(JSON.parse(server.docJson)))
            : false;
        expect(same, `${context}: ${d.name}'s document of ${row.title}`).toBe(true);
      }
    }
    const copies = live.filter((row) => row.title.includes(" (conflicted copy from "));
    for (const copy of copies)
      expect(texts.get(copy._id)?.trim(), `${context}: ${copy.title} is blank`).not.toBe("");
    const titleOf = new Map(window.map((row) => [row._id, row.title]));
    for (const entry of typed) {
      const noteId = serverId(entry.device, entry.noteId);
      if (deleted.has(noteId) || noteId.startsWith("local-")) continue;
      const title = titleOf.get(noteId);
      if (!title) continue;
      // The text ` (` after the title keeps copies of `Note 10` from counting as copies of `Note
      // 1`.
      const holders = [
        noteId,
        ...copies
          .filter((copy) => copy.title.startsWith(`${title} (conflicted copy`))
          .map((copy) => copy._id),
      ];
      // Matches whole words, so `w12` does not stand in for a lost `w1`. This is why words are
      // typed with a space in front.
      const found = holders.some((id) => (texts.get(id) ?? "").split(/\s+/).includes(entry.word));
      expect(found, `${context}: ${entry.word} typed on ${entry.device.name} into ${title}`).toBe(true);
    }
  }, 240_000);
});
