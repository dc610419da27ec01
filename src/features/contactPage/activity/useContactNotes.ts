import type { PaginationStatus } from "@halverine/api-contract";
import { useMemo } from "react";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingPaginatedQuery, useActingQuery } from "../../../frame/remote/backendHooks.tsx";
import type { ServerCount } from "./feedCountLabels.ts";
import type { MentioningNote, NoteExcerpts } from "./noteTaskActivityItems.ts";

const NOTES_FIRST_PAGE = 25;
const EXCERPT_NOTES = 100;

interface NoteWindowRow {
  _id: string;
  title?: string;
  searchText?: string;
  tags?: string[];
  updatedAt: number;
}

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
  const page = useActingPaginatedQuery<NoteWindowRow>("notes.noteWindow.listByMentionPage", args, {
    initialNumItems: NOTES_FIRST_PAGE,
  });
  const count = useActingQuery<ServerCount>("notes.noteMentions.countForEntity", args);
  const notes = useMemo(
    () =>
      page.status === "LoadingFirstPage"
        ? undefined
        : page.results.map((row) => ({
            id: row._id,
            updatedAt: row.updatedAt,
            ...(row.title !== undefined ? { title: row.title } : {}),
            ...(row.searchText !== undefined ? { plainText: row.searchText } : {}),
            ...(row.tags ? { tags: row.tags } : {}),
          })),
    [page.status, page.results],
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
  return { notes, count, excerpts, status: page.status, loadMore: page.loadMore };
}
