// The notes functions of the reactive backend and the editor image route, as the pages and the
// backend share them. Reactive functions take an optional `forUserId` (the workspace acted in).
//
// - `notes.notes.create` {title, type: "journal"|"prep"|null, clientRequestId?, linkedMeetingId?,
//   tags?, linkCaptureId?} → {noteId, created}; a repeated clientRequestId answers the same note
//   with created false.
// - `notes.notes.remove` {id, expectedRevision?} → null; a guard that does not match fails with
//   code "BODY_CHANGED"; removing a removed note succeeds.
// - `notes.notes.bulkRemove` {ids, expected: [{id, revision}], unguarded?} → {conflicted: ids}; ids
//   and expectations that do not match one to one fail whole with "INVALID_EXPECTATIONS".
// - `notes.notes.update` {id, expectedRevision, title?, isPinned?, tags?} → {revision} or
//   {conflict: true, revision}.
// - `notes.noteSync.submitStepsGapAware` {id, version, clientId, steps} → {status: "synced",
//   revision} | {status: "needs-rebase", steps, clientIds, version} | {status: "gap"}; `clientIds`
//   names the client of each returned step, so a client can tell its own applied steps.
// - `notes.noteSync.submitSnapshot` {id, version, content} → {status: "seeded"|"exists"|"deleted"};
//   a snapshot only seeds a note without a document.
// - `notes.noteSync.getSnapshot` / `getSteps` / `submitSteps`: the collab calls of the hosted path.
// - `notes.notePull.pullNoteState` {noteId, sinceVersion} → {kind: "steps"|"snapshot"|"current"|"missing"}.
// - `notes.noteWindow.listWindow` {limit?} → {rows, hasMore, revision}, newest change first.
// - `notes.noteHistory.listVersions` {id} → NoteVersionEntry[], newest first; the first entry is
//   the current version.
// - `notes.noteHistory.getVersion` {id, version} → {version, title, docJson} or null.
// - `POST /images/upload` (multipart field "file"): PNG, JPEG, GIF or WebP by their bytes, at most
//   5 MB → 201 {url, name, mimeType}; 413 over the limit, 415 for anything else. Files are served
//   from `GET /images/files/<id>` with their own type and `X-Content-Type-Options: nosniff`.

import { z } from "zod";

export const NOTES_PATHS = {
  create: "notes.notes.create",
  remove: "notes.notes.remove",
  bulkRemove: "notes.notes.bulkRemove",
  update: "notes.notes.update",
  submitSteps: "notes.noteSync.submitStepsGapAware",
  submitSnapshot: "notes.noteSync.submitSnapshot",
  pullNoteState: "notes.notePull.pullNoteState",
  listWindow: "notes.noteWindow.listWindow",
  listVersions: "notes.noteHistory.listVersions",
  getVersion: "notes.noteHistory.getVersion",
} as const;

/** One saved version of a note, as the history lists it. */
export interface NoteVersionEntry {
  version: number;
  title: string;
  preview: string;
  prevTitle: string;
  titleChanged: boolean;
  contentChanged: boolean;
}

export const EDITOR_IMAGE_UPLOAD_PATH = "/images/upload";

export const NOTE_TAG_RENAME_PATH = "/me/notes/tags/rename";
export const NOTE_TAG_REMOVE_PATH = "/me/notes/tags/remove";

/** Answer of either tag rewrite path: one batch, and the cursor to go on with while more remain. */
export interface NoteTagRewriteAnswer {
  updated: number;
  skipped: number;
  cursor?: string | null;
}
export const noteTagRewriteAnswerSchema: z.ZodType<NoteTagRewriteAnswer> = z.looseObject({
  updated: z.number(),
  skipped: z.number(),
  cursor: z.string().nullish(),
});

/** A tag as typed: white space around it and one leading "#" dropped. */
export const normalizeTagDraft = (draft: string) => draft.trim().replace(/^#/, "");

/** The sentence a new tag name is refused with, or null when it can be used. */
export function tagNameProblem(name: string): string | null {
  if (name === "") return "Tag can't be empty";
  if (/\s/.test(name)) return "No spaces. Use a dash.";
  if (name.length > 100) return "Keep it under 100 characters";
  return null;
}

// A recording note's generated summary: `notes.notes.getRecordingSummarySource` {clientRecordingId}
// → null | {transcript, transcriptStamp, revision, generation}; `POST /meeting/summarize` writes a
// heading under `SUMMARY_HEADING_ID` and paragraphs under ids that begin `SUMMARY_BLOCK_PREFIX` at
// the end of the note, replacing the previous ones. `notes.notes.appendCheckListItems` {noteId,
// items: [{text}], headingText} → {noteId, appended, skipped}; "NOTE_EDITED" carries the outcome.
export const SUMMARY_HEADING_ID = "generated-summary";
export const SUMMARY_BLOCK_PREFIX = "generated-summary-";

/** Rewrites or writes blocks of a note, a task body or an e-mail from a short instruction. */
export const EDITOR_AI_PATH = "/me/editor/ai";
/** Deletes an editor image its owner took out of a document: `DELETE <path>/<id>`. */
export const EDITOR_IMAGE_FILE_PATH = "/images/files";

/** One inline item of a block in the editor AI's prompt form. */
export type AiInline =
  | { text: string; bold?: boolean; italic?: boolean }
  | { merge: string }
  | { mentionType: string; mentionName: string }
  | { tag: string }
  | { company: string };

/** One block in the editor AI's prompt form: its own inline content, no children. */
export interface AiBlock {
  type: string;
  level?: number;
  content: AiInline[];
}

export interface EditorAiRequest {
  mode: "rewrite" | "generate";
  surface: "note" | "email";
  instruction: string;
  selection?: AiBlock[];
  context?: AiBlock[];
  learningIds?: string[];
  target?: { kind: string; id: string };
}

export interface EditorAiResponse {
  blocks: AiBlock[];
  learningsUsed?: string[];
}

const aiInlineSchema: z.ZodType<AiInline> = z.union([
  z.looseObject({ text: z.string(), bold: z.boolean().optional(), italic: z.boolean().optional() }),
  z.looseObject({ merge: z.string() }),
  z.looseObject({ mentionType: z.string(), mentionName: z.string() }),
  z.looseObject({ tag: z.string() }),
  z.looseObject({ company: z.string() }),
]);
const aiBlockSchema: z.ZodType<AiBlock> = z.looseObject({
  type: z.string(),
  level: z.number().optional(),
  content: z.array(aiInlineSchema),
});
export const editorAiResponseSchema: z.ZodType<EditorAiResponse> = z.looseObject({
  blocks: z.array(aiBlockSchema),
  learningsUsed: z.array(z.string()).optional(),
});

/** How a write about a note's task suggestion or recording went; `status` names the outcome. */
export const noteOutcomeAnswerSchema = z.looseObject({
  status: z.string(),
  taskId: z.string().optional(),
  linkedMeetingId: z.string().nullish(),
});
