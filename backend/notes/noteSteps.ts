/*
 * Takes editor steps onto a stored note's document, or answers why the sender must catch up first,
 * and gives a note its first document. Both paths parse and apply against the editor schema before
 * touching the record, then refresh the derived fields, record history and save. They keep one
 * invariant: logStart plus the log's length equals version, so a version number can be turned into
 * a log index.
 */
import {
  followedNoteTitle,
  isPlaceholderNoteTitle,
  noteDocMentions,
  noteDocPlainText,
  noteSchema,
} from "@halverine/note-editor";
import type { Node as PmNode } from "prosemirror-model";
import { Step } from "prosemirror-transform";
import type { FunctionContext } from "../reactive/functions.ts";
import { recordNoteHistory } from "./noteHistory.ts";
import { normalizeTags, ownNote, refuse, type StoredNote, save } from "./noteStore.ts";

/** Steps kept for rebasing; a client further behind is told "gap". */
const NOTE_STEP_LOG_LIMIT = 1000;

/** Search text, preview, tags, mentions and a free note's title follow the document. */
function recompute(note: StoredNote, doc: PmNode): void {
  // Notes of another type keep their title. A record without the titleGiven flag counts as titled
  // by the user when its title is not a placeholder.
  if (note.type === null)
    note.title = followedNoteTitle(
      { title: note.title, titleGiven: note.titleGiven ?? !isPlaceholderNoteTitle(note.title) },
      doc,
    );
  const text = noteDocPlainText(doc);
  note.searchText = text;
  note.previewText = text.slice(0, 300);
  const found = noteDocMentions(doc);
  note.mentions = found.mentions;
  // Tags still in the document keep their old order and new ones go behind them. With tags [b, a]
  // and found [a, c, b] the result is [b, a, c], since normalizeTags drops the repeats.
  note.tags = normalizeTags([...note.tags.filter((tag) => found.tags.includes(tag)), ...found.tags]);
}

/**
 * Whether steps did no more than give an empty note one empty paragraph, the block an editor adds
 * to type in as it opens a note that has none: nothing anyone reads in the note changed.
 */
function onlyAddsFirstBlock(before: PmNode, after: PmNode): boolean {
  const container = after.firstChild?.firstChild;
  const block = container?.firstChild;
  return (
    before.firstChild?.childCount === 0 &&
    after.firstChild?.childCount === 1 &&
    container?.childCount === 1 &&
    block?.type.name === "paragraph" &&
    block.content.size === 0
  );
}

type SubmitAnswer =
  | { status: "synced"; revision: number }
  | { status: "needs-rebase"; steps: string[]; clientIds: string[]; version: number }
  | { status: "gap" };

export function submitSteps(
  ctx: FunctionContext,
  owner: string,
  noteId: string,
  baseVersion: number,
  clientId: string,
  stepTexts: readonly string[],
): SubmitAnswer {
  const note = ownNote(ctx, owner, noteId);
  if (!note || note.isDeleted) refuse("The note does not exist.", "NOTE_NOT_FOUND");
  if (note.docJson === null) return { status: "gap" };
  // The sender is behind. With logStart 3, version 7 and base 5, slice(2) gives the last two of
  // four entries, the steps it lacks.
  if (baseVersion < note.version) {
    if (baseVersion < note.logStart) return { status: "gap" };
    const since = note.log.slice(baseVersion - note.logStart);
    return {
      status: "needs-rebase",
      steps: since.map((entry) => entry.step),
      clientIds: since.map((entry) => entry.clientId),
      version: note.version,
    };
  }
  // A base ahead of the stored version matches nothing in the log, so the sender cannot rebase.
  if (baseVersion > note.version) return { status: "gap" };
  const before = noteSchema.nodeFromJSON(JSON.parse(note.docJson));
  let doc = before;
  try {
    // Steps apply in order to a local document, so one that fails leaves the note as it was,
    // including for the steps before it.
    for (const text of stepTexts) {
      const result = Step.fromJSON(noteSchema, JSON.parse(text)).apply(doc);
      if (!result.doc) throw new Error(result.failed ?? "step failed");
      doc = result.doc;
    }
  } catch {
    refuse("The steps do not apply to the note.", "INVALID_STEPS");
  }
  if (stepTexts.length === 0) return { status: "synced", revision: note.revision };
  note.docJson = JSON.stringify(doc.toJSON());
  note.version += stepTexts.length;
  note.log.push(...stepTexts.map((step) => ({ step, clientId })));
  // With 998 entries and 5 new ones, 3 are dropped and logStart rises by 3, which keeps the index
  // arithmetic right.
  if (note.log.length > NOTE_STEP_LOG_LIMIT) {
    const drop = note.log.length - NOTE_STEP_LOG_LIMIT;
    note.log = note.log.slice(drop);
    note.logStart += drop;
  }
  note.revision += 1;
  // Must follow the increment, as it stores the revision just reached.
  if (onlyAddsFirstBlock(before, doc)) note.firstBlockRevision = note.revision;
  note.updatedAt = ctx.now();
  recompute(note, doc);
  recordNoteHistory(note, note.updatedAt);
  save(ctx, owner, note);
  return { status: "synced", revision: note.revision };
}

export function seedSnapshot(
  ctx: FunctionContext,
  note: StoredNote,
  owner: string,
  content: string,
  at: number,
) {
  // Throws on unreadable content before the note is changed.
  const doc = noteSchema.nodeFromJSON(JSON.parse(content));
  // Kept as sent once it parses: the seeding device holds this exact text at this version.
  note.docJson = content;
  // The log starts empty at this version, so a client with a lower base gets "gap". The revision
  // does not move.
  note.version = at;
  note.logStart = at;
  note.log = [];
  recompute(note, doc);
  note.updatedAt = ctx.now();
  recordNoteHistory(note, note.updatedAt);
  save(ctx, owner, note);
}
