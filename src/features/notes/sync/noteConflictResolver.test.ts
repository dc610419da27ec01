/*
 * Drives the conflict resolver against a test database and a scripted server, then checks what
 * storage holds and what the resolver reported. `resolverFor` turns a script into a transport, an
 * outbox and a resolver and collects their calls in `seen`, while `settled` reads the queue, cache
 * and cursor afterwards. The cases end in one of three ways: the edits are merged, the local text
 * is saved as a conflicted copy, or storage stays as it was for a later attempt.
 */
import { noteSchema } from "@halverine/note-editor";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNoteConflictResolver } from "./noteConflictResolver.ts";
import { NoteOutbox } from "./noteOutbox.ts";
import { createNoteSyncStorage, type NoteSyncStorage } from "./noteSyncStorage.ts";
import type { NoteSyncTransport, PullResult, StepSubmitResult } from "./noteSyncTransportTypes.ts";
import { openNotesTestDb } from "./notesAppsDb.testkit.ts";

// The conflict handler over a real apps database: a note cached at version 5 with one queued
// batch built on it, and a server whose heads and step answers each case scripts.

const block = (spec: string) => {
  const [id, text = ""] = spec.split(":");
  // The id picks the block type: `h1:Quarterly plan` becomes a level 1 heading with the id h1, and
  // `a:one` a paragraph.
  const heading = id?.startsWith("h");
  return {
    type: "blockContainer",
    attrs: { id },
    content: [
      heading
        ? { type: "heading", attrs: { level: 1 }, content: text ? [{ type: "text", text }] : [] }
        : { type: "paragraph", content: text ? [{ type: "text", text }] : [] },
    ],
  };
};
/**
 * Goes through the schema so that default attributes are filled in, as in a document the editor
 * model writes.
 */
const doc = (...blocks: string[]) =>
  JSON.stringify(
    noteSchema
      .nodeFromJSON({ type: "doc", content: [{ type: "blockGroup", content: blocks.map(block) }] })
      .toJSON(),
  );
/**
 * A pull result that holds the whole document at `version`, with no steps to apply on top.
 */
const head = (version: number, ...blocks: string[]): PullResult => ({
  kind: "snapshot",
  content: doc(...blocks),
  version,
  trailingSteps: [],
});
/**
 * Compares parsed nodes, so a different key order in the JSON text does not count. A document that
 * is undefined equals nothing.
 */
const same = (a: string | undefined, b: string) =>
  a !== undefined && noteSchema.nodeFromJSON(JSON.parse(a)).eq(noteSchema.nodeFromJSON(JSON.parse(b)));

/**
 * The state both sides started from; the cases change its blocks locally, on the server or on
 * both.
 */
const ANCESTOR = doc("a:one", "b:two");
/**
 * Fixed half an hour before midnight UTC, when a zone one hour ahead already has the next day. The
 * expected copy titles carry the UTC day.
 */
const NOW = Date.parse("2026-12-31T23:30:00Z");

let db: Awaited<ReturnType<typeof openNotesTestDb>>;
let storage: NoteSyncStorage;
beforeEach(async () => {
  db = await openNotesTestDb();
  storage = createNoteSyncStorage(db.client);
  await storage.putDoc("n1", ANCESTOR, 5);
  await storage.setCursor("n1", 5);
  // Each test hands the local document to the resolver as an argument, so what is checked of this
  // batch is whether it is still queued.
  await storage.appendOutbox({ kind: "steps", noteId: "n1", sessionId: "s", baseVersion: 5, steps: ["{}"] });
});
afterEach(() => db.close());

interface Script {
  /**
   * One per pull, in order, with the last one repeated. An Error is thrown instead of returned.
   */
  heads: (PullResult | Error)[];
  /**
   * One per submit, in order; a submit without an entry is answered as synced.
   */
  answers?: StepSubmitResult[];
  /**
   * Left out, the note is called `Plan`; null is passed on as it is and means there is no title.
   */
  title?: string | null;
  copyFails?: boolean;
}

function resolverFor(script: Script) {
  const seen = {
    pulls: 0,
    submits: [] as { version: number; steps: string[] }[],
    copies: [] as { title: string; docJson: string; sourceNoteId: string }[],
    repaired: [] as { docJson: string; version: number }[],
    warnings: [] as string[],
    merged: [] as string[],
  };
  const transport: Pick<NoteSyncTransport, "pullNoteState" | "submitSteps"> = {
    async pullNoteState() {
      // With two heads, the third pull asks for index min(2, 1) = 1 and gets the last head again.
      const next = script.heads[Math.min(seen.pulls, script.heads.length - 1)] as PullResult | Error;
      seen.pulls += 1;
      if (next instanceof Error) throw next;
      return next;
    },
    async submitSteps(_noteId, version, _clientId, steps) {
      seen.submits.push({ version, steps });
      // The submit is already recorded here, so the first one has length 1 and reads answer 0.
      return script.answers?.[seen.submits.length - 1] ?? { status: "synced" };
    },
  };
  // Shares its storage with the resolver, and `settled` reads that same storage, so a queue entry
  // removed through either one shows up there.
  const outbox = new NoteOutbox({
    storage,
    transport: transport as NoteSyncTransport,
    schema: noteSchema,
    sessionId: "s",
    onConflict: () => {},
    warn: () => {},
  });
  const resolver = createNoteConflictResolver({
    storage,
    transport,
    outbox,
    schema: noteSchema,
    sessionId: "s",
    deviceLabel: "Desktop App on Linux",
    now: () => NOW,
    resolveNoteTitle: () => (script.title === undefined ? "Plan" : script.title),
    async onConflictCopy(copy) {
      // Throws before the copy is recorded, so `seen.copies` lists only copies that were saved.
      if (script.copyFails) throw new Error("offline");
      seen.copies.push({ title: copy.title, docJson: copy.docJson, sourceNoteId: copy.sourceNoteId });
    },
    onRepaired: (_noteId, docJson, version) => void seen.repaired.push({ docJson, version }),
    onMerged: (noteId) => void seen.merged.push(noteId),
    warn: (message) => void seen.warnings.push(message),
  });
  return { resolver, seen };
}

/**
 * Reads from storage and not from the resolver, so it shows what a later drain would find.
 */
const settled = async () => ({
  queued: (await storage.peekOutbox("n1")).length,
  cached: await storage.getDoc("n1"),
  cursor: await storage.getCursor("n1"),
});

describe("resolving a note conflict", () => {
  it("merges edits to different blocks as one step on the head and settles the queue at head + 1", async () => {
    const { resolver, seen } = resolverFor({ heads: [head(7, "a:one", "b:two?")] });
    // Local changed only block a and the server only block b, so both edits can stand. The third
    // argument says whether the payload is degraded.
    await resolver.resolveNoteConflict("n1", doc("a:one!", "b:two"), false, 1);

    expect(seen.submits).toEqual([{ version: 7, steps: [expect.any(String)] }]);
    const after = await settled();
    expect(after.queued).toBe(0);
    // The head at 7 plus the one accepted step gives 8, and the cursor and the cached version must
    // agree on it.
    expect(after.cursor).toBe(8);
    expect(after.cached?.version).toBe(8);
    expect(same(after.cached?.docJson, doc("a:one!", "b:two?"))).toBe(true);
    expect(seen.repaired.map((r) => r.version)).toEqual([8]);
    expect(resolver.statusOf("n1")).toBe("merged");
    expect(seen.merged).toEqual(["n1"]);
    expect(seen.copies).toEqual([]);
  });

  it("adopts the head without sending anything when it already holds the local edit", async () => {
    const { resolver, seen } = resolverFor({ heads: [head(7, "a:one!", "b:two")] });
    await resolver.resolveNoteConflict("n1", doc("a:one!", "b:two"), false, 1);

    expect(seen.submits).toEqual([]);
    // The merged document equals the head, so no step is needed and the version stays 7, where a
    // sent step would have made it 8.
    expect(await settled()).toMatchObject({ queued: 0, cursor: 7, cached: { version: 7 } });
    expect(resolver.statusOf("n1")).toBe("merged");
  });

  it("merges onto the empty document when the conflict covers the note's create", async () => {
    // Swaps the queued batch for a create, so the conflict covers the note's very first operation.
    await storage.removeOutbox("n1", 1);
    await storage.appendOutbox({
      kind: "create",
      noteId: "n1",
      clientRequestId: "c",
      title: "Plan",
      noteType: null,
    });
    const { resolver } = resolverFor({ heads: [head(3, "r:theirs")] });
    await resolver.resolveNoteConflict("n1", doc("l:mine"), false, 1);

    const after = await settled();
    expect(after.cached?.version).toBe(4);
    // Against an empty ancestor both blocks are additions. The server's order leads, and `l` has
    // no neighbour there, so it goes to the end.
    expect(same(after.cached?.docJson, doc("r:theirs", "l:mine"))).toBe(true);
  });

  it.each([
    ["both sides edited one block differently", doc("a:mine", "b:two"), head(7, "a:theirs", "b:two")],
    ["the local side deleted a block the server edited", doc("b:two"), head(7, "a:theirs", "b:two")],
  ])(
    "keeps the local text in a conflicted copy when %s, and the note takes the head",
    async (_case, local, serverHead) => {
      const { resolver, seen } = resolverFor({ heads: [serverHead] });
      await resolver.resolveNoteConflict("n1", local, false, 1);

      // The copy gets the local document exactly as it was passed in, so no local text is lost
      // when the note itself takes the head.
      expect(seen.copies).toEqual([
        {
          title: "Plan (conflicted copy from Desktop App on Linux, 2026-12-31)",
          docJson: local,
          sourceNoteId: "n1",
        },
      ]);
      const after = await settled();
      expect(after).toMatchObject({ queued: 0, cursor: 7, cached: { version: 7 } });
      expect(same(after.cached?.docJson, (serverHead as { content: string }).content)).toBe(true);
      expect(resolver.statusOf("n1")).toBe("copied");
    },
  );

  it("gives up merging after three heads that move on, copying with the last head", async () => {
    // Refuses a submit because the server has moved on, which sends the resolver back for the next
    // head.
    const moved: StepSubmitResult = { status: "needs-rebase", steps: [], clientIds: [], version: 0 };
    const { resolver, seen } = resolverFor({
      heads: [
        head(7, "a:one", "b:x"),
        head(8, "a:one", "b:y"),
        head(9, "a:one", "b:z"),
        head(10, "a:one", "b:w"),
      ],
      answers: [moved, moved, moved, moved],
    });
    await resolver.resolveNoteConflict("n1", doc("a:one!", "b:two"), false, 1);

    // Four heads and four answers are scripted, so a fourth attempt would show up here as version
    // 10.
    expect(seen.submits.map((s) => s.version)).toEqual([7, 8, 9]);
    expect(seen.copies).toHaveLength(1);
    // The note takes the head of the last attempt, 9, and not the one scripted after it.
    expect(await settled()).toMatchObject({ queued: 0, cursor: 9, cached: { version: 9 } });
  });

  it("copies the local text of a note deleted on the server and clears its cache and cursor", async () => {
    const { resolver, seen } = resolverFor({ heads: [{ kind: "missing" }] });
    await resolver.resolveNoteConflict("n1", doc("a:one!", "b:two"), false, 1);

    expect(seen.copies.map((c) => c.title)).toEqual([
      "Plan (conflicted copy from Desktop App on Linux, 2026-12-31)",
    ]);
    // With no head to adopt, the cache entry goes and the cursor falls back to 0, and there is no
    // repaired document to report.
    expect(await settled()).toEqual({ queued: 0, cached: null, cursor: 0 });
    expect(seen.repaired).toEqual([]);
  });

  it.each([
    ["an empty mirror title", "  ", doc("a:one", "h1:Quarterly plan"), "Quarterly plan"],
    ["no mirror title and no heading", null, doc("a:mine"), "Untitled"],
  ])("names a copy of a note with %s from its document", async (_case, title, local, expected) => {
    const { resolver, seen } = resolverFor({ heads: [{ kind: "missing" }], title });
    await resolver.resolveNoteConflict("n1", local, false, 1);
    // A title of spaces counts as none and gives way to the heading text, even though the heading
    // is not the first block. With neither, the name is `Untitled`.
    expect(seen.copies[0]?.title).toBe(`${expected} (conflicted copy from Desktop App on Linux, 2026-12-31)`);
  });

  // Columns are the case name, the script and the degraded flag. Only the first row sets the flag;
  // the others fail at the pull, at reading the head or at saving the copy.
  it.each([
    ["the payload is degraded", { heads: [{ kind: "missing" } as PullResult] }, true],
    ["the head cannot be pulled", { heads: [new Error("offline")] }, false],
    ["the head is not a snapshot", { heads: [{ kind: "current" } as PullResult] }, false],
    [
      "the head's steps do not apply",
      { heads: [{ ...head(7, "a:x"), trailingSteps: ["{bad"] } as PullResult] },
      false,
    ],
    ["the copy cannot be saved", { heads: [{ kind: "missing" } as PullResult], copyFails: true }, false],
  ])(
    "leaves the queue, cache and cursor for a later drain when %s",
    async (_case, script: Script, degraded) => {
      const { resolver, seen } = resolverFor(script);
      await resolver.resolveNoteConflict("n1", doc("a:mine"), degraded, 1);

      // These are the values `beforeEach` stored, so the conflict can be taken up again from the
      // same state.
      expect(await settled()).toEqual({ queued: 1, cached: { docJson: ANCESTOR, version: 5 }, cursor: 5 });
      expect(seen.submits).toEqual([]);
      // No status is set, because the conflict was neither merged nor copied.
      expect(resolver.statusOf("n1")).toBeUndefined();
    },
  );
});
