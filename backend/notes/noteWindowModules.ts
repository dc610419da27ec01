/*
 * Defines read-only queries that list an owner's notes as rows. Apart from the lookup by ids, they
 * read all the owner's notes into memory, then filter, sort and cut them there, so their cost
 * grows with the number of notes and not with the page size. Rows are shaped by windowRow as the
 * last step, after the filters and sorts that need the full record.
 */
import { z } from "zod";
import { type FunctionModules, paginationOpts } from "../reactive/functions.ts";
import { forUserId, id, noteQuery, title } from "./noteFunctions.ts";
import { byUpdatedDesc, kindMatches, pageOf, windowRow } from "./noteRows.ts";
import { liveNotes, NOTES, ownNote, type StoredNote } from "./noteStore.ts";

/** The lists of note rows the notes pages and feeds page through. */
export function noteWindowModules(): FunctionModules {
  return {
    "notes.noteWindow.listWindow": noteQuery({
      args: z.object({ forUserId, limit: z.number().int().min(1).max(5000).optional() }),
      handler(ctx, args, owner) {
        // Reads the table directly and not through liveNotes, so deleted notes are included and
        // take up places in the window.
        const all = ctx.db
          .list<StoredNote>(NOTES, owner, { limit: 1_000_000 })
          .map((row) => row.value)
          .sort(byUpdatedDesc);
        const limit = args.limit ?? 500;
        const inWindow = all.slice(0, limit);
        // Mentions are gathered from the notes inside the window, so they cover the same notes as
        // the rows.
        const mentions = inWindow.flatMap((note) =>
          note.mentions.map((mention) => ({
            noteId: note._id,
            mentionType: mention.mentionType,
            entityId: mention.entityId,
            metadata: mention.metadata ?? null,
          })),
        );
        // With 501 notes and the default limit of 500, hasMore is true. The revision is the
        // updatedAt of the first note in the sorted list, or 0 for an owner without notes.
        return {
          rows: inWindow.map(windowRow),
          mentions,
          hasMore: all.length > limit,
          revision: all[0]?.updatedAt ?? 0,
        };
      },
    }),
    "notes.noteWindow.listJournalsBetween": noteQuery({
      args: z.object({
        forUserId,
        from: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
        to: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
      }),
      // Both ends are included. The patterns force zero-padded dates of equal length, which
      // comparing them as text depends on. Notes with the same day are ordered by creation time.
      handler(ctx, args, owner) {
        // Journal titles are day texts, so text order is day order.
        const notes = liveNotes(ctx, owner)
          .filter((note) => note.type === "journal" && note.title >= args.from && note.title <= args.to)
          .sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : a.createdAt - b.createdAt))
          .map(windowRow);
        return { notes };
      },
    }),
    // Notes another device made for a meeting before linking them: found by their exact title.
    "notes.noteWindow.listTitledUnlinked": noteQuery({
      args: z.object({ forUserId, title }),
      handler(ctx, args, owner) {
        // The title must match exactly, case included, and at most 20 notes come back.
        return liveNotes(ctx, owner)
          .filter((note) => note.linkedMeetingId === null && note.title === args.title)
          .sort(byUpdatedDesc)
          .slice(0, 20)
          .map(windowRow);
      },
    }),
    "notes.noteWindow.listByIds": noteQuery({
      args: z.object({ forUserId, ids: z.array(id).max(200) }),
      handler(ctx, args, owner) {
        // Rows follow the order of the ids and an id given twice gives two rows. Ids without a
        // note of this owner are dropped, but deleted notes are still returned.
        return args.ids
          .map((noteId) => ownNote(ctx, owner, noteId))
          .filter((note): note is StoredNote => note !== null)
          .map(windowRow);
      },
    }),
    "notes.noteWindow.listKindPage": noteQuery({
      args: z.object({
        forUserId,
        noteKind: z.string().max(20).optional(),
        linked: z.boolean().optional(),
        paginationOpts,
      }),
      handler(ctx, args, owner) {
        // Leaving out linked keeps both sorts of note, while false keeps just those without a
        // meeting.
        const rows = liveNotes(ctx, owner)
          .filter((note) => kindMatches(note, args.noteKind))
          .filter((note) => args.linked === undefined || Boolean(note.linkedMeetingId) === args.linked)
          .sort(byUpdatedDesc)
          .map(windowRow);
        // The count lets a reader that pages through everything say how far it has come.
        return { ...pageOf(rows, args.paginationOpts), totalCount: rows.length };
      },
    }),
    "notes.noteWindow.listByMentionPage": noteQuery({
      args: z.object({
        forUserId,
        mentionType: z.string().max(40),
        entityId: z.string().max(500),
        noteKind: z.string().max(20).optional(),
        paginationOpts,
      }),
      handler(ctx, args, owner) {
        // A tag is looked up in the note's tag list, so it is found even where no mention in the
        // document carries it. Other types must match on both type and id within one mention.
        const rows = liveNotes(ctx, owner)
          .filter((note) => kindMatches(note, args.noteKind))
          .filter((note) =>
            args.mentionType === "tag"
              ? note.tags.includes(args.entityId)
              : note.mentions.some((m) => m.mentionType === args.mentionType && m.entityId === args.entityId),
          )
          .sort(byUpdatedDesc)
          .map(windowRow);
        return pageOf(rows, args.paginationOpts);
      },
    }),
  };
}
