/*
 * Answers questions across an owner's notes: how many mention an entity, in which lines, which
 * tags are in use and how many notes there are of each kind. The counting queries walk the live
 * notes afresh on each call and keep no totals in between. The excerpts query instead looks up the
 * notes it is given by id and parses their documents.
 */
import { noteDocMentionExcerpts, noteSchema } from "@halverine/note-editor";
import { z } from "zod";
import type { FunctionModules } from "../reactive/functions.ts";
import { forUserId, id, noteQuery } from "./noteFunctions.ts";
import { liveNotes, ownNote, type StoredNote } from "./noteStore.ts";

const MENTION_COUNT_CAP = 100;

/** What the notes mention and carry: entity counts and excerpts, tags, and the counts per kind. */
export function noteMentionModules(): FunctionModules {
  return {
    "notes.noteMentions.countForEntity": noteQuery({
      args: z.object({ forUserId, mentionType: z.string().max(40), entityId: z.string().max(500) }),
      handler(ctx, args, owner) {
        // Counts notes, not mentions: a note naming the entity three times adds one. Exactly 100
        // matching notes give capped false; the 101st ends the walk with 100 and capped true.
        let count = 0;
        for (const note of liveNotes(ctx, owner)) {
          if (!note.mentions.some((m) => m.mentionType === args.mentionType && m.entityId === args.entityId))
            continue;
          // Counts past the cap only read as "100+", so the walk stops there.
          if (++count > MENTION_COUNT_CAP) return { count: MENTION_COUNT_CAP, capped: true };
        }
        return { count, capped: false };
      },
    }),
    // The lines of each named note that mention the entity, for the feeds that list those notes.
    "notes.noteMentions.excerptsForEntity": noteQuery({
      args: z.object({
        forUserId,
        mentionType: z.string().max(40),
        entityId: z.string().max(500),
        noteIds: z.array(id).max(100),
      }),
      handler(ctx, args, owner) {
        // Keyed by note id. A note that is not found, deleted, without a body or without a
        // matching line gets no key, so callers must read a missing key as no excerpts.
        const out: Record<string, ReturnType<typeof noteDocMentionExcerpts>> = {};
        for (const noteId of args.noteIds) {
          const note = ownNote(ctx, owner, noteId);
          if (!note?.docJson || note.isDeleted) continue;
          // The try wraps a single note, so one unreadable document does not cost the other notes
          // their excerpts.
          try {
            const found = noteDocMentionExcerpts(
              noteSchema.nodeFromJSON(JSON.parse(note.docJson)),
              args.mentionType,
              args.entityId,
            );
            if (found.excerpts.length > 0) out[noteId] = found;
          } catch {
            // A document the schema no longer reads has no excerpts; its row falls back to its text.
          }
        }
        return out;
      },
    }),
    "notes.noteMentions.tagCounts": noteQuery({
      args: z.object({ forUserId }),
      handler(ctx, _args, owner) {
        const counts = new Map<string, number>();
        for (const note of liveNotes(ctx, owner))
          for (const tag of note.tags) counts.set(tag, (counts.get(tag) ?? 0) + 1);
        return { tags: [...counts].map(([tag, count]) => ({ tag, count })) };
      },
    }),
    "notes.noteMentions.getAllTags": noteQuery({
      args: z.object({ forUserId }),
      handler(ctx, _args, owner) {
        // The default sort compares character codes, so "Work" comes before "art".
        return [...new Set(liveNotes(ctx, owner).flatMap((note) => note.tags))].sort();
      },
    }),
    "notes.noteCounters.summary": noteQuery({
      args: z.object({ forUserId }),
      handler(ctx, _args, owner) {
        const live = liveNotes(ctx, owner);
        // Meeting and recording notes count as plain notes, the same rule as kindMatches, so these
        // totals agree with the search filter.
        const kindOf = (note: StoredNote) =>
          note.type === "journal" || note.type === "prep" ? note.type : "note";
        const notes = { note: 0, journal: 0, prep: 0 };
        let linked = 0;
        const tagCounts = new Map<string, number>();
        for (const note of live) {
          const kind = kindOf(note);
          notes[kind] += 1;
          // A prep or journal note tied to a meeting is not counted as linked.
          if (kind === "note" && note.linkedMeetingId) linked += 1;
          for (const tag of note.tags) {
            // Kind and tag share one key so a single map can count pairs. A tag "work" on two prep
            // notes and one plain note gives two entries, prep with 2 and note with 1.
            const key = `${kind}\u0000${tag}`;
            tagCounts.set(key, (tagCounts.get(key) ?? 0) + 1);
          }
        }
        const tagList = [...tagCounts].map(([key, count]) => {
          const [noteKind, tag] = key.split("\u0000") as [string, string];
          return { tag, noteKind, count };
        });
        return { ready: true, notes, linked: { note: linked }, tags: tagList };
      },
    }),
  };
}
