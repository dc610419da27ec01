import { SUMMARY_BLOCK_PREFIX, SUMMARY_HEADING_ID } from "@halverine/api-contract";
import { noteSchema } from "@halverine/note-editor";
import { Fragment } from "prosemirror-model";
import { Transform } from "prosemirror-transform";
import { z } from "zod";
import { liveNotes, type StoredNote, save, submitSteps } from "../notes/notesModules.ts";
import {
  actingOwner,
  type FunctionContext,
  type FunctionModules,
  mutation,
  query,
} from "../reactive/functions.ts";

// The generated summary of a recording's note: blocks under ids of their own at the end of the
// note, replaced as a whole when the summary is made again, so the user's own blocks stay.

const SUMMARY_CLIENT_ID = "recording-summary";

/** A note linked to a meeting also names the calendar when the page knew it. */
type LinkedNote = StoredNote & { linkedCalendarId?: string | null };

export interface RecordingSummarySource {
  transcript: string;
  transcriptStamp: string;
  revision: number;
  generation: number;
}

/**
 * The newest live note saved under the capture's client recording id: a recording's own note, or
 * the note of the meeting it was recorded for.
 */
export function findRecordingNote(
  ctx: FunctionContext,
  owner: string,
  clientRecordingId: string,
): StoredNote | null {
  let found: StoredNote | null = null;
  for (const note of liveNotes(ctx, owner)) {
    if (
      (note.type !== "recording" && note.type !== "meeting") ||
      note.clientRecordingId !== clientRecordingId
    )
      continue;
    if (!found || note.createdAt > found.createdAt) found = note;
  }
  return found;
}

/**
 * The revision a summary of the note is asked for: the note's own, less a last move that only gave
 * the empty note the block an editor adds as it opens it. A page that read the note just before
 * its editor opened asks for the note as it still stands, and is not refused for it.
 */
function summaryRevision(note: StoredNote): number {
  return note.firstBlockRevision === note.revision ? note.revision - 1 : note.revision;
}

export function recordingSummarySource(note: StoredNote): RecordingSummarySource {
  return {
    transcript: note.transcript ?? "",
    transcriptStamp: note.transcriptStamp ?? "",
    revision: summaryRevision(note),
    generation: note.transcriptGeneration ?? 1,
  };
}

const isGenerated = (id: unknown) =>
  typeof id === "string" && (id === SUMMARY_HEADING_ID || id.startsWith(SUMMARY_BLOCK_PREFIX));

/** Replaces the note's generated blocks by a heading and these paragraphs; false when the note has no document. */
export function writeGeneratedSummary(
  ctx: FunctionContext,
  owner: string,
  note: StoredNote,
  heading: string,
  paragraphs: readonly string[],
): boolean {
  if (note.docJson === null) return false;
  const transform = new Transform(noteSchema.nodeFromJSON(JSON.parse(note.docJson)));
  const group = transform.doc.firstChild;
  if (!group) return false;
  const spans: { from: number; to: number }[] = [];
  group.forEach((child, offset) => {
    if (isGenerated(child.attrs.id)) spans.push({ from: 1 + offset, to: 1 + offset + child.nodeSize });
  });
  for (const span of spans.reverse()) transform.delete(span.from, span.to);
  const container = (id: string, block: Record<string, unknown>) =>
    noteSchema.nodeFromJSON({ type: "blockContainer", attrs: { id }, content: [block] });
  const text = (value: string) => (value ? [{ type: "text", text: value }] : []);
  const blocks = [
    container(SUMMARY_HEADING_ID, { type: "heading", attrs: { level: 2 }, content: text(heading) }),
    ...paragraphs.map((paragraph, index) =>
      container(`${SUMMARY_BLOCK_PREFIX}${index + 1}`, { type: "paragraph", content: text(paragraph) }),
    ),
  ];
  const end = 1 + (transform.doc.firstChild?.content.size ?? 0);
  transform.insert(end, Fragment.from(blocks));
  const steps = transform.steps.map((step) => JSON.stringify(step.toJSON()));
  const answer = submitSteps(ctx, owner, note._id, note.version, SUMMARY_CLIENT_ID, steps);
  if (answer.status !== "synced") return false;
  const fresh = ctx.db.get<StoredNote>("notes", note._id)?.value;
  if (!fresh) return false;
  fresh.summaryFor = { revision: summaryRevision(fresh), generation: fresh.transcriptGeneration ?? 1 };
  save(ctx, owner, fresh);
  return true;
}

export function recordingSummaryModules(): FunctionModules {
  return {
    "notes.notes.getRecordingSummarySource": query({
      args: z.object({
        forUserId: z.string().max(200).optional(),
        clientRecordingId: z.string().min(1).max(1000),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        const note = findRecordingNote(ctx, owner, args.clientRecordingId);
        return note ? recordingSummarySource(note) : null;
      },
    }),
    // The note a recording's summary goes into, with the revision and generation a summary expects.
    "notes.notes.getRecordingSummaryTarget": query({
      args: z.object({
        forUserId: z.string().max(200).optional(),
        clientRecordingId: z.string().min(1).max(1000),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        const note = findRecordingNote(ctx, owner, args.clientRecordingId);
        if (!note) return null;
        const { revision, generation } = recordingSummarySource(note);
        return { noteId: note._id, linkedMeetingId: note.linkedMeetingId, revision, generation };
      },
    }),
    // Moves a recording's note to another meeting only while its link is still the one the page
    // read, so a change made elsewhere in the meantime is answered as a conflict, not overwritten.
    "notes.notes.assignRecordingNoteToMeeting": mutation({
      args: z.object({
        forUserId: z.string().max(200).optional(),
        clientRecordingId: z.string().min(1).max(1000),
        expectedLinkedMeetingId: z.string().max(200).nullable(),
        linkedMeetingId: z.string().max(200).nullable(),
        linkedCalendarId: z.string().max(500).optional(),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "edit");
        const note = findRecordingNote(ctx, owner, args.clientRecordingId) as LinkedNote | null;
        if (!note) return { status: "not_found" as const };
        if ((note.linkedMeetingId ?? null) !== args.expectedLinkedMeetingId)
          return { status: "conflict" as const, linkedMeetingId: note.linkedMeetingId };
        save(ctx, owner, {
          ...note,
          linkedMeetingId: args.linkedMeetingId,
          linkedCalendarId: args.linkedMeetingId ? (args.linkedCalendarId ?? null) : null,
        } as LinkedNote);
        return { status: "ok" as const, linkedMeetingId: args.linkedMeetingId };
      },
    }),
  };
}
