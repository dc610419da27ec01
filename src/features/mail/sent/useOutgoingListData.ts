/*
 * Joins two sources into the one array the Outgoing list renders: paginated backend rows and the
 * drafts the caller already holds. The debounced search text decides the mode, and with it which
 * of two queries runs, whether the caller's drafts take part, and what loading more means.
 * Template rows are dropped in both modes.
 */
import { MESSAGE_PATHS } from "@halverine/api-contract";
import { useEffect, useMemo, useState } from "react";
import { useConvexUserArgs, useDelegatedScopeDenied } from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingPaginatedQuery } from "../../../frame/remote/backendHooks.tsx";
import { draftFromMessageRow, type EmailDraft, type MessageRow } from "../draft/draftRecord.ts";
import { type OutgoingItem, outgoingItemFromRow } from "./outgoingItems.ts";

// What the Outgoing list shows: the user's messages from the backend, page by page, and the
// drafts as this page holds them (so an edit still being saved shows as typed). A search reads
// the backend's search instead, drafts included.

const PAGE_SIZE = 100;
const SEARCH_DEBOUNCE_MS = 250;

/**
 * The first value is trimmed at once, without a delay. After that each change restarts the timer,
 * so the value moves only when typing has paused for 250 ms.
 */
function useDebouncedTrim(text: string): string {
  const [value, setValue] = useState(() => text.trim());
  useEffect(() => {
    const timer = setTimeout(() => setValue(text.trim()), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [text]);
  return value;
}

const isTemplateRow = (row: MessageRow) => row.isTemplate === true;

export function useOutgoingListData(
  search: string,
  drafts: { list: readonly EmailDraft[]; isLoaded: boolean; canLoadMore: boolean; loadMore(): void },
) {
  const query = useDebouncedTrim(search);
  const args = useConvexUserArgs("mail");
  const denied = useDelegatedScopeDenied("mail");
  // This query and the next are never active together: an empty `query` skips the search, a filled
  // one skips the listing, and missing arguments skip both.
  const listed = useActingPaginatedQuery<MessageRow>(
    MESSAGE_PATHS.listSidebarPage,
    args === "skip" || query ? "skip" : args,
    { initialNumItems: PAGE_SIZE },
  );
  const searched = useActingPaginatedQuery<MessageRow>(
    MESSAGE_PATHS.searchSidebarPage,
    args === "skip" || !query ? "skip" : { ...args, query },
    { initialNumItems: PAGE_SIZE },
  );
  const active = query ? searched : listed;
  const items = useMemo<OutgoingItem[]>(() => {
    const rows = active.results.filter((row) => !isTemplateRow(row));
    if (query)
      return rows.map((row) => (row.type === "draft" ? draftFromMessageRow(row) : outgoingItemFromRow(row)));
    // Backend rows of type draft are left out because the caller's copies stand in for them;
    // keeping both would show a draft twice.
    return [...drafts.list, ...rows.filter((row) => row.type !== "draft").map(outgoingItemFromRow)];
  }, [active.results, query, drafts.list]);
  // A denied scope counts as loaded, so the list does not wait for a first page. While searching,
  // the caller's drafts are not waited for, as they are not shown.
  const isLoaded = denied || (active.status !== "LoadingFirstPage" && (query !== "" || drafts.isLoaded));
  return {
    query,
    isLoaded,
    items,
    canLoadMore: active.status === "CanLoadMore" || (!query && drafts.canLoadMore),
    // Outside a search one call may advance both the rows and the drafts, each only if it has
    // more.
    onEndReached: () => {
      if (active.status === "CanLoadMore") active.loadMore(PAGE_SIZE);
      if (!query && drafts.canLoadMore) drafts.loadMore();
    },
  };
}
