/*
 * Defines the queries and mutations that create, find, change and remove whole notes. Each handler
 * receives the owner already resolved by noteQuery or noteMutation and reaches notes through the
 * store helpers. Changes to an existing note follow one pattern: load it, compare its revision
 * where one was given, alter it in place, raise the revision, stamp the time, then save. The
 * revision lets a device find out that its copy is stale. Removal sets a flag on the note, so
 * lookups by id have to test for it.
 */
import { randomUUID } from "node:crypto";
import { followedNoteTitle, isPlaceholderNoteTitle, noteSchema, UNTITLED_NOTE } from "@halverine/note-editor";
import { z } from "zod";
import { type FunctionModules, paginationOpts } from "../reactive/functions.ts";
import { forUserId, id, noteMutation, noteQuery, noteType, tags, title } from "./noteFunctions.ts";
import { recordNoteHistory } from "./noteHistory.ts";
import { byUpdatedDesc, kindMatches, noteRecord, pageOf, windowRow } from "./noteRows.ts";
import { NOTE_SEARCH_DEFAULT_LIMIT, noteMatchesSearch } from "./noteSearch.ts";
import { seedSnapshot } from "./noteSteps.ts";
import {
  createWithRequest,
  liveNotes,
  newNote,
  normalizeTags,
  ownNote,
  refuse,
  type StoredNote,
  save,
} from "./noteStore.ts";

/**
 * Builds a note body with the transcript in a single block under a fresh id. An empty transcript
 * yields an empty group instead, because the editor's schema does not allow a text node without
 * text.
 */
const transcriptDoc = (transcript: string) =>
  JSON.stringify({
    type: "doc",
    content: [
      {
        type: "blockGroup",
        content: transcript
          ? [
              {
                type: "blockContainer",
                attrs: { id: randomUUID() },
                content: [
                  {
                    type: "meetingTranscript",
                    attrs: { updatedAt: "" },
                    content: [{ type: "text", text: transcript }],
                  },
                ],
              },
            ]
          : [],
      },
    ],
  });

/**
 * Checks the shape alone, not the calendar: "2025-02-31" passes here, while writtenJournalDay
 * returns null for it.
 */
function isJournalTitle(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text);
}

/** Making, reading, changing and removing notes as records. */
export function noteRecordModules(): FunctionModules {
  return {
    "notes.notes.create": noteMutation({
      args: z.object({
        forUserId,
        title,
        type: noteType,
        clientRequestId: z.string().min(1).max(200).optional(),
        linkedMeetingId: z.string().max(200).nullable().optional(),
        tags,
        linkCaptureId: z.string().max(200).optional(),
      }),
      handler(ctx, args, owner) {
        // The note is made inside a callback, so nothing is built until createWithRequest, which
        // gets the caller's request id, calls it.
        return createWithRequest(ctx, owner, args.clientRequestId, () =>
          newNote(ctx, {
            title: args.title,
            type: args.type ?? null,
            linkedMeetingId: args.linkedMeetingId ?? null,
            linkCaptureId: args.linkCaptureId ?? null,
            tags: normalizeTags(args.tags),
          }),
        );
      },
    }),
    "notes.notes.getOrCreateJournal": noteMutation({
      args: z.object({ forUserId, title, clientRequestId: z.string().min(1).max(200).optional() }),
      handler(ctx, args, owner) {
        const existing = liveNotes(ctx, owner).find(
          (note) => note.type === "journal" && note.title === args.title,
        );
        // Just a dated title is unique among journal notes. "2025-03-05" gives back the note
        // already there, while a journal titled "Ideas" goes on to creation even if a namesake
        // exists.
        if (existing && isJournalTitle(args.title)) return { noteId: existing._id, created: false };
        return createWithRequest(ctx, owner, args.clientRequestId, () =>
          newNote(ctx, { title: args.title, type: "journal" }),
        );
      },
    }),
    "notes.notes.ensurePrepNoteForMeeting": noteMutation({
      args: z.object({ forUserId, linkedMeetingId: id, title }),
      handler(ctx, args, owner) {
        const existing = liveNotes(ctx, owner).find(
          (note) => note.type === "prep" && note.linkedMeetingId === args.linkedMeetingId,
        );
        // A meeting's existing prep note wins whatever its title; the title argument matters only
        // when a note has to be made.
        if (existing) return { noteId: existing._id, created: false };
        return createWithRequest(ctx, owner, undefined, () =>
          newNote(ctx, { title: args.title, type: "prep", linkedMeetingId: args.linkedMeetingId }),
        );
      },
    }),
    "notes.notes.getByLinkedMeeting": noteQuery({
      args: z.object({ forUserId, linkedMeetingId: id }),
      handler(ctx, args, owner) {
        return (
          liveNotes(ctx, owner)
            .filter((note) => note.linkedMeetingId === args.linkedMeetingId)
            .sort(byUpdatedDesc)
            // The meeting page follows the backend's summary job of the recording behind a note.
            .map((note) => ({ ...windowRow(note), clientRecordingId: note.clientRecordingId ?? null }))
        );
      },
    }),
    "notes.notes.getPrepSnapshotByMeeting": noteQuery({
      args: z.object({
        forUserId,
        linkedMeetingId: id,
        expectedTitle: title.optional(),
        preferredNoteId: id.optional(),
      }),
      handler(ctx, args, owner) {
        // The unlinked namesake case needs an expectedTitle: without one the comparison is against
        // undefined, which no title equals. Likewise, without a preferredNoteId no candidate is
        // preferred.
        const notes = liveNotes(ctx, owner);
        // The page's pick first, so long as it is this meeting's note or its unlinked namesake
        // (a prep note made on another device before it was linked).
        const preferred = notes.find(
          (candidate) =>
            candidate._id === args.preferredNoteId &&
            (candidate.linkedMeetingId === args.linkedMeetingId ||
              (!candidate.linkedMeetingId && candidate.title === args.expectedTitle)),
        );
        // After the page's pick comes the meeting's prep note, then, if a title was given, a note
        // of any type linked to the meeting under that title.
        const note =
          preferred ??
          notes.find(
            (candidate) => candidate.type === "prep" && candidate.linkedMeetingId === args.linkedMeetingId,
          ) ??
          (args.expectedTitle === undefined
            ? undefined
            : notes.find(
                (candidate) =>
                  candidate.linkedMeetingId === args.linkedMeetingId &&
                  candidate.title === args.expectedTitle,
              ));
        // The choice is made before the body is looked at: a chosen note with no body gives null,
        // and later candidates are not tried.
        return note && note.docJson !== null ? { noteId: note._id, content: note.docJson } : null;
      },
    }),
    "notes.notes.saveMeetingTranscriptNote": noteMutation({
      args: z.object({
        forUserId,
        title,
        linkedMeetingId: id,
        // The recording being made for the meeting, whose summary and follow-ups go into this note.
        clientRecordingId: z.string().min(1).max(1000).optional(),
        transcript: z.string().max(2_000_000),
      }),
      handler(ctx, args, owner) {
        // The transcript is kept twice, as plain text on the record and as a block in the body
        // seeded below. The note has to exist first, since seedSnapshot works on it.
        const note = newNote(ctx, {
          title: args.title,
          type: "meeting",
          linkedMeetingId: args.linkedMeetingId,
          clientRecordingId: args.clientRecordingId ?? null,
          transcript: args.transcript,
        });
        seedSnapshot(ctx, note, owner, transcriptDoc(args.transcript), 1);
        return note._id;
      },
    }),
    "notes.notes.saveRecordingTranscriptNote": noteMutation({
      args: z.object({
        forUserId,
        clientRecordingId: z.string().min(1).max(1000),
        title,
        transcript: z.string().max(2_000_000),
      }),
      handler(ctx, args, owner) {
        // Same steps as for a meeting transcript, but the recording id is required and no meeting
        // is linked.
        const note = newNote(ctx, {
          title: args.title,
          type: "recording",
          clientRecordingId: args.clientRecordingId,
          transcript: args.transcript,
        });
        seedSnapshot(ctx, note, owner, transcriptDoc(args.transcript), 1);
        return note._id;
      },
    }),
    "notes.notes.getById": noteQuery({
      args: z.object({ forUserId, id }),
      handler(ctx, args, owner) {
        const note = ownNote(ctx, owner, args.id);
        return note && !note.isDeleted ? noteRecord(note) : null;
      },
    }),
    "notes.notes.search": noteQuery({
      args: z.object({
        forUserId,
        query: z.string().max(200),
        noteKind: z.string().max(20).optional(),
        limit: z.number().int().min(1).max(200).optional(),
      }),
      handler(ctx, args, owner) {
        // Filtering makes a new array, so the in-place sort leaves the list from liveNotes alone.
        // Slicing comes after sorting, to keep the newest matches, and before mapping, so rows are
        // built just for what is returned. A blank query matches nothing.
        return liveNotes(ctx, owner)
          .filter((note) => kindMatches(note, args.noteKind) && noteMatchesSearch(note, args.query))
          .sort(byUpdatedDesc)
          .slice(0, args.limit ?? NOTE_SEARCH_DEFAULT_LIMIT)
          .map(windowRow);
      },
    }),
    "notes.notes.remove": noteMutation({
      args: z.object({ forUserId, id, expectedRevision: z.number().int().optional() }),
      handler(ctx, args, owner) {
        const note = ownNote(ctx, owner, args.id);
        // Removing a note that is gone already is what the caller wanted.
        if (!note || note.isDeleted) return null;
        // Checked after the test for a note already gone, so repeating a removal with an old
        // revision still succeeds quietly. Without an expected revision the note is removed
        // whatever has changed.
        if (args.expectedRevision !== undefined && args.expectedRevision !== note.revision) {
          refuse("The note changed since it was read.", "BODY_CHANGED");
        }
        // The row stays in the store, flagged. Raising the revision makes a later write that
        // expects the old number count as stale.
        note.isDeleted = true;
        note.revision += 1;
        note.updatedAt = ctx.now();
        save(ctx, owner, note);
        return null;
      },
    }),
    "notes.notes.bulkRemove": noteMutation({
      args: z.object({
        forUserId,
        ids: z.array(id).max(1000),
        expected: z.array(z.object({ id, revision: z.number().int() })).max(1000),
        unguarded: z.array(id).max(1000).optional(),
      }),
      handler(ctx, args, owner) {
        const expectedIds = args.expected.map((entry) => entry.id);
        const distinct = new Set(expectedIds);
        // Both lists must name the same set of notes. An id repeated in ids is harmless, since it
        // is compared as a set, but one repeated in expected is refused because its two revisions
        // could disagree. Equal sizes plus membership prove the sets equal.
        if (
          distinct.size !== expectedIds.length ||
          distinct.size !== new Set(args.ids).size ||
          !args.ids.every((noteId) => distinct.has(noteId))
        ) {
          refuse("The expectations do not match the notes.", "INVALID_EXPECTATIONS");
        }
        // Sorting out comes before writing, and one stale note does not stop the rest. With a
        // expected at 3 and b at 5 while b stands at 6, a is removed and conflicted holds b. Notes
        // already gone are in neither list.
        const conflicted: string[] = [];
        const targets: StoredNote[] = [];
        for (const entry of args.expected) {
          const note = ownNote(ctx, owner, entry.id);
          if (!note || note.isDeleted) continue;
          if (note.revision !== entry.revision) conflicted.push(entry.id);
          else targets.push(note);
        }
        // These ids carry no expected revision, so they can't conflict, and they take no part in
        // the matching check above.
        for (const noteId of args.unguarded ?? []) {
          const note = ownNote(ctx, owner, noteId);
          if (note && !note.isDeleted) targets.push(note);
        }
        for (const note of targets) {
          note.isDeleted = true;
          note.revision += 1;
          note.updatedAt = ctx.now();
          save(ctx, owner, note);
        }
        return { conflicted };
      },
    }),
    "notes.notes.update": noteMutation({
      args: z.object({
        forUserId,
        id,
        expectedRevision: z.number().int(),
        title: title.optional(),
        isPinned: z.boolean().optional(),
        tags,
        updatedAt: z.number().int().optional(),
      }),
      handler(ctx, args, owner) {
        const note = ownNote(ctx, owner, args.id);
        // Execution must not continue past refuse, because the next line reads the note's
        // revision.
        if (!note || note.isDeleted) refuse("The note does not exist.", "NOTE_NOT_FOUND");
        // A stale revision is an ordinary result here, not an error, and comes before any field is
        // touched. With the note at 7 and 6 expected, the caller gets conflict true and revision
        // 7.
        if (note.revision !== args.expectedRevision) return { conflict: true, revision: note.revision };
        if (args.title !== undefined) {
          // An empty title hands the title back to the first line.
          note.titleGiven = !isPlaceholderNoteTitle(args.title);
          // The flag is set first because followedNoteTitle receives the note itself. A given
          // title is trimmed and kept; otherwise the title comes from the document, or is the
          // untitled text when there is no body to read.
          note.title = note.titleGiven
            ? args.title.trim()
            : note.docJson === null
              ? UNTITLED_NOTE
              : followedNoteTitle(
                  note as { title: string; titleGiven: boolean },
                  noteSchema.nodeFromJSON(JSON.parse(note.docJson)),
                );
        }
        if (args.isPinned !== undefined) note.isPinned = args.isPinned;
        if (args.tags !== undefined) note.tags = normalizeTags(args.tags);
        // One step per call, however many fields changed: a new title and new tags together take
        // revision 7 to 8.
        note.revision += 1;
        note.updatedAt = ctx.now();
        // Runs after the title and time are set, since the history entry copies the note's current
        // state, and before save so both are stored together. Pin and tag changes leave the
        // history alone. The version is not raised here, so a new title overwrites the latest
        // entry when that already carries this version.
        if (args.title !== undefined && note.docJson !== null) recordNoteHistory(note, note.updatedAt);
        save(ctx, owner, note);
        return { revision: note.revision };
      },
    }),
    "notes.notes.listPinnedByUser": noteQuery({
      args: z.object({ forUserId, paginationOpts }),
      handler(ctx, args, owner) {
        // The full list is filtered and sorted for each page, because the cursor is merely a
        // position in it.
        const pinned = liveNotes(ctx, owner)
          .filter((note) => note.isPinned)
          .sort(byUpdatedDesc)
          .map(({ _id, title: noteTitle, updatedAt, revision }) => ({
            _id,
            title: noteTitle,
            updatedAt,
            revision,
          }));
        return pageOf(pinned, args.paginationOpts);
      },
    }),
  };
}
