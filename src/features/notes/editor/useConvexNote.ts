/*
 * Builds the step sync functions for the acting user and hands them, with the caller's options, to
 * useNoteStepSync. Without a client, or while the user arguments say "skip", null is passed
 * instead.
 */
import { useMemo } from "react";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useConvexClient } from "../../../frame/remote/backendHooks.tsx";
import type { NoteEditorFiles } from "./createNoteBlockEditor.ts";
import type { NoteSyncBridge } from "./noteSyncBridge.ts";
import { noteSyncModule } from "./noteSyncModule.ts";
import { type NoteOpening, useNoteStepSync } from "./useNoteStepSync.ts";

/** A note opened for an editor, over the notes' own step synchronisation functions. */
export function useConvexNote(options: {
  noteId: string | null;
  bridge: NoteSyncBridge | null;
  files: NoteEditorFiles;
  getInitialDoc?: () => string | null | undefined;
  onDocChanged?: () => void;
}): NoteOpening {
  const client = useConvexClient();
  const userArgs = useConvexUserArgs("notes");
  // Reduced to a string or null so that the memo below compares by value; a new but equal
  // arguments object does not rebuild the sync functions.
  const forUserId = userArgs === "skip" ? "skip" : (userArgs.forUserId ?? null);
  const syncApi = useMemo(
    () =>
      client && forUserId !== "skip" ? noteSyncModule(client, forUserId === null ? {} : { forUserId }) : null,
    [client, forUserId],
  );
  return useNoteStepSync(syncApi, options);
}
