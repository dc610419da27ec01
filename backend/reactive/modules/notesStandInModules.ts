/*
 * Serves note and task functions from plain documents in the reactive db. Both save mutations
 * resolve the owner through `actingOwner` with edit access and hand over to `createNote`, which
 * stores one row per note. The reads resolve the owner with view access, then either fetch a
 * single row through `ownNote` or list the owner's rows and filter them in memory. Deleted notes
 * are left out of each read, and the task count is a fixed answer given once access is checked.
 */
import { randomUUID } from "node:crypto";
import type { StandInNote } from "@halverine/api-contract";
import { z } from "zod";
import {
  actingOwner,
  type FunctionContext,
  type FunctionModules,
  mutation,
  paginationOpts,
  query,
} from "../functions.ts";

// What the signed-in frame and the recording bridges read of notes and tasks before those stores
// land: transcript notes as minimal documents, the pinned list, the counters and the task tab
// counts. The notes and tasks subsystems move these functions onto their stores with the same
// arguments and answers.

const NOTES = "notes";

const forUserId = z.string().max(200).optional();
const title = z.string().max(500);
const transcript = z.string().max(2_000_000);

/**
 * Both save mutations end here, and the `Pick` makes each of them state both link ids, with null
 * for the one that does not apply. The returned id is what `getById` later accepts.
 */
function createNote(
  ctx: FunctionContext,
  owner: string,
  fields: Pick<StandInNote, "title" | "type" | "linkedMeetingId" | "clientRecordingId" | "transcript">,
): string {
  const id = randomUUID();
  const at = ctx.now();
  // The time is padded to 16 digits so that keys compared as text sort like numbers: 1700000000000
  // becomes "0001700000000000". Unpadded, a shorter number could sort after a longer one. The id
  // is written both as the row's key and as `_id`, and the two must stay equal.
  ctx.db.put<StandInNote>({
    table: NOTES,
    id,
    owner,
    sortKey: String(at).padStart(16, "0"),
    value: {
      ...fields,
      _id: id,
      isPinned: false,
      isDeleted: false,
      revision: 1,
      createdAt: at,
      updatedAt: at,
    },
  });
  return id;
}

/**
 * Answers null both for an id that does not exist and for a note of another owner, so a caller
 * cannot tell the two apart. Deleted notes still come through; `getById` filters them.
 */
function ownNote(ctx: FunctionContext, owner: string, id: string) {
  const row = ctx.db.get<StandInNote>(NOTES, id);
  return row && row.owner === owner ? row.value : null;
}

export const notesStandInModules: FunctionModules = {
  "notes.notes.saveMeetingTranscriptNote": mutation({
    args: z.object({ forUserId, title, linkedMeetingId: z.string().min(1).max(200), transcript }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "notes", "edit");
      return createNote(ctx, owner, {
        title: args.title,
        type: "meeting",
        linkedMeetingId: args.linkedMeetingId,
        clientRecordingId: null,
        transcript: args.transcript,
      });
    },
  }),
  "notes.notes.saveRecordingTranscriptNote": mutation({
    args: z.object({ forUserId, clientRecordingId: z.string().min(1).max(1000), title, transcript }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "notes", "edit");
      return createNote(ctx, owner, {
        title: args.title,
        type: "recording",
        linkedMeetingId: null,
        clientRecordingId: args.clientRecordingId,
        transcript: args.transcript,
      });
    },
  }),
  "notes.notes.getById": query({
    args: z.object({ forUserId, id: z.string().min(1).max(200) }),
    handler(ctx, args): StandInNote | null {
      const owner = actingOwner(ctx, args.forUserId, "notes", "view");
      const note = ownNote(ctx, owner, args.id);
      return note && !note.isDeleted ? note : null;
    },
  }),
  "notes.notes.listPinnedByUser": query({
    args: z.object({ forUserId, paginationOpts }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "notes", "view");
      // Nothing here pins a note yet, so every page is the last.
      const pinned = ctx.db
        .list<StandInNote>(NOTES, owner, { limit: 10_000 })
        .map((row) => row.value)
        .filter((note) => note.isPinned && !note.isDeleted)
        .slice(0, args.paginationOpts.numItems)
        .map(({ _id, title: noteTitle, updatedAt, revision }) => ({
          _id,
          title: noteTitle,
          updatedAt,
          revision,
        }));
      return { page: pinned, isDone: true, continueCursor: args.paginationOpts.cursor ?? "" };
    },
  }),
  "notes.noteCounters.summary": query({
    args: z.object({ forUserId }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "notes", "view");
      // The limit applies to the rows read, before deleted ones are dropped: 10,000 rows read with
      // 3 deleted count as 9,997.
      const live = ctx.db
        .list<StandInNote>(NOTES, owner, { limit: 10_000 })
        .filter((row) => !row.value.isDeleted).length;
      // Transcript notes are plain notes; journals and prep notes come with the notes store.
      return { ready: true, notes: { note: live, journal: 0, prep: 0 }, tags: [] };
    },
  }),
  "tasks.countTabs": query({
    args: z.object({ forUserId, todayStart: z.number().int(), dayEnd: z.number().int() }),
    handler(ctx, args) {
      // The returned owner is not needed, but the call must stay: it refuses a caller who may not
      // view the tasks.
      actingOwner(ctx, args.forUserId, "tasks", "view");
      return { all_open: { count: 0, capped: false } };
    },
  }),
};
