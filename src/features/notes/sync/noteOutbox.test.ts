import { EMPTY_NOTE_DOC_JSON, noteSchema } from "@halverine/note-editor";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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
      revision += 1;
      return { status: "synced", revision };
    },
    async remove(_noteId, expected) {
      calls.push(`remove:${expected ?? "any"}`);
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
      await storage.putDoc("local-1", EMPTY_NOTE_DOC_JSON, 1);
      await storage.setCursor("local-1", 1);
      await outbox.recordCreate("local-1", "Untitled Note", null);
      for (const [i, text] of typed.entries()) await outbox.recordSteps("local-1", 1 + i, [typedStep(text)]);
      await outbox.recordDelete("local-1", 0);

      expect(await outbox.drain()).toEqual({ drained: ["local-1"], conflicted: [] });
      expect(calls).toEqual([]);
      expect(await storage.listOutboxNotes()).toEqual([]);
      expect(await storage.getDoc("local-1")).toBeNull();
      expect(await storage.getCursor("local-1")).toBe(0);
      expect(removed).toEqual(["local-1"]);
    },
  );

  it("a synced note edited and then deleted sends its steps, then the delete against the revision they produced", async () => {
    await storage.putDoc("n1", EMPTY_NOTE_DOC_JSON, 1);
    await outbox.recordSteps("n1", 1, [typedStep("one")]);
    await outbox.recordSteps("n1", 2, [typedStep("two")]);
    await outbox.recordDelete("n1", 1);

    expect((await outbox.drainNote("n1")).outcome).toBe("drained");
    expect(calls).toEqual(["steps:2", "remove:2"]);
    expect(removed).toEqual(["n1"]);
    expect(refused).toEqual([]);
    expect(await storage.listOutboxNotes()).toEqual([]);
  });
});
