import type { PaginationStatus } from "@halverine/api-contract";
import { useMemo } from "react";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../../frame/remote/backendHooks.tsx";
import { useNotesMentioningContact } from "../../notes/index.ts";
import type { ServerCount } from "./feedCountLabels.ts";
import type { MentioningNote, NoteExcerpts } from "./noteTaskActivityItems.ts";

const EXCERPT_NOTES = 100;

export interface ContactNotesSource {
  /** Absent until the first page answers; `[]` when notes may not be read. */
  notes: MentioningNote[] | undefined;
  count: ServerCount | undefined;
  /** The mentioning lines of the listed notes; rows without them show their text around the name. */
  excerpts: ReadonlyMap<string, NoteExcerpts> | undefined;
  status: PaginationStatus;
  loadMore(count: number): void;
}

const SKIPPED_COUNT: ServerCount = { count: 0, capped: false };

/** The notes that mention the contact, newest first, with the server's capped count of them. */
export function useContactNotes(contactId: string): ContactNotesSource {
  const userArgs = useConvexUserArgs("notes");
  const args = userArgs === "skip" ? "skip" : { ...userArgs, mentionType: "contact", entityId: contactId };
  const mentioning = useNotesMentioningContact(userArgs === "skip" ? "" : contactId);
  const count = useActingQuery<ServerCount>("notes.noteMentions.countForEntity", args);
  // Another contact's list, kept while this one's loads, is never shown as this one's.
  const loaded = mentioning.loadedEntityId === contactId && !mentioning.isLoading;
  const notes = useMemo<MentioningNote[] | undefined>(
    () => (loaded ? mentioning.notes : undefined),
    [loaded, mentioning.notes],
  );
  const noteIds = notes?.slice(0, EXCERPT_NOTES).map((note) => note.id) ?? [];
  const excerptArgs =
    userArgs === "skip" || noteIds.length === 0
      ? "skip"
      : { ...userArgs, mentionType: "contact", entityId: contactId, noteIds };
  const found = useActingQuery<Record<string, NoteExcerpts>>(
    "notes.noteMentions.excerptsForEntity",
    excerptArgs,
  );
  const excerpts = useMemo(() => (found ? new Map(Object.entries(found)) : undefined), [found]);
  if (userArgs === "skip")
    return { notes: [], count: SKIPPED_COUNT, excerpts: undefined, status: "Exhausted", loadMore: () => {} };
  return { notes, count, excerpts, status: mentioning.status, loadMore: mentioning.loadMore };
}
