/*
 * Times note rebasing, block merging and batch pulling against plainer work on the same documents,
 * and hands both figures to one reporter. The benches build their documents from a shared
 * generator and keep the fastest of several rounds for each side. They run one after another, so
 * their timings don't compete. A conflict or a note left behind throws, because a run that took
 * another path would give a meaningless time.
 */
import { noteSchema } from "@halverine/note-editor";
import type { Node as PmNode } from "prosemirror-model";
import { Transform } from "prosemirror-transform";
import { mergeBlocksThreeWay } from "../src/features/notes/sync/mergeBlocksThreeWay.ts";
import { NotePullQueue } from "../src/features/notes/sync/notePullQueue.ts";
import { createNoteSyncStorage } from "../src/features/notes/sync/noteSyncStorage.ts";
import type { PullResult } from "../src/features/notes/sync/noteSyncTransportTypes.ts";
import { openNotesTestDb } from "../src/features/notes/sync/notesAppsDb.testkit.ts";
import { applyNoteSteps, rebaseNoteSteps } from "../src/features/notes/sync/rebaseNoteSteps.ts";
import { verdict } from "./verdict.ts";

// Three paths of note sync across devices, each against a bare baseline in the same run:
// 1. rebasing 500 local steps over 500 server steps, against applying the 1,000 steps once
//    (ratio ≤ 3, under 50 ms);
// 2. a three-way merge of a 2,000-block note with 100 changed blocks per side, against parsing
//    and serialising the three documents (ratio ≤ 3, under 100 ms);
// 3. reconciling 1,000 notes three steps behind in batches of 50, against committing the same
//    documents into note_doc_cache directly (ratio ≤ 2).

const ROUNDS = 5;
/**
 * Subtracts as bigints, then turns nanoseconds into milliseconds: a span of 2,500,000n gives 2.5.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/**
 * Keeps the minimum, since other load on the machine tends to lengthen a round. Awaiting the
 * result lets one helper time both plain and async work.
 */
async function best(work: () => unknown | Promise<unknown>): Promise<number> {
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < ROUNDS; i++) {
    const start = process.hrtime.bigint();
    await work();
    fastest = Math.min(fastest, ms(start));
  }
  return fastest;
}

/**
 * `limit` is inclusive and `under` is strict: with limits of 3 and 50, 45 ms over a 15 ms baseline
 * prints ok, while 50 ms over 25 ms prints OVER. Without `under`, only the ratio is judged.
 */
function report(name: string, ours: number, bare: number, limit: number, under?: number) {
  const ratio = ours / bare;
  const within = ratio <= limit && (under === undefined || ours < under);
  console.log(
    `${name}: ours ${ours.toFixed(1)} ms, baseline ${bare.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (limit ${limit}${under === undefined ? "" : `, under ${under} ms`}) ${within ? "ok" : "OVER"}`,
  );
  verdict({ what: `${name}, ours / baseline`, figure: ratio, aim: limit, unit: "×" });
  if (under !== undefined) verdict({ what: name, figure: ours, aim: under, unit: "ms" });
}

/**
 * Ids run b0, b1 and so on whatever `text` returns, so documents of one length differ only in
 * wording and their blocks can be paired by id. `text` must not return an empty string:
 * ProseMirror refuses empty text nodes.
 */
function noteDoc(blocks: number, text = (i: number) => `Paragraph ${i} of the note`): PmNode {
  const type = (name: string) => {
    const found = noteSchema.nodes[name];
    if (!found) throw new Error(`the note schema has no ${name}`);
    return found;
  };
  const [blockContainer, paragraph, blockGroup, doc] = [
    "blockContainer",
    "paragraph",
    "blockGroup",
    "doc",
  ].map(type) as [
    ReturnType<typeof type>,
    ReturnType<typeof type>,
    ReturnType<typeof type>,
    ReturnType<typeof type>,
  ];
  const children: PmNode[] = [];
  for (let i = 0; i < blocks; i++)
    children.push(blockContainer.create({ id: `b${i}` }, paragraph.create(null, noteSchema.text(text(i)))));
  return doc.create(null, blockGroup.create(null, children));
}

/** Position just inside the end of block `index`'s paragraph. */
function endOf(doc: PmNode, index: number): number {
  const group = doc.firstChild as PmNode;
  // Position 1 is just inside the blockGroup. Block 0 holds 23 characters, so its paragraph has
  // size 25 and index 0 gives 1 + 1 + 25 - 1 = 26: into the container, over the paragraph, then
  // back inside its end.
  let pos = 1;
  for (let i = 0; i < index; i++) pos += group.child(i).nodeSize;
  return pos + 1 + group.child(index).child(0).nodeSize - 1;
}

function typing(doc: PmNode, index: number, count: number): string[] {
  const tr = new Transform(doc);
  // The end is looked up in `tr.doc` for each letter, because the letter before moved it by one.
  // Each insertion is its own step, so `count` letters give `count` steps.
  for (let i = 0; i < count; i++) tr.insert(endOf(tr.doc, index), noteSchema.text("x"));
  return tr.steps.map((step) => JSON.stringify(step.toJSON()));
}

async function rebaseBench() {
  const base = noteDoc(40);
  const baseJson = JSON.stringify(base.toJSON());
  // The two sides type into the first and the last of 40 blocks, so their edits never touch the
  // same text.
  const local = typing(base, 0, 500);
  const server = typing(base, 39, 500);
  // The local letters are typed afresh on the document the server steps produce, so all 1,000
  // steps apply in sequence without mapping.
  const all = [...server, ...typing(applyNoteSteps(noteSchema, baseJson, server), 0, 500)];
  const ours = await best(() => {
    const result = rebaseNoteSteps(noteSchema, baseJson, local, server);
    if (result.conflict) throw new Error("the bench's rebase conflicted");
  });
  const bare = await best(() => applyNoteSteps(noteSchema, baseJson, all));
  report("rebase 500 over 500 steps", ours, bare, 3, 50);
}

async function mergeBench() {
  const ancestor = noteDoc(2000);
  // Local changes blocks 0, 20 up to 1980 and remote changes 10, 30 up to 1990: 100 each, and
  // never the same block.
  const local = noteDoc(2000, (i) => (i % 20 === 0 ? `Local edit ${i}` : `Paragraph ${i} of the note`));
  const remote = noteDoc(2000, (i) => (i % 20 === 10 ? `Remote edit ${i}` : `Paragraph ${i} of the note`));
  const texts = [ancestor, local, remote].map((doc) => JSON.stringify(doc.toJSON()));
  const [a, l, r] = texts as [string, string, string];
  const ours = await best(() => {
    const result = mergeBlocksThreeWay(a, l, r);
    if (!("merged" in result)) throw new Error("the bench's merge conflicted");
  });
  const bare = await best(() => {
    for (const text of texts) JSON.stringify(noteSchema.nodeFromJSON(JSON.parse(text)).toJSON());
  });
  report("three-way merge of 2,000 blocks, 100 changed per side", ours, bare, 3, 100);
}

async function reconcileBench() {
  const NOTES = 1000;
  const base = noteDoc(20);
  const baseJson = JSON.stringify(base.toJSON());
  // Three steps take a note from the stored version 1 to version 4, the number the transport
  // answers with and the check looks for.
  const steps = typing(base, 5, 3);
  const after = JSON.stringify(applyNoteSteps(noteSchema, baseJson, steps).toJSON());
  const ids = Array.from({ length: NOTES }, (_, i) => `note-${i}`);
  const transport = {
    async pullNoteState(): Promise<PullResult> {
      return { kind: "steps", steps, version: 4 };
    },
    async pullNoteStateMany(requests: { noteId: string }[]): Promise<PullResult[]> {
      return requests.map(() => ({ kind: "steps" as const, steps, version: 4 }));
    },
  };
  let ours = Number.POSITIVE_INFINITY;
  let bare = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    // Each round needs a fresh database, because reconciling leaves the notes at version 4 with
    // nothing more to pull. Filling it stays outside the timed span.
    const db = await openNotesTestDb();
    try {
      const storage = createNoteSyncStorage(db.client);
      await db.client.transaction(async (tx) => {
        for (const id of ids) {
          await tx.execute("INSERT INTO note_doc_cache (note_id, doc_json, version) VALUES (?, ?, 1)", [
            id,
            baseJson,
          ]);
          await tx.execute("INSERT INTO note_cursors (note_id, version) VALUES (?, 1)", [id]);
        }
      });
      const queue = new NotePullQueue({ storage, transport, schema: noteSchema, onDocUpdated: () => {} });
      const start = process.hrtime.bigint();
      await queue.reconcile(ids.map((noteId) => ({ noteId, version: 4 })));
      ours = Math.min(ours, ms(start));
      // Compares the stored JSON text with `after` exactly, so a note counts only if both its
      // version and its content arrived.
      const [check] = await db.client.sql<{ n: number }>(
        "SELECT count(*) AS n FROM note_doc_cache WHERE version = 4 AND doc_json = ?",
        [after],
      );
      if (Number(check?.n) !== NOTES) throw new Error("the bench's reconcile left notes behind");
      const bareStart = process.hrtime.bigint();
      // The rows exist by now, so each insert takes the ON CONFLICT branch and overwrites a
      // document.
      for (const id of ids)
        await db.client.execute(
          "INSERT INTO note_doc_cache (note_id, doc_json, version) VALUES (?, ?, ?) ON CONFLICT(note_id) DO UPDATE SET doc_json = excluded.doc_json, version = excluded.version",
          [id, after, 5],
        );
      bare = Math.min(bare, ms(bareStart));
    } finally {
      await db.close();
    }
  }
  report("reconcile 1,000 notes three steps behind", ours, bare, 2);
}

export async function run(): Promise<void> {
  await rebaseBench();
  await mergeBench();
  await reconcileBench();
}
