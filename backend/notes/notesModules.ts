import { randomUUID } from "node:crypto";
import {
  EMPTY_NOTE_DOC_JSON,
  followedNoteTitle,
  isPlaceholderNoteTitle,
  noteDocMentionExcerpts,
  noteDocMentions,
  noteDocPlainText,
  noteSchema,
  UNTITLED_NOTE,
} from "@halverine/note-editor";
import type { Node as PmNode } from "prosemirror-model";
import { Step } from "prosemirror-transform";
import { z } from "zod";
import {
  actingOwner,
  type FunctionContext,
  type FunctionModules,
  mutation,
  paginationOpts,
  query,
  ReactiveError,
} from "../reactive/functions.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import {
  listNoteVersions,
  type NoteHistoryEntry,
  noteVersionBody,
  recordNoteHistory,
} from "./noteHistory.ts";
import { NOTE_SEARCH_DEFAULT_LIMIT, noteMatchesSearch } from "./noteSearch.ts";
import {
  rewriteTagList,
  rewrittenTag,
  TAG_REWRITE_BATCH,
  TAG_REWRITE_CLIENT_ID,
  TAG_REWRITE_REPEAT_CURSOR_FAULT,
  type TagRewrite,
  tagRewriteSkipFaultPoint,
  tagRewriteSteps,
} from "./noteTagRewrite.ts";

// The notes store: per note a record (title, kind, tags, pin, revision, deleted flag), its
// document with a version that counts accepted steps, and a bounded log of the latest steps
// with the client that sent each, so that a client behind can rebase instead of starting over.

const NOTES = "notes";
const REQUESTS = "noteRequests";
/** Steps kept for rebasing; a client further behind is told "gap". */
const NOTE_STEP_LOG_LIMIT = 1000;
const MENTION_COUNT_CAP = 100;

type NoteKind = "journal" | "prep" | null;

export interface StoredNote {
  _id: string;
  title: string;
  /** The user gave the title; otherwise a free note's title follows its first line. */
  titleGiven?: boolean;
  /** "journal", "prep", null for a free note; transcript notes keep "meeting" or "recording". */
  type: NoteKind | "meeting" | "recording";
  linkedMeetingId: string | null;
  linkCaptureId: string | null;
  clientRecordingId: string | null;
  transcript?: string;
  /** Moves when the recording's transcript is replaced; 1 for the first. */
  transcriptGeneration?: number;
  transcriptStamp?: string;
  /** The summary target the generated summary was last written for. */
  summaryFor?: { revision: number; generation: number } | null;
  tags: string[];
  isPinned: boolean;
  isDeleted: boolean;
  revision: number;
  /** The document; null until the first snapshot seeds it. */
  docJson: string | null;
  version: number;
  /** Version of the document before the first step of `log`. */
  logStart: number;
  log: { step: string; clientId: string }[];
  searchText: string;
  previewText: string;
  mentions: { mentionType: string; entityId: string; metadata?: string }[];
  history: NoteHistoryEntry[];
  createdAt: number;
  updatedAt: number;
}

const forUserId = z.string().max(200).optional();
const id = z.string().min(1).max(200);
const title = z.string().max(500);
const noteType = z.enum(["journal", "prep"]).nullable().optional();
const tags = z.array(z.string().max(200)).max(200).optional();
const steps = z.array(z.string().max(1_000_000)).max(10_000);
const version = z.number().int().min(0);

function refuse(message: string, code: string): never {
  throw new ReactiveError(message, { code });
}

function normalizeTags(list: readonly string[] | undefined): string[] {
  const out: string[] = [];
  for (const tag of list ?? []) {
    const trimmed = tag.trim();
    if (trimmed && !out.includes(trimmed)) out.push(trimmed);
  }
  return out;
}

function ownNote(ctx: FunctionContext, owner: string, noteId: string): StoredNote | null {
  const row = ctx.db.get<StoredNote>(NOTES, noteId);
  return row && row.owner === owner ? row.value : null;
}

export function save(ctx: FunctionContext, owner: string, note: StoredNote): void {
  ctx.db.put<StoredNote>({
    table: NOTES,
    id: note._id,
    owner,
    sortKey: String(note.createdAt).padStart(16, "0") + note._id,
    value: note,
  });
}

/** Search text, preview, tags, mentions and a free note's title follow the document. */
function recompute(note: StoredNote, doc: PmNode): void {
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
  note.tags = normalizeTags([...note.tags.filter((tag) => found.tags.includes(tag)), ...found.tags]);
}

export function newNote(
  ctx: FunctionContext,
  fields: Partial<StoredNote> & Pick<StoredNote, "title" | "type">,
): StoredNote {
  const at = ctx.now();
  return {
    _id: randomUUID(),
    linkedMeetingId: null,
    linkCaptureId: null,
    clientRecordingId: null,
    tags: [],
    isPinned: false,
    isDeleted: false,
    revision: 1,
    docJson: null,
    version: 0,
    logStart: 0,
    log: [],
    searchText: "",
    previewText: "",
    mentions: [],
    history: [],
    createdAt: at,
    updatedAt: at,
    titleGiven: !isPlaceholderNoteTitle(fields.title),
    ...fields,
  };
}

function createWithRequest(
  ctx: FunctionContext,
  owner: string,
  clientRequestId: string | undefined,
  make: () => StoredNote,
): { noteId: string; created: boolean } {
  const key = clientRequestId ? `${owner}:${clientRequestId}` : null;
  if (key) {
    const earlier = ctx.db.get<{ noteId: string }>(REQUESTS, key);
    if (earlier && earlier.owner === owner) return { noteId: earlier.value.noteId, created: false };
  }
  const note = make();
  save(ctx, owner, note);
  if (key) ctx.db.put({ table: REQUESTS, id: key, owner, sortKey: note._id, value: { noteId: note._id } });
  return { noteId: note._id, created: true };
}

export function liveNotes(ctx: FunctionContext, owner: string): StoredNote[] {
  return ctx.db
    .list<StoredNote>(NOTES, owner, { limit: 1_000_000 })
    .map((row) => row.value)
    .filter((note) => !note.isDeleted);
}

/** The record the pages read: everything but the document and its log. */
function noteRecord(note: StoredNote) {
  const { docJson: _doc, log: _log, logStart: _start, history: _history, ...record } = note;
  return { ...record, hasContactMentions: note.mentions.some((m) => m.mentionType === "contact") };
}

function windowRow(note: StoredNote) {
  return {
    _id: note._id,
    noteId: note._id,
    title: note.title,
    type: note.type,
    noteType: note.type === "journal" || note.type === "prep" ? note.type : null,
    isPinned: note.isPinned,
    isDeleted: note.isDeleted,
    searchText: note.searchText,
    previewText: note.previewText,
    linkedMeetingId: note.linkedMeetingId,
    version: note.version,
    revision: note.revision,
    tags: note.tags,
    hasContactMentions: note.mentions.some((m) => m.mentionType === "contact"),
    mentionsFingerprint: note.mentions.map((m) => `${m.mentionType}:${m.entityId}`).join("|"),
    createdAt: note.createdAt,
    updatedAt: note.updatedAt,
  };
}

const byUpdatedDesc = (a: StoredNote, b: StoredNote) =>
  b.updatedAt - a.updatedAt || (a._id < b._id ? -1 : a._id > b._id ? 1 : 0);

function pageOf<T>(items: T[], opts: { numItems: number; cursor: string | null }) {
  const start = opts.cursor ? Number(opts.cursor) || 0 : 0;
  const page = items.slice(start, start + opts.numItems);
  const next = start + page.length;
  return { page, isDone: next >= items.length, continueCursor: String(next) };
}

function kindMatches(note: StoredNote, kind: string | undefined): boolean {
  if (kind === undefined) return true;
  const own = note.type === "journal" || note.type === "prep" ? note.type : "note";
  return own === kind;
}

function pullState(note: StoredNote | null, sinceVersion: number) {
  if (!note || note.isDeleted || note.docJson === null) return { kind: "missing" as const };
  if (sinceVersion === note.version) return { kind: "current" as const };
  if (sinceVersion >= note.logStart && sinceVersion < note.version) {
    return {
      kind: "steps" as const,
      steps: note.log.slice(sinceVersion - note.logStart).map((entry) => entry.step),
      version: note.version,
    };
  }
  return { kind: "snapshot" as const, content: note.docJson, version: note.version, trailingSteps: [] };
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
  if (baseVersion > note.version) return { status: "gap" };
  let doc = noteSchema.nodeFromJSON(JSON.parse(note.docJson));
  try {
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
  if (note.log.length > NOTE_STEP_LOG_LIMIT) {
    const drop = note.log.length - NOTE_STEP_LOG_LIMIT;
    note.log = note.log.slice(drop);
    note.logStart += drop;
  }
  note.revision += 1;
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
  const doc = noteSchema.nodeFromJSON(JSON.parse(content));
  // Kept as sent once it parses: the seeding device holds this exact text at this version.
  note.docJson = content;
  note.version = at;
  note.logStart = at;
  note.log = [];
  recompute(note, doc);
  note.updatedAt = ctx.now();
  recordNoteHistory(note, note.updatedAt);
  save(ctx, owner, note);
}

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

function isJournalTitle(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text);
}

/** Fault points the tests use: `notes:trim-log/<noteId>` empties a note's step log on its next submission. */
/**
 * One batch of a tag rewrite over the owner's notes that carry the tag, in id order after
 * `cursor`: each changes by steps in its log, a chosen note can be skipped by a fault, and the
 * answer's cursor names the last note looked at while more remain.
 */
export function rewriteTagBatch(
  ctx: FunctionContext,
  owner: string,
  op: TagRewrite,
  cursor: string | null,
  faults: FaultSwitch | null,
): { updated: number; skipped: number; cursor: string | null } {
  const tag = rewrittenTag(op);
  const carrying = liveNotes(ctx, owner)
    .filter((note) => note.tags.includes(tag) && (cursor === null || note._id > cursor))
    .sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
  const batch = carrying.slice(0, TAG_REWRITE_BATCH);
  let updated = 0;
  let skipped = 0;
  for (const note of batch) {
    if (faults?.take(tagRewriteSkipFaultPoint(note._id))) {
      skipped += 1;
      continue;
    }
    try {
      const steps = note.docJson === null ? [] : tagRewriteSteps(note.docJson, op);
      if (steps.length > 0) {
        const answer = submitSteps(ctx, owner, note._id, note.version, TAG_REWRITE_CLIENT_ID, steps);
        if (answer.status !== "synced") {
          skipped += 1;
          continue;
        }
      }
      const fresh = ownNote(ctx, owner, note._id) ?? note;
      const tags = rewriteTagList(fresh.tags, op);
      if (steps.length === 0 || tags.join("\u0000") !== fresh.tags.join("\u0000")) {
        fresh.tags = tags;
        fresh.revision += 1;
        fresh.updatedAt = ctx.now();
        save(ctx, owner, fresh);
      }
      updated += 1;
    } catch {
      skipped += 1;
    }
  }
  const last = batch[batch.length - 1];
  const more = carrying.length > batch.length && last !== undefined;
  const next = more ? last._id : null;
  if (cursor !== null && faults?.take(TAG_REWRITE_REPEAT_CURSOR_FAULT)) return { updated, skipped, cursor };
  return { updated, skipped, cursor: next };
}

export const trimLogFaultPoint = (noteId: string) => `notes:trim-log/${noteId}`;

export function notesModules(deps: { faults: FaultSwitch | null }): FunctionModules {
  const { faults } = deps;
  return {
    "notes.notes.create": mutation({
      args: z.object({
        forUserId,
        title,
        type: noteType,
        clientRequestId: z.string().min(1).max(200).optional(),
        linkedMeetingId: z.string().max(200).nullable().optional(),
        tags,
        linkCaptureId: z.string().max(200).optional(),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "edit");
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
    "notes.notes.getOrCreateJournal": mutation({
      args: z.object({ forUserId, title, clientRequestId: z.string().min(1).max(200).optional() }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "edit");
        const existing = liveNotes(ctx, owner).find(
          (note) => note.type === "journal" && note.title === args.title,
        );
        if (existing && isJournalTitle(args.title)) return { noteId: existing._id, created: false };
        return createWithRequest(ctx, owner, args.clientRequestId, () =>
          newNote(ctx, { title: args.title, type: "journal" }),
        );
      },
    }),
    "notes.notes.ensurePrepNoteForMeeting": mutation({
      args: z.object({ forUserId, linkedMeetingId: id, title }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "edit");
        const existing = liveNotes(ctx, owner).find(
          (note) => note.type === "prep" && note.linkedMeetingId === args.linkedMeetingId,
        );
        if (existing) return { noteId: existing._id, created: false };
        return createWithRequest(ctx, owner, undefined, () =>
          newNote(ctx, { title: args.title, type: "prep", linkedMeetingId: args.linkedMeetingId }),
        );
      },
    }),
    "notes.notes.getByLinkedMeeting": query({
      args: z.object({ forUserId, linkedMeetingId: id }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        return (
          liveNotes(ctx, owner)
            .filter((note) => note.linkedMeetingId === args.linkedMeetingId)
            .sort(byUpdatedDesc)
            // The meeting page follows the backend's summary job of the recording behind a note.
            .map((note) => ({ ...windowRow(note), clientRecordingId: note.clientRecordingId ?? null }))
        );
      },
    }),
    "notes.notes.getPrepSnapshotByMeeting": query({
      args: z.object({
        forUserId,
        linkedMeetingId: id,
        expectedTitle: title.optional(),
        preferredNoteId: id.optional(),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        const notes = liveNotes(ctx, owner);
        // The page's pick first, so long as it is this meeting's note or its unlinked namesake
        // (a prep note made on another device before it was linked).
        const preferred = notes.find(
          (candidate) =>
            candidate._id === args.preferredNoteId &&
            (candidate.linkedMeetingId === args.linkedMeetingId ||
              (!candidate.linkedMeetingId && candidate.title === args.expectedTitle)),
        );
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
        return note && note.docJson !== null ? { noteId: note._id, content: note.docJson } : null;
      },
    }),
    "notes.notes.saveMeetingTranscriptNote": mutation({
      args: z.object({
        forUserId,
        title,
        linkedMeetingId: id,
        // The recording being made for the meeting, whose summary and follow-ups go into this note.
        clientRecordingId: z.string().min(1).max(1000).optional(),
        transcript: z.string().max(2_000_000),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "edit");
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
    "notes.notes.saveRecordingTranscriptNote": mutation({
      args: z.object({
        forUserId,
        clientRecordingId: z.string().min(1).max(1000),
        title,
        transcript: z.string().max(2_000_000),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "edit");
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
    "notes.notes.getById": query({
      args: z.object({ forUserId, id }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        const note = ownNote(ctx, owner, args.id);
        return note && !note.isDeleted ? noteRecord(note) : null;
      },
    }),
    "notes.notes.search": query({
      args: z.object({
        forUserId,
        query: z.string().max(200),
        noteKind: z.string().max(20).optional(),
        limit: z.number().int().min(1).max(200).optional(),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        return liveNotes(ctx, owner)
          .filter((note) => kindMatches(note, args.noteKind) && noteMatchesSearch(note, args.query))
          .sort(byUpdatedDesc)
          .slice(0, args.limit ?? NOTE_SEARCH_DEFAULT_LIMIT)
          .map(windowRow);
      },
    }),
    "notes.notes.remove": mutation({
      args: z.object({ forUserId, id, expectedRevision: z.number().int().optional() }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "edit");
        const note = ownNote(ctx, owner, args.id);
        // Removing a note that is gone already is what the caller wanted.
        if (!note || note.isDeleted) return null;
        if (args.expectedRevision !== undefined && args.expectedRevision !== note.revision) {
          refuse("The note changed since it was read.", "BODY_CHANGED");
        }
        note.isDeleted = true;
        note.revision += 1;
        note.updatedAt = ctx.now();
        save(ctx, owner, note);
        return null;
      },
    }),
    "notes.notes.bulkRemove": mutation({
      args: z.object({
        forUserId,
        ids: z.array(id).max(1000),
        expected: z.array(z.object({ id, revision: z.number().int() })).max(1000),
        unguarded: z.array(id).max(1000).optional(),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "edit");
        const expectedIds = args.expected.map((entry) => entry.id);
        const distinct = new Set(expectedIds);
        if (
          distinct.size !== expectedIds.length ||
          distinct.size !== new Set(args.ids).size ||
          !args.ids.every((noteId) => distinct.has(noteId))
        ) {
          refuse("The expectations do not match the notes.", "INVALID_EXPECTATIONS");
        }
        const conflicted: string[] = [];
        const targets: StoredNote[] = [];
        for (const entry of args.expected) {
          const note = ownNote(ctx, owner, entry.id);
          if (!note || note.isDeleted) continue;
          if (note.revision !== entry.revision) conflicted.push(entry.id);
          else targets.push(note);
        }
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
    "notes.notes.update": mutation({
      args: z.object({
        forUserId,
        id,
        expectedRevision: z.number().int(),
        title: title.optional(),
        isPinned: z.boolean().optional(),
        tags,
        updatedAt: z.number().int().optional(),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "edit");
        const note = ownNote(ctx, owner, args.id);
        if (!note || note.isDeleted) refuse("The note does not exist.", "NOTE_NOT_FOUND");
        if (note.revision !== args.expectedRevision) return { conflict: true, revision: note.revision };
        if (args.title !== undefined) {
          // An empty title hands the title back to the first line.
          note.titleGiven = !isPlaceholderNoteTitle(args.title);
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
        note.revision += 1;
        note.updatedAt = ctx.now();
        if (args.title !== undefined && note.docJson !== null) recordNoteHistory(note, note.updatedAt);
        save(ctx, owner, note);
        return { revision: note.revision };
      },
    }),
    "notes.notes.listPinnedByUser": query({
      args: z.object({ forUserId, paginationOpts }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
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
    "notes.noteWindow.listWindow": query({
      args: z.object({ forUserId, limit: z.number().int().min(1).max(5000).optional() }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        const all = ctx.db
          .list<StoredNote>(NOTES, owner, { limit: 1_000_000 })
          .map((row) => row.value)
          .sort(byUpdatedDesc);
        const limit = args.limit ?? 500;
        const inWindow = all.slice(0, limit);
        const mentions = inWindow.flatMap((note) =>
          note.mentions.map((mention) => ({
            noteId: note._id,
            mentionType: mention.mentionType,
            entityId: mention.entityId,
            metadata: mention.metadata ?? null,
          })),
        );
        return {
          rows: inWindow.map(windowRow),
          mentions,
          hasMore: all.length > limit,
          revision: all[0]?.updatedAt ?? 0,
        };
      },
    }),
    "notes.noteWindow.listJournalsBetween": query({
      args: z.object({
        forUserId,
        from: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
        to: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        // Journal titles are day texts, so text order is day order.
        const notes = liveNotes(ctx, owner)
          .filter((note) => note.type === "journal" && note.title >= args.from && note.title <= args.to)
          .sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : a.createdAt - b.createdAt))
          .map(windowRow);
        return { notes };
      },
    }),
    // Notes another device made for a meeting before linking them: found by their exact title.
    "notes.noteWindow.listTitledUnlinked": query({
      args: z.object({ forUserId, title }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        return liveNotes(ctx, owner)
          .filter((note) => note.linkedMeetingId === null && note.title === args.title)
          .sort(byUpdatedDesc)
          .slice(0, 20)
          .map(windowRow);
      },
    }),
    "notes.noteWindow.listByIds": query({
      args: z.object({ forUserId, ids: z.array(id).max(200) }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        return args.ids
          .map((noteId) => ownNote(ctx, owner, noteId))
          .filter((note): note is StoredNote => note !== null)
          .map(windowRow);
      },
    }),
    "notes.noteWindow.listKindPage": query({
      args: z.object({
        forUserId,
        noteKind: z.string().max(20).optional(),
        linked: z.boolean().optional(),
        paginationOpts,
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        const rows = liveNotes(ctx, owner)
          .filter((note) => kindMatches(note, args.noteKind))
          .filter((note) => args.linked === undefined || Boolean(note.linkedMeetingId) === args.linked)
          .sort(byUpdatedDesc)
          .map(windowRow);
        return pageOf(rows, args.paginationOpts);
      },
    }),
    "notes.noteWindow.listByMentionPage": query({
      args: z.object({
        forUserId,
        mentionType: z.string().max(40),
        entityId: z.string().max(500),
        noteKind: z.string().max(20).optional(),
        paginationOpts,
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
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
    "notes.noteMentions.countForEntity": query({
      args: z.object({ forUserId, mentionType: z.string().max(40), entityId: z.string().max(500) }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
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
    "notes.noteMentions.excerptsForEntity": query({
      args: z.object({
        forUserId,
        mentionType: z.string().max(40),
        entityId: z.string().max(500),
        noteIds: z.array(id).max(100),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        const out: Record<string, ReturnType<typeof noteDocMentionExcerpts>> = {};
        for (const noteId of args.noteIds) {
          const note = ownNote(ctx, owner, noteId);
          if (!note?.docJson || note.isDeleted) continue;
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
    "notes.noteMentions.tagCounts": query({
      args: z.object({ forUserId }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        const counts = new Map<string, number>();
        for (const note of liveNotes(ctx, owner))
          for (const tag of note.tags) counts.set(tag, (counts.get(tag) ?? 0) + 1);
        return { tags: [...counts].map(([tag, count]) => ({ tag, count })) };
      },
    }),
    "notes.noteMentions.getAllTags": query({
      args: z.object({ forUserId }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        return [...new Set(liveNotes(ctx, owner).flatMap((note) => note.tags))].sort();
      },
    }),
    "notes.noteHistory.listVersions": query({
      args: z.object({ forUserId, id }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        const note = ownNote(ctx, owner, args.id);
        return note ? listNoteVersions(note) : [];
      },
    }),
    "notes.noteHistory.getVersion": query({
      args: z.object({ forUserId, id, version }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        const note = ownNote(ctx, owner, args.id);
        return note ? noteVersionBody(note, args.version) : null;
      },
    }),
    "notes.noteCounters.summary": query({
      args: z.object({ forUserId }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        const live = liveNotes(ctx, owner);
        const kindOf = (note: StoredNote) =>
          note.type === "journal" || note.type === "prep" ? note.type : "note";
        const notes = { note: 0, journal: 0, prep: 0 };
        let linked = 0;
        const tagCounts = new Map<string, number>();
        for (const note of live) {
          const kind = kindOf(note);
          notes[kind] += 1;
          if (kind === "note" && note.linkedMeetingId) linked += 1;
          for (const tag of note.tags) {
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
    "notes.notePull.pullNoteState": query({
      args: z.object({ forUserId, noteId: id, sinceVersion: version }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        return pullState(ownNote(ctx, owner, args.noteId), args.sinceVersion);
      },
    }),
    "notes.notePull.pullNoteStateMany": query({
      args: z.object({
        forUserId,
        requests: z.array(z.object({ noteId: id, sinceVersion: version })).max(50),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        return args.requests.map((request) =>
          pullState(ownNote(ctx, owner, request.noteId), request.sinceVersion),
        );
      },
    }),
    "notes.noteSync.submitStepsGapAware": mutation({
      args: z.object({ forUserId, id, version, clientId: z.string().min(1).max(200), steps }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "edit");
        if (faults?.take(trimLogFaultPoint(args.id))) {
          const note = ownNote(ctx, owner, args.id);
          if (note) {
            note.logStart = note.version;
            note.log = [];
            save(ctx, owner, note);
          }
        }
        // A note deleted elsewhere lost every step an edit could be rebased over: the device's
        // conflict handler then finds it missing and keeps the edits in a copy.
        const target = ownNote(ctx, owner, args.id);
        if (!target || target.isDeleted) return { status: "gap" };
        return submitSteps(ctx, owner, args.id, args.version, args.clientId, args.steps);
      },
    }),
    "notes.noteSync.submitSnapshot": mutation({
      args: z.object({ forUserId, id, version: z.number().int().min(1), content: z.string().max(5_000_000) }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "edit");
        const note = ownNote(ctx, owner, args.id);
        if (!note || note.isDeleted) return { status: "deleted" };
        // A snapshot only seeds a note that has no document: it never replaces the server's.
        if (note.docJson !== null) return { status: "exists", version: note.version };
        try {
          seedSnapshot(ctx, note, owner, args.content, args.version);
        } catch {
          refuse("The snapshot is not a note document.", "INVALID_SNAPSHOT");
        }
        return { status: "seeded", version: note.version };
      },
    }),
    // The hosted step synchronisation of notes absent from a device's cache: the collab module's
    // three calls over the same document and log.
    "notes.noteSync.getSnapshot": query({
      args: z.object({ forUserId, id }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        const note = ownNote(ctx, owner, args.id);
        if (!note || note.isDeleted || note.docJson === null) return null;
        return { content: note.docJson, version: note.version };
      },
    }),
    "notes.noteSync.getSteps": query({
      args: z.object({ forUserId, id, version }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "view");
        const note = ownNote(ctx, owner, args.id);
        if (!note || note.isDeleted || note.docJson === null) return null;
        if (args.version < note.logStart) return { status: "gap", version: note.version };
        const since = note.log.slice(args.version - note.logStart);
        return {
          steps: since.map((entry) => entry.step),
          clientIds: since.map((entry) => entry.clientId),
          version: note.version,
        };
      },
    }),
    "notes.noteSync.submitSteps": mutation({
      args: z.object({ forUserId, id, version, clientId: z.string().min(1).max(200), steps }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "edit");
        const answer = submitSteps(ctx, owner, args.id, args.version, args.clientId, args.steps);
        return answer.status === "synced" ? { status: "synced" } : { status: "needs-rebase" };
      },
    }),
    "notes.noteSync.createSnapshot": mutation({
      args: z.object({ forUserId, id, content: z.string().max(5_000_000) }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "edit");
        const note = ownNote(ctx, owner, args.id);
        if (!note || note.isDeleted) refuse("The note does not exist.", "NOTE_NOT_FOUND");
        if (note.docJson === null) seedSnapshot(ctx, note, owner, args.content || EMPTY_NOTE_DOC_JSON, 1);
        return { version: note.version };
      },
    }),
  };
}
