/*
 * Runs check-list writes through a sync engine built on a test database, with a transport whose
 * step answers and server head a test can set. The database must be open and seeded before
 * `engine()` is called, because the engine takes the storage when it is built. The tests then
 * write, drain where the server has to answer, and compare the returned answer, the outbox and the
 * reported flips. Each disposes its engine before the database is closed.
 */
import { noteSchema, readChecklistStates } from "@halverine/note-editor";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChecklistFlip } from "./noteChecklistWrites.ts";
import { createNoteSyncStorage, type NoteSyncStorage } from "./noteSyncStorage.ts";
import type { NoteSyncTransport, PullResult, StepSubmitResult } from "./noteSyncTransportTypes.ts";
import { openNotesTestDb } from "./notesAppsDb.testkit.ts";
import { createNoteSyncEngine } from "./notesSyncEngine.ts";

// Check-list writes through the engine over a real apps database: a prep note cached at version 3
// with an open item, a ticked item and a paragraph.

const container = (id: string, type: string, text: string, attrs?: Record<string, unknown>) => ({
  type: "blockContainer",
  attrs: { id },
  content: [{ type, ...(attrs ? { attrs } : {}), content: [{ type: "text", text }] }],
});
/**
 * The pass through the schema fills in default attributes, so the cached text has the form
 * `toJSON` writes.
 */
const PREP = JSON.stringify(
  noteSchema
    .nodeFromJSON({
      type: "doc",
      content: [
        {
          type: "blockGroup",
          content: [
            container("open", "checkListItem", "Agree the budget", { checked: false }),
            container("done", "checkListItem", "Intro", { checked: true }),
            container("para", "paragraph", "Notes"),
          ],
        },
      ],
    })
    .toJSON(),
);
/**
 * The quote is the text a later test searches for in the note.
 */
const RESOLUTION = {
  blockId: "r1",
  summary: "Agreed",
  sessionId: "live-1",
  offsetMs: 1000,
  spokenAt: "2026-12-31T09:00:00Z",
  speaker: "Ann",
  quote: "we agree",
};

let db: Awaited<ReturnType<typeof openNotesTestDb>>;
let storage: NoteSyncStorage;
/**
 * Handed out one per submit, in order; once the list is empty, a submit is answered as synced.
 */
let answers: StepSubmitResult[];
let serverHead: PullResult;
beforeEach(async () => {
  db = await openNotesTestDb();
  storage = createNoteSyncStorage(db.client);
  await storage.putDoc("prep", PREP, 3);
  await storage.setCursor("prep", 3);
  answers = [];
  serverHead = { kind: "missing" };
});
afterEach(() => db.close());

function engine() {
  // The stubs read `answers` and `serverHead` when they are called, not when they are built, so a
  // test can still set them after `engine()`.
  const transport = {
    async submitSteps() {
      return answers.shift() ?? { status: "synced" };
    },
    async submitSnapshot() {
      return undefined;
    },
    pullNoteState: async () => serverHead,
  } as unknown as NoteSyncTransport;
  const built = createNoteSyncEngine({
    storage,
    transport,
    sessionId: "s",
    snapshotDelayMs: 60_000,
    warn: () => {},
  });
  const flips: ChecklistFlip[] = [];
  // Subscribed before any write, since flips go only to those subscribed at the time.
  built.subscribeChecklistFlips((flip) => void flips.push(flip));
  return { engine: built, flips };
}

/**
 * The default opId joins block and state, as in `op-open-true`. Tests that repeat an id or expect
 * it in a flip pass their own.
 */
const write = (blockId: string, checked: boolean, opId = `op-${blockId}-${checked}`) => ({
  noteId: "prep",
  blockId,
  checked,
  opId,
});

describe("check-list writes", () => {
  it.each([
    ["an item the note does not have", write("gone", true), { status: "noop", reason: "missing" }],
    ["a block that is no check-list item", write("para", true), { status: "noop", reason: "not-checkbox" }],
    ["an item already in that state", write("done", true), { status: "noop", reason: "unchanged" }],
  ])("records nothing for %s", async (_case, request, expected) => {
    const { engine: e } = engine();
    expect(await e.setCheckListItemChecked(request)).toEqual(expected);
    // A noop builds no steps, so there is nothing to queue or send.
    expect(await storage.peekOutbox("prep")).toEqual([]);
    e.dispose();
  });

  it("ticks an item as one queued edit and reports it once the server took it", async () => {
    const { engine: e, flips } = engine();
    expect(await e.setCheckListItemChecked(write("open", true, "w1"))).toEqual({ status: "queued" });
    expect(readChecklistStates((await e.getDocWithPending("prep")).docJson).get("open")).toBe(true);
    // The tick already shows in the local document, but recording it reports no flip; that waits
    // for the drain, where the stub answers synced.
    expect(flips).toEqual([]);

    await e.drain();
    expect(flips).toEqual([{ noteId: "prep", blockId: "open", checked: true, opId: "w1" }]);
    expect(await storage.peekOutbox("prep")).toEqual([]);
    e.dispose();
  });

  it("answers an opId again with its first answer, and refuses it with another payload", async () => {
    const { engine: e } = engine();
    await e.setCheckListItemChecked(write("open", true, "w1"));
    // The same id with the same payload gets the remembered answer; turning `checked` to false
    // makes it a different payload and an error.
    expect(await e.setCheckListItemChecked(write("open", true, "w1"))).toEqual({ status: "queued" });
    expect(await e.setCheckListItemChecked(write("open", false, "w1"))).toEqual({
      status: "error",
      message: "opId reused with a different payload",
    });
    // Three calls leave one entry, so neither the repeat nor the refused write was queued.
    expect(await storage.peekOutbox("prep")).toHaveLength(1);
    e.dispose();
  });

  it("still writes the resolution of an item that is already ticked", async () => {
    const { engine: e } = engine();
    // Without the resolution this write would be an unchanged noop, as in the table above. With
    // it, steps are built although the tick itself stays the same.
    expect(await e.setCheckListItemChecked({ ...write("done", true), resolution: RESOLUTION })).toEqual({
      status: "queued",
    });
    expect((await e.getDocWithPending("prep")).docJson).toContain("we agree");
    e.dispose();
  });

  it("refuses a write to a note whose deletion is queued", async () => {
    const { engine: e } = engine();
    await e.outbox.recordDelete("prep");
    // The refusal comes back as an answer carrying the message; the promise does not reject.
    expect(await e.setCheckListItemChecked(write("open", true))).toEqual({
      status: "error",
      message: "note deletion is queued",
    });
    e.dispose();
  });

  it("reports the state a conflict left the item in when it settles the write", async () => {
    // The server's head has the item ticked by someone else and the paragraph rewritten.
    const head = JSON.parse(PREP);
    // The path runs from the doc through the block group and its first container to the check-list
    // item of `open`.
    head.content[0].content[0].content[0].attrs.checked = true;
    serverHead = { kind: "snapshot", content: JSON.stringify(head), version: 5, trailingSteps: [] };
    const { engine: e, flips } = engine();
    // Only the first submit meets a gap; a later one would be answered as synced.
    answers = [{ status: "gap" }];
    await e.setCheckListItemChecked(write("open", true, "w1"));
    await e.drain();
    // Both sides ticked the item, so the state left by the conflict is true, the same as the one
    // asked for.
    expect(flips).toEqual([{ noteId: "prep", blockId: "open", checked: true, opId: "w1" }]);
    expect(await storage.peekOutbox("prep")).toEqual([]);
    e.dispose();
  });
});
