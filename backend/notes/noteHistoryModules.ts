/*
 * Offers a note's saved versions as two read-only queries, which find the note for the acting
 * owner and hand it to the history helpers.
 */
import { z } from "zod";
import type { FunctionModules } from "../reactive/functions.ts";
import { forUserId, id, noteQuery, version } from "./noteFunctions.ts";
import { listNoteVersions, noteVersionBody } from "./noteHistory.ts";
import { ownNote } from "./noteStore.ts";

/** The earlier versions of a note. */
export function noteHistoryModules(): FunctionModules {
  return {
    "notes.noteHistory.listVersions": noteQuery({
      args: z.object({ forUserId, id }),
      handler(ctx, args, owner) {
        const note = ownNote(ctx, owner, args.id);
        return note ? listNoteVersions(note) : [];
      },
    }),
    "notes.noteHistory.getVersion": noteQuery({
      args: z.object({ forUserId, id, version }),
      handler(ctx, args, owner) {
        const note = ownNote(ctx, owner, args.id);
        // Null stands for a note not found, a version no longer in the history, and a version
        // saved without a body.
        return note ? noteVersionBody(note, args.version) : null;
      },
    }),
  };
}
