/*
 * Checks what `NoteOutbox` sends, in which order, and what it leaves in storage, with a test
 * database and transports that log requests as short strings in `calls`. The first group queues
 * deletes behind creates and steps and follows the revision the delete expects; the second scripts
 * server answers to creates, seeds and step batches. Both share the storage and logs that
 * `beforeEach` renews. A typical test records operations, drains, then compares the log, the
 * callbacks and the remaining queue.
 */
import { EMPTY_NOTE_DOC_JSON, noteDocPlainText, noteSchema } from "@halverine/note-editor";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readDocWithPending } from "./docWithPending.ts";
import { NoteOutbox } from "./noteOutbox.ts";
import { createNoteSyncStorage, type NoteSyncStorage } from "./noteSyncStorage.ts";
import type { NoteSyncTransport } from "./noteSyncTransportTypes.ts";
import { openNotesTestDb, typedStep } from "./notesAppsDb.testkit.ts";

// The outbox over a real apps database and a transport that keeps one note's revision the way the
// backend does: each accepted step batch and each delete moves it by one.

let db: Awaited<ReturnType<typeof openNotesTestDb>>;
let storage: NoteSyncStorage;
let calls: string[];
let removed: string[];
let refused: string[];
let revision: number;

function transport(): NoteSyncTransport {
  return {
    async pullNoteState() {
      return { kind: "missing" };
    },
    // Answers `created: true`, so the outbox takes the note as new and seeds it without pulling
    // its state first.
    async create() {
      calls.push("create");
      return { noteId: "server-1", created: true };
    },
    async submitSnapshot() {
      calls.push("snapshot");
      return undefined;
    },
    async submitSteps(_noteId, _version, _clientId, steps) {
      calls.push(`steps:${steps.length}`);
      // One accepted batch moves the revision by one however many steps it holds: two steps sent
      // at revision 1 give revision 2.
      revision += 1;
      return { status: "synced", revision };
    },
    async remove(_noteId, expected) {
      calls.push(`remove:${expected ?? "any"}`);
      // A delete sent without an expected revision skips the comparison and goes through.
      if (expected !== undefined && expected !== revision) return "conflict";
      revision += 1;
      return undefined;
    },
  };
}

let outbox: NoteOutbox;
beforeEach(async () => {
  db = await openNotesTestDb();
  storage = createNoteSyncStorage(db.client);
  calls = [];
  removed = [];
  refused = [];
  revision = 1;
  outbox = new NoteOutbox({
    storage,
    transport: transport(),
    schema: noteSchema,
    sessionId: "s",
    // An unexpected conflict fails the test: `drainNote` passes the throw on, while `drain`
    // catches it and the note is then missing from `drained`.
    onConflict: () => {
      throw new Error("no conflict expected");
    },
    onNoteRemoved: (noteId) => void removed.push(noteId),
    onDeleteRefused: (noteId) => void refused.push(noteId),
    warn: () => {},
  });
});
afterEach(() => db.close());

describe("the note outbox with a delete queued", () => {
  it.each([
    ["created and deleted", [] as string[]],
    ["created, typed into and deleted", ["Scratch", "a line"]],
  ])(
    "a note %s before it reached the server sends nothing and leaves nothing behind",
    async (_label, typed) => {
      // A stored document and cursor give the drop something to clear; without them the null and
      // zero checked below would prove little.
      await storage.putDoc("local-1", EMPTY_NOTE_DOC_JSON, 1);
      await storage.setCursor("local-1", 1);
      await outbox.recordCreate("local-1", "Untitled Note", null);
      // The one-step batches get base versions 1 and 2, so the second follows on from the first.
      for (const [i, text] of typed.entries()) await outbox.recordSteps("local-1", 1 + i, [typedStep(text)]);
      await outbox.recordDelete("local-1", 0);

      // The create has not been marked as sent, so the delete behind it makes the outbox drop the
      // whole queue without a request.
      expect(await outbox.drain()).toEqual({ drained: ["local-1"], conflicted: [] });
      expect(calls).toEqual([]);
      expect(await storage.listOutboxNotes()).toEqual([]);
      expect(await storage.getDoc("local-1")).toBeNull();
      expect(await storage.getCursor("local-1")).toBe(0);
      expect(removed).toEqual(["local-1"]);
    },
  );

  // The server keeps what a create that left the page made, whether or not its answer came back.
  it.each([
    ["whose answer was lost, then claimed on the retry", "lost"],
    ["whose answer came only after the delete was queued", "slow"],
  ] as const)(
    "a note deleted while its create was out, %s, is deleted on the server by id",
    async (_label, answer) => {
      // The notes the server holds, kept across attempts so that a create it accepted stays real
      // even when the answer is lost.
      const live = new Set<string>();
      let attempts = 0;
      const box = new NoteOutbox({
        storage,
        transport: {
          ...transport(),
          async create() {
            calls.push("create");
            attempts += 1;
            // The first attempt reports a new note; a repeat finds it in `live` and reports
            // `created: false`, which the outbox treats as a claimed note.
            const created = !live.has("server-1");
            live.add("server-1");
            if (answer === "lost" && attempts === 1) throw new Error("the answer never came");
            // Queues the delete while the create request is open. Awaiting it here works because
            // the outbox gives up the note's lock before it calls the transport; with the lock
            // held, both would wait for each other.
            if (answer === "slow") await box.recordDelete("local-1", 0);
            return { noteId: "server-1", created };
          },
          async remove(noteId, expected) {
            calls.push(`remove:${expected ?? "any"}`);
            if (expected !== undefined && expected !== revision) return "conflict";
            live.delete(noteId);
            return undefined;
          },
        },
        schema: noteSchema,
        sessionId: "s",
        onConflict: () => {
          throw new Error("no conflict expected");
        },
        onNoteRemoved: (noteId) => void removed.push(noteId),
        onDeleteRefused: (noteId) => void refused.push(noteId),
        warn: () => {},
      });
      await storage.putDoc("local-1", EMPTY_NOTE_DOC_JSON, 1);
      await box.recordCreate("local-1", "Untitled Note", null);
      await box.recordSteps("local-1", 1, [typedStep("Scratch")]);
      if (answer === "lost") {
        // The create is marked as sent before the request, so this failed attempt still stops the
        // later delete from dropping the note locally.
        expect((await box.drainNote("local-1")).outcome).toBe("blocked");
        await box.recordDelete("local-1", 0);
      }

      // After a lost answer the retry is claimed, the pull answers `missing`, and the note is
      // adopted; after a slow one the pull is skipped. Both then find the delete in the queue and
      // send it in place of the seed and the steps.
      await box.drain();
      expect(live).toEqual(new Set());
      // `any` means no expected revision was sent. The recorded guess of 0 would have been refused
      // against revision 1.
      expect(calls.filter((call) => call.startsWith("remove"))).toEqual(["remove:any"]);
      expect(calls.some((call) => call.startsWith("steps"))).toBe(false);
      // By the time the delete is answered the note has been remapped, so the callback names the
      // server id.
      expect(removed).toEqual(["server-1"]);
      expect(refused).toEqual([]);
      expect(await storage.listOutboxNotes()).toEqual([]);
    },
  );

  it("a synced note edited and then deleted sends its steps, then the delete against the revision they produced", async () => {
    await storage.putDoc("n1", EMPTY_NOTE_DOC_JSON, 1);
    await outbox.recordSteps("n1", 1, [typedStep("one")]);
    await outbox.recordSteps("n1", 2, [typedStep("two")]);
    // The delete is queued expecting revision 1. The batch then moves the note to 2, and the
    // expectation stored with the delete is carried along, so the request asks for 2.
    await outbox.recordDelete("n1", 1);

    expect((await outbox.drainNote("n1")).outcome).toBe("drained");
    expect(calls).toEqual(["steps:2", "remove:2"]);
    expect(removed).toEqual(["n1"]);
    expect(refused).toEqual([]);
    expect(await storage.listOutboxNotes()).toEqual([]);
  });

  const offline = () => new TypeError("Failed to fetch");
  const serverError = () => Object.assign(new Error("Server Error"), { status: 500 });
  it.each([
    ["a delete", "offline", offline, ["delete"], ["remove:failed", "remove:1"]],
    ["a delete", "answered by a server error", serverError, ["delete"], ["remove:failed", "remove:1"]],
    ["a step batch", "offline", offline, ["steps"], ["steps:failed", "steps:1"]],
    ["a step batch", "answered by a server error", serverError, ["steps"], ["steps:failed", "steps:1"]],
    [
      "a step batch and a delete",
      "offline",
      offline,
      ["steps", "delete"],
      ["steps:failed", "steps:1", "remove:2"],
    ],
  ] as const)(
    "%s whose request failed, %s, stays queued and is sent on the next drain",
    async (_what, _how, failure, ops, sent) => {
      let fail = true;
      const base = transport();
      const box = new NoteOutbox({
        storage,
        transport: {
          ...base,
          async submitSteps(...args) {
            if (fail) {
              calls.push("steps:failed");
              throw failure();
            }
            return base.submitSteps(...args);
          },
          async remove(noteId, expected) {
            if (fail) {
              calls.push("remove:failed");
              throw failure();
            }
            return base.remove(noteId, expected);
          },
        },
        schema: noteSchema,
        sessionId: "s",
        onConflict: () => {
          throw new Error("no conflict expected");
        },
        onNoteRemoved: (noteId) => void removed.push(noteId),
        onDeleteRefused: (noteId) => void refused.push(noteId),
        warn: () => {},
      });
      await storage.putDoc("n1", EMPTY_NOTE_DOC_JSON, 1);
      // The operations start at version 1; when both are queued, the delete follows the batch and
      // is not attempted while the batch fails.
      for (const op of ops)
        if (op === "steps") await box.recordSteps("n1", 1, [typedStep("kept")]);
        else await box.recordDelete("n1", 1);
      const queued = (await storage.peekOutbox("n1")).map((op) => op.kind);

      expect((await box.drainNote("n1")).outcome).toBe("blocked");
      expect((await storage.peekOutbox("n1")).map((op) => op.kind)).toEqual(queued);
      expect([removed, refused]).toEqual([[], []]);

      fail = false;
      expect(await box.drain()).toEqual({ drained: ["n1"], conflicted: [] });
      expect(calls).toEqual(sent);
      expect(removed).toEqual((ops as readonly string[]).includes("delete") ? ["n1"] : []);
      expect(refused).toEqual([]);
      expect(await storage.listOutboxNotes()).toEqual([]);
    },
  );
});

// A transport scripted per test: what the create answers, whether the server holds a document,
// whether the seed finds the note deleted, and what the first step submission answers.
function scripted(script: {
  create?: { noteId: string; created?: boolean };
  serverHasDoc?: boolean;
  seedDeleted?: boolean;
  /**
   * Answers the first step submission of this transport in place of the usual `synced`; later ones
   * get revision 2.
   */
  firstSubmit?: () => Promise<Awaited<ReturnType<NoteSyncTransport["submitSteps"]>>>;
}): NoteSyncTransport {
  let submits = 0;
  return {
    async pullNoteState(noteId) {
      calls.push(`pull:${noteId}`);
      return script.serverHasDoc
        ? { kind: "snapshot", content: EMPTY_NOTE_DOC_JSON, version: 3, trailingSteps: [] }
        : { kind: "missing" };
    },
    async create(title) {
      calls.push(`create:${title}`);
      return script.create ?? { noteId: "server-1", created: true };
    },
    async submitSnapshot(noteId, _content, version) {
      calls.push(`snapshot:${noteId}@${version}`);
      return script.seedDeleted ? "deleted" : undefined;
    },
    async submitSteps(noteId, version, _clientId, steps) {
      // Reads as note, base version and step count: `steps:n1@1x2` is two steps for `n1` on
      // version 1.
      calls.push(`steps:${noteId}@${version}x${steps.length}`);
      if (submits++ === 0 && script.firstSubmit) return script.firstSubmit();
      return { status: "synced", revision: 2 };
    },
    async remove(noteId) {
      calls.push(`remove:${noteId}`);
      return undefined;
    },
  };
}

describe("the note outbox sending creates and steps", () => {
  let conflicts: { noteId: string; upTo: number }[];
  let remaps: string[];
  const outboxOver = (transport: NoteSyncTransport) =>
    new NoteOutbox({
      storage,
      transport,
      schema: noteSchema,
      sessionId: "s",
      // Records the conflict without clearing the queue, so what the outbox leaves queued stays
      // visible.
      onConflict: (noteId, _doc, _degraded, upTo) => void conflicts.push({ noteId, upTo }),
      onNoteIdRemapped: (localId, serverId) => void remaps.push(`${localId}->${serverId}`),
      warn: () => {},
    });
  beforeEach(() => {
    conflicts = [];
    remaps = [];
  });

  // Leaves the state of a note made without a connection: a cached document at version 1, a queued
  // create, then one-step batches based on versions 1, 2 and so on.
  const createdOffline = async (box: NoteOutbox, title = "Plans", typed: string[] = ["first line"]) => {
    await storage.putDoc("local-1", EMPTY_NOTE_DOC_JSON, 1);
    await storage.setCursor("local-1", 1);
    await box.recordCreate("local-1", title, null);
    for (const [i, text] of typed.entries()) await box.recordSteps("local-1", 1 + i, [typedStep(text)]);
  };

  it("sends a note made offline as its create, its seed at version 1, then its steps under the server id", async () => {
    const box = outboxOver(scripted({}));
    await createdOffline(box);
    expect(await box.drainNote("local-1")).toEqual({ outcome: "drained", noteId: "server-1" });
    expect(calls).toEqual(["create:Plans", "snapshot:server-1@1", "steps:server-1@1x1"]);
    expect(remaps).toEqual(["local-1->server-1"]);
    expect(box.currentId("local-1")).toBe("server-1");
    // The seed is stored at version 1 and the single accepted step brings it to 2.
    expect(await storage.getDoc("server-1")).toMatchObject({ version: 2 });
    expect(await storage.listOutboxNotes()).toEqual([]);
  });

  it.each([
    [
      "has no document yet: the local content becomes it",
      false,
      ["x"],
      "drained",
      ["create:Plans", "pull:server-1", "snapshot:server-1@1", "steps:server-1@1x1"],
      0,
    ],
    [
      "has a document and the local note is blank: the local note goes quietly",
      true,
      [],
      "drained",
      ["create:Plans", "pull:server-1"],
      0,
    ],
    [
      "has a document and the local note has content: it goes to the conflict handler",
      true,
      ["x"],
      "conflicted",
      ["create:Plans", "pull:server-1"],
      1,
    ],
  ])(
    "a create the server claims, whose note %s",
    async (_, serverHasDoc, typed, outcome, sent, conflicted) => {
      // `created: false` makes the outbox pull the note before seeding, which is why `pull` comes
      // ahead of the snapshot in the expected requests.
      const box = outboxOver(scripted({ create: { noteId: "server-1", created: false }, serverHasDoc }));
      await createdOffline(box, "Plans", typed);
      expect((await box.drainNote("local-1")).outcome).toBe(outcome);
      expect(calls).toEqual(sent);
      expect(conflicts).toHaveLength(conflicted);
      // After a conflict the operations stay queued for the handler to settle, so an empty queue
      // is expected only of a drained note.
      if (outcome === "drained") expect(await storage.listOutboxNotes()).toEqual([]);
    },
  );

  // The odd spacing and capitals of the first title show that it is trimmed and lowercased before
  // it is compared with the placeholder titles.
  it.each([
    ["a blank placeholder leaves nothing behind", "  Untitled NOTE ", [], "drained", 0],
    ["a note with content goes to the conflict handler", "Untitled Note", ["kept"], "conflicted", 1],
  ])(
    "a note the server reports deleted before its seed: %s",
    async (_, title, typed, outcome, conflicted) => {
      const box = outboxOver(scripted({ seedDeleted: true }));
      await createdOffline(box, title, typed);
      expect((await box.drainNote("local-1")).outcome).toBe(outcome);
      expect(conflicts).toHaveLength(conflicted);
      if (outcome === "drained") {
        expect(await storage.listOutboxNotes()).toEqual([]);
        expect(await storage.getDoc("server-1")).toBeNull();
      }
    },
  );

  it("a placeholder with no document at all, reported deleted before its seed, leaves nothing behind", async () => {
    const box = outboxOver(scripted({ seedDeleted: true }));
    // No `putDoc` comes first: a missing document counts as blank, and the untitled create makes
    // the note a placeholder that may be dropped.
    await box.recordCreate("local-1", "Untitled Note", null);
    expect((await box.drainNote("local-1")).outcome).toBe("drained");
    expect(conflicts).toEqual([]);
    expect(await storage.listOutboxNotes()).toEqual([]);
  });

  it("holds a batch overtaken while the user keeps typing, replacing nothing, and sends the longer batch next", async () => {
    let box: NoteOutbox;
    box = outboxOver(
      scripted({
        async firstSubmit() {
          // Base version 2 continues the one-step batch at 1 that is being sent. The new sequence
          // number is higher than the outbox saw when it read the queue, so it gives up the
          // rebase.
          await box.recordSteps("n1", 2, [typedStep("typed meanwhile")]);
          return { status: "needs-rebase", steps: [typedStep("theirs")], clientIds: ["other"], version: 2 };
        },
      }),
    );
    await storage.putDoc("n1", EMPTY_NOTE_DOC_JSON, 1);
    await box.recordSteps("n1", 1, [typedStep("mine")]);
    expect((await box.drainNote("n1")).outcome).toBe("blocked");
    expect((await storage.peekOutbox("n1")).map((op) => op.kind === "steps" && op.baseVersion)).toEqual([
      1, 2,
    ]);
    expect(await storage.getDoc("n1")).toMatchObject({ version: 1 });
    await box.drainNote("n1");
    // With no document or queue replaced, the two operations join into one batch of two steps,
    // again on version 1.
    expect(calls.at(-1)).toBe("steps:n1@1x2");
  });

  it("a page closed in the middle of a rebase leaves the note openable, its queue on the cached version", async () => {
    // The page goes away right after the rebase's first write: every later write fails.
    let closing = false;
    // Counted from the moment `closing` is set: the first write goes through and the ones after it
    // are rejected.
    let writes = 0;
    const writeNames = new Set([
      "replaceOutbox",
      "replaceOutboxAndPutDoc",
      "putDoc",
      "removeOutbox",
      "removeOutboxAndCommitDoc",
      "setCursor",
    ]);
    // Wraps the write methods alone. They run with the real storage as `this`, so a write they
    // make internally does not pass through the counter.
    const closingStorage = new Proxy(storage, {
      get(target, name, receiver) {
        const value: unknown = Reflect.get(target, name, receiver);
        if (typeof value !== "function" || !writeNames.has(String(name))) return value;
        return (...args: unknown[]) =>
          closing && writes++ > 0
            ? Promise.reject(new Error("The page is closed."))
            : (value as (...a: unknown[]) => unknown).apply(target, args);
      },
    });
    const box = new NoteOutbox({
      storage: closingStorage,
      transport: scripted({
        async firstSubmit() {
          closing = true;
          return { status: "needs-rebase", steps: [typedStep("theirs")], clientIds: ["other"], version: 2 };
        },
      }),
      schema: noteSchema,
      sessionId: "s",
      onConflict: (noteId, _doc, _degraded, upTo) => void conflicts.push({ noteId, upTo }),
      warn: () => {},
    });
    await storage.putDoc("n1", EMPTY_NOTE_DOC_JSON, 1);
    await box.recordSteps("n1", 1, [typedStep("mine")]);
    // The second submission is accepted, but removing its operation from the queue fails, so the
    // drain rejects; what matters is the state the first write left.
    await box.drainNote("n1").catch(() => {});
    // The next page opens the note from what was stored.
    const reopened = outboxOver(scripted({}));
    const shown = await readDocWithPending(storage, reopened, "n1");
    // Sorted because the order of the two lines is not the point: the other writer's step and the
    // pending one must both be there.
    expect(noteDocPlainText(shown.doc).split("\n").sort()).toEqual(["mine", "theirs"]);
    expect(conflicts).toEqual([]);
  });

  it("keeps handing out rising sequence numbers after a note's earlier operations were sent", async () => {
    const box = outboxOver(scripted({}));
    await storage.putDoc("n1", EMPTY_NOTE_DOC_JSON, 1);
    const first = await box.recordSteps("n1", 1, [typedStep("a")]);
    await box.drainNote("n1");
    // The queue is empty by now; the mark the outbox keeps for the note makes the new number
    // exceed the first.
    expect(await box.recordSteps("n1", 2, [typedStep("b")])).toBeGreaterThan(first);
  });

  it("follows a chain of aliases for at most 32 steps", async () => {
    const box = outboxOver(scripted({}));
    for (let i = 0; i < 40; i++) box.followRemap(`id-${i}`, `id-${i + 1}`);
    expect(box.currentId("id-0")).toBe("id-32");
  });
});
