/*
 * Registers the queries and mutations through which devices read and change a note's document. One
 * group tells a device apart cases such as current, behind and too far behind, while the other
 * answers the hosted collab calls with fewer distinctions. Both look the note up by owner and work
 * on the same document, version and log, and writes go through submitSteps and seedSnapshot, so a
 * device may use either group on the same note.
 */
import { EMPTY_NOTE_DOC_JSON } from "@halverine/note-editor";
import { z } from "zod";
import type { FunctionModules } from "../reactive/functions.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import { forUserId, id, noteMutation, noteQuery, steps, version } from "./noteFunctions.ts";
import { seedSnapshot, submitSteps } from "./noteSteps.ts";
import { ownNote, refuse, type StoredNote, save } from "./noteStore.ts";

/**
 * Picks the smallest answer that brings a device up to date: nothing, the steps it lacks, or the
 * whole document.
 */
function pullState(note: StoredNote | null, sinceVersion: number) {
  if (!note || note.isDeleted || note.docJson === null) return { kind: "missing" as const };
  if (sinceVersion === note.version) return { kind: "current" as const };
  // With logStart 1, version 4 and sinceVersion 2, slice(1) leaves the two steps that lead from 2
  // to 4.
  if (sinceVersion >= note.logStart && sinceVersion < note.version) {
    return {
      kind: "steps" as const,
      steps: note.log.slice(sinceVersion - note.logStart).map((entry) => entry.step),
      version: note.version,
    };
  }
  // Reached when the device is older than the log or claims a version above the stored one. The
  // content already includes the logged steps, so none trail it.
  return { kind: "snapshot" as const, content: note.docJson, version: note.version, trailingSteps: [] };
}

/** Fault points the tests use: `notes:trim-log/<noteId>` empties a note's step log on its next submission. */
export const trimLogFaultPoint = (noteId: string) => `notes:trim-log/${noteId}`;

/** A note's document between devices: pulls, step submissions and snapshots. */
export function noteSyncModules(deps: { faults: FaultSwitch | null }): FunctionModules {
  const { faults } = deps;
  return {
    "notes.notePull.pullNoteState": noteQuery({
      args: z.object({ forUserId, noteId: id, sinceVersion: version }),
      handler(ctx, args, owner) {
        return pullState(ownNote(ctx, owner, args.noteId), args.sinceVersion);
      },
    }),
    "notes.notePull.pullNoteStateMany": noteQuery({
      args: z.object({
        forUserId,
        requests: z.array(z.object({ noteId: id, sinceVersion: version })).max(50),
      }),
      handler(ctx, args, owner) {
        // Answers stand in the order of the requests, and a note that is not there yields its own
        // "missing" without failing the others.
        return args.requests.map((request) =>
          pullState(ownNote(ctx, owner, request.noteId), request.sinceVersion),
        );
      },
    }),
    "notes.noteSync.submitStepsGapAware": noteMutation({
      args: z.object({ forUserId, id, version, clientId: z.string().min(1).max(200), steps }),
      handler(ctx, args, owner) {
        if (faults?.take(trimLogFaultPoint(args.id))) {
          const note = ownNote(ctx, owner, args.id);
          if (note) {
            // Moving logStart up to version along with emptying the log keeps the two consistent:
            // a submitter on the current version still syncs, and one behind gets "gap".
            note.logStart = note.version;
            note.log = [];
            save(ctx, owner, note);
          }
        }
        // A note deleted elsewhere lost every step an edit could be rebased over: the device's
        // conflict handler then finds it missing and keeps the edits in a copy.
        const target = ownNote(ctx, owner, args.id);
        // Has to come before submitSteps, which throws NOTE_NOT_FOUND for the same note.
        if (!target || target.isDeleted) return { status: "gap" };
        return submitSteps(ctx, owner, args.id, args.version, args.clientId, args.steps);
      },
    }),
    "notes.noteSync.submitSnapshot": noteMutation({
      args: z.object({ forUserId, id, version: z.number().int().min(1), content: z.string().max(5_000_000) }),
      handler(ctx, args, owner) {
        const note = ownNote(ctx, owner, args.id);
        // A note that is absent or belongs to another owner is answered as "deleted" too.
        if (!note || note.isDeleted) return { status: "deleted" };
        // A snapshot only seeds a note that has no document: it never replaces the server's.
        if (note.docJson !== null) return { status: "exists", version: note.version };
        // An error thrown while seeding, such as content that does not parse, reaches the device
        // as the one code INVALID_SNAPSHOT.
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
    "notes.noteSync.getSnapshot": noteQuery({
      args: z.object({ forUserId, id }),
      handler(ctx, args, owner) {
        const note = ownNote(ctx, owner, args.id);
        if (!note || note.isDeleted || note.docJson === null) return null;
        return { content: note.docJson, version: note.version };
      },
    }),
    "notes.noteSync.getSteps": noteQuery({
      args: z.object({ forUserId, id, version }),
      handler(ctx, args, owner) {
        const note = ownNote(ctx, owner, args.id);
        if (!note || note.isDeleted || note.docJson === null) return null;
        if (args.version < note.logStart) return { status: "gap", version: note.version };
        // A device on the current version slices past the last entry and gets empty lists with the
        // same version.
        const since = note.log.slice(args.version - note.logStart);
        return {
          steps: since.map((entry) => entry.step),
          clientIds: since.map((entry) => entry.clientId),
          version: note.version,
        };
      },
    }),
    "notes.noteSync.submitSteps": noteMutation({
      args: z.object({ forUserId, id, version, clientId: z.string().min(1).max(200), steps }),
      handler(ctx, args, owner) {
        const answer = submitSteps(ctx, owner, args.id, args.version, args.clientId, args.steps);
        // "gap" is folded into "needs-rebase" here. The caller learns of it from getSteps, which
        // does report a gap. A deleted note still throws.
        return answer.status === "synced" ? { status: "synced" } : { status: "needs-rebase" };
      },
    }),
    "notes.noteSync.createSnapshot": noteMutation({
      args: z.object({ forUserId, id, content: z.string().max(5_000_000) }),
      handler(ctx, args, owner) {
        const note = ownNote(ctx, owner, args.id);
        if (!note || note.isDeleted) refuse("The note does not exist.", "NOTE_NOT_FOUND");
        // Empty content falls back to the empty note document, seeded at version 1. When a
        // document exists the sent content is ignored and the stored version is returned.
        if (note.docJson === null) seedSnapshot(ctx, note, owner, args.content || EMPTY_NOTE_DOC_JSON, 1);
        return { version: note.version };
      },
    }),
  };
}
