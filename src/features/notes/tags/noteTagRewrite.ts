/*
 * Carries out a tag rename or removal as a chain of batch requests and supplies the texts and list
 * changes that go with it. startNoteTagRewrite is the guarded entry: it holds a flag shared by the
 * whole module while runNoteTagRewrite follows the cursors and adds up the counts. The caller
 * supplies the request function, so nothing here depends on how requests are sent. The other
 * functions are pure and turn drafts, progress and errors into what the page shows.
 */
import {
  NOTE_TAG_REMOVE_PATH,
  NOTE_TAG_RENAME_PATH,
  type NoteTagRewriteAnswer,
  normalizeTagDraft,
} from "@halverine/api-contract";

// Running a tag rename or removal through the backend's batches, one rewrite at a time per page.

export type NoteTagRewrite = { kind: "rename"; from: string; to: string } | { kind: "remove"; tag: string };
export interface NoteTagRewriteProgress {
  updated: number;
  /**
   * Notes the backend passed over; they count as handled in the progress, and skippedNotesMessage
   * words them for the user.
   */
  skipped: number;
}
export type TagRewritePost = (
  path: typeof NOTE_TAG_RENAME_PATH | typeof NOTE_TAG_REMOVE_PATH,
  body: Record<string, unknown>,
) => Promise<NoteTagRewriteAnswer>;

/**
 * Upper bound on requests in one run, in case the cursors keep changing without an end.
 */
const MAX_CALLS = 1000;

export class NoteTagRewriteBusyError extends Error {
  override name = "NoteTagRewriteBusyError";
  constructor() {
    super("Another tag change is still running");
  }
}

export class NoteTagRewriteRequestError extends Error {
  override name = "NoteTagRewriteRequestError";
  /**
   * Null when no response came; rewriteErrorText compares it with 400 before it shows the server's
   * text.
   */
  readonly status: number | null;
  readonly serverMessage: string | null;
  constructor(status: number | null, serverMessage: string | null) {
    super(status === null ? "Note tag rewrite failed (network)" : `Note tag rewrite failed (${status})`);
    this.status = status;
    this.serverMessage = serverMessage;
  }
}

/**
 * Reads a missing, non-numeric or non-finite count as 0, so one odd answer cannot turn the totals
 * into NaN.
 */
const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * Sends the same body again with the newest cursor until an answer has none, then returns the
 * totals. A failed request rejects the run, and batches already done are not undone.
 */
export async function runNoteTagRewrite(
  post: TagRewritePost,
  op: NoteTagRewrite,
  onProgress: (progress: NoteTagRewriteProgress) => void,
): Promise<NoteTagRewriteProgress> {
  const totals = { updated: 0, skipped: 0 };
  const path = op.kind === "rename" ? NOTE_TAG_RENAME_PATH : NOTE_TAG_REMOVE_PATH;
  const body: Record<string, unknown> = op.kind === "rename" ? { from: op.from, to: op.to } : { tag: op.tag };
  let cursor: string | null = null;
  for (let call = 0; call < MAX_CALLS; call++) {
    const answer = await post(path, cursor === null ? body : { ...body, cursor });
    totals.updated += count(answer.updated);
    totals.skipped += count(answer.skipped);
    // A copy, because totals goes on changing; a caller that keeps the object in state needs a new
    // one for each step.
    onProgress({ ...totals });
    const next = typeof answer.cursor === "string" && answer.cursor !== "" ? answer.cursor : null;
    if (next === null) return totals;
    // The same cursor twice would ask for the same batch again, so the run stops here and does not
    // use up the remaining calls.
    if (next === cursor) throw new Error("Tag rewrite stopped making progress");
    cursor = next;
  }
  throw new Error("Tag rewrite did not finish");
}

/**
 * Module state and not hook state, so the limit holds across all callers and survives a remount.
 */
let running = false;

/** Whether a tag rename or removal of this page is running now. */
export function isNoteTagRewriteRunning(): boolean {
  return running;
}

export async function startNoteTagRewrite(
  post: TagRewritePost,
  op: NoteTagRewrite,
  onProgress: (progress: NoteTagRewriteProgress) => void,
): Promise<NoteTagRewriteProgress> {
  if (running) throw new NoteTagRewriteBusyError();
  // Set before the first await, so a second call in the same tick already finds it.
  running = true;
  try {
    // The await matters: returning the bare promise would run the finally block at once and clear
    // the flag while batches are still going.
    return await runNoteTagRewrite(post, op, onProgress);
  } finally {
    running = false;
  }
}

export type RenameMode = "unchanged" | "merge" | "rename";

/**
 * Compares the normalized draft, so " #q3 " equals q3. The equality check comes first because the
 * listed names normally include the tag itself.
 */
export function renameMode(tag: string, draft: string, listed: readonly string[]): RenameMode {
  const name = normalizeTagDraft(draft);
  if (name === tag) return "unchanged";
  return listed.includes(name) ? "merge" : "rename";
}

/** The save button: the progress while running, else what saving will do. */
export function saveButtonText(options: {
  mode: RenameMode;
  draft: string;
  count: number;
  progress: NoteTagRewriteProgress | null;
}): string {
  const { mode, draft, count: total, progress } = options;
  const number = (n: number) => n.toLocaleString("en-US");
  // Capped at the total, since the batches may handle more notes than the counter knew: 7 handled
  // of 5 reads "5 of 5".
  if (progress)
    return `${mode === "merge" ? "Merging" : "Renaming"} ${number(Math.min(progress.updated + progress.skipped, total))} of ${number(total)}`;
  if (mode === "merge") return `Merge into #${normalizeTagDraft(draft)}`;
  return `Rename in ${number(total)} ${total === 1 ? "note" : "notes"}`;
}

export function skippedNotesMessage(skipped: number): string {
  const n = skipped.toLocaleString("en-US");
  return skipped === 1
    ? `${n} note could not be changed. Try again to finish them.`
    : `${n} notes could not be changed. Try again to finish them.`;
}

export function rewriteErrorText(error: unknown, fallback: string): string {
  if (error instanceof NoteTagRewriteBusyError)
    return "Another tag change is still running. Try again in a moment.";
  // A 400 carries a text about the user's input, such as a space in the name; other failures get
  // the caller's general wording.
  if (error instanceof NoteTagRewriteRequestError && error.status === 400 && error.serverMessage)
    return error.serverMessage;
  return fallback;
}

/** The tag list as it stands after a rename, without waiting for the counters. */
export function tagsAfterRename(
  tags: readonly { tag: string; count: number }[],
  from: string,
  to: string,
): { tag: string; count: number }[] {
  // With no row for the old name there is no count to move, so a plain copy goes back, unsorted.
  const old = tags.find((entry) => entry.tag === from);
  if (!old) return [...tags];
  // Present when the rename is a merge: 250 under q3 and 7 under quarter-3 become one row of 257.
  // Both old rows are filtered out first, so the name appears once.
  const target = tags.find((entry) => entry.tag === to);
  return [
    ...tags.filter((entry) => entry.tag !== from && entry.tag !== to),
    { tag: to, count: old.count + (target?.count ?? 0) },
  ].sort((a, b) => b.count - a.count || a.tag.localeCompare(b.tag));
}
