/*
 * Reads the notes that mention one contact, a page at a time, and reshapes the rows into the form
 * the activity items use. The list and its count share one args object, so both describe the same
 * mention and both are skipped together when the user args are "skip".
 */
import type { PaginationStatus } from "@halverine/api-contract";
import { useMemo } from "react";
import { useConvexUserArgs } from "../../../database/remote/actingScopeHooks.tsx";
import { useActingPaginatedQuery, useActingQuery } from "../../../database/remote/backendHooks.tsx";
import type { ServerCount } from "./feedCountLabels.ts";
import type { MentioningNote } from "./noteTaskActivityItems.ts";

export const NOTES_FIRST_PAGE = 25;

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
  // An undefined result means still loading, while an empty array means the read answered with no
  // notes. The row's searchText becomes plainText, and absent fields are left out instead of being
  // set to undefined.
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
  // Returned after the hooks have run, since their order must not change between renders. A
  // skipped read reports an empty, exhausted list, so callers do not wait for a page that was not
  // requested.
  if (userArgs === "skip")
    return { notes: [], count: SKIPPED_COUNT, status: "Exhausted", loadMore: () => {} };
  return { notes, count, status: page.status, loadMore: page.loadMore };
}
