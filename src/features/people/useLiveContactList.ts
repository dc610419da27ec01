/*
 * Supplies the people list with either all contacts or those matching the active filters. Filter
 * state and selected groups are merged into one filter list; when any of it is active, a delayed
 * effect searches for ids, adds shared contacts for a plain keyword, and stores the ids with their
 * workspace. Rendering then turns the ids into records, applies the isDoNotSync flag and sorts
 * them. A run counter guards the asynchronous steps, so an answer from an outdated search is
 * dropped.
 */
import type { SqlExecutor } from "@halverine/sqlite";
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { reportError } from "../../frame/config/crashReports.ts";
import { SqliteDbContext } from "../../frame/data/SqliteDbContext.ts";
import { showToast } from "../../kit/toasts/showToast.tsx";
import { ToastLevel } from "../../kit/toasts/ToastLevel.ts";
import { indexContactsById, LIST_SEARCH_CAP, sortBySurnameKey } from "./contactListSections.ts";
import { ContactSearchContext } from "./data/ContactsContext.tsx";
import {
  type ContactMetadataSearchIndex,
  type FilterContactGroup,
  getActiveSearchFilters,
  type MsaIndex,
  searchContactsByFilters,
} from "./model/contactFilterSearch.ts";
import { ContactRecordsContext, type SharedContactSearch } from "./model/contactRecordsContext.ts";
import type { SortedContact, YesNoFlag } from "./model/contactTypes.ts";
import type { SearchFilter } from "./model/searchFilters.ts";

const LIST_SEARCH_DEBOUNCE_MS = 100;
const LIST_SEARCH_FAILED_TOAST = {
  id: "contact-list-search-failed",
  title: "Contact search failed",
  description: "Try changing the filter or searching again.",
} as const;

export interface LiveContactListInput<C extends SortedContact> {
  isReadOnly?: YesNoFlag;
  isDoNotSync?: YesNoFlag;
  idToContact: ReadonlyMap<string, C>;
  allContacts: readonly C[];
  selectedContactGroups?: readonly FilterContactGroup[];
  /** From the contacts store: change whenever rows or the full-text index change. */
  lastUpdatedAt?: number;
  contactSearchRevision?: number;
  contactGroups?: readonly FilterContactGroup[];
  msaIndex?: MsaIndex;
  metadataIndex?: ContactMetadataSearchIndex;
  runAiSql?: (sql: string) => Promise<string[]>;
  /** Overrides the workspace connection of the page (tests, other windows). */
  db?: SqlExecutor;
  /**
   * Giving this or db turns the provider's search off, even if the value equals the page's own.
   */
  workspaceKey?: string;
  onSearchFailed?: (error: unknown) => void;
  /** Finds shared contacts for a plain search; the page's shared contacts when not given. */
  searchShared?: SharedContactSearch;
}

const EMPTY_KEYWORD: SearchFilter = { type: "keyword", query: "" };

function narrowByVell<C extends SortedContact>(
  contacts: readonly C[],
  isDoNotSync: YesNoFlag | undefined,
): C[] {
  if (isDoNotSync === 1) return contacts.filter((contact) => contact.isDoNotSync === 1);
  // An unset flag counts as 0, so contacts that never had it stay in the list.
  if (isDoNotSync === 0) return contacts.filter((contact) => contact.isDoNotSync !== 1);
  return [...contacts];
}

/** The people list's contacts: all of the scope, or the ids a filter row selects, in list order. */
export function useLiveContactList<C extends SortedContact>(input: LiveContactListInput<C>) {
  const page = useContext(SqliteDbContext);
  const pageSharedSearch = useContext(ContactRecordsContext).searchShared;
  const db = input.db ?? page.sqliteDb;
  const workspaceKey = input.workspaceKey ?? page.workspaceKey;
  // The provider searches its own workspace in its worker; another database is searched here.
  const providerSearch = useContext(ContactSearchContext);
  const smartSearch = input.db === undefined && input.workspaceKey === undefined ? providerSearch : undefined;
  const [selectedFilters, setSelectedFilters] = useState<SearchFilter[]>([EMPTY_KEYWORD]);
  const [result, setResult] = useState<{ workspaceKey: string; ids: string[] } | undefined>(undefined);
  const counter = useRef(0);

  const effectiveItems = useMemo(() => {
    const keyword = selectedFilters.find((item) => item.type === "keyword");
    const groups = (input.selectedContactGroups ?? []).map(
      (group): SearchFilter => ({
        type: "contactGroup",
        token: "in:",
        selected: group.id,
        query: group.name,
      }),
    );
    // The keyword goes first, then the groups selected outside the filter row, then the other
    // filters. The comparison is by reference, so a second keyword filter would stay in the list.
    return [...(keyword ? [keyword] : []), ...groups, ...selectedFilters.filter((item) => item !== keyword)];
  }, [selectedFilters, input.selectedContactGroups]);
  const groups = useMemo(
    () => [...(input.contactGroups ?? []), ...(input.selectedContactGroups ?? [])],
    [input.contactGroups, input.selectedContactGroups],
  );
  const anyActive = getActiveSearchFilters(effectiveItems, groups, input.msaIndex).length > 0;
  const searchType = input.isReadOnly === undefined ? "all" : input.isReadOnly === 1 ? "prospect" : "contact";
  const latest = useRef({ ...input, searchShared: input.searchShared ?? pageSharedSearch });
  // Refreshed on each render so the delayed search reads the newest maps and callbacks. A caller
  // can therefore pass a new runAiSql function on each render without restarting the search.
  latest.current = { ...input, searchShared: input.searchShared ?? pageSharedSearch };
  // Shared contacts join a plain text search only; other filters name personal fields and groups.
  const active = getActiveSearchFilters(effectiveItems, groups, input.msaIndex);
  // A lone keyword " acme " gives "acme"; the same keyword with an active group gives an empty
  // string, which skips the shared search.
  const sharedQuery =
    active.length === 1 && active[0]?.type === "keyword" ? (active[0].query ?? "").trim() : "";

  // biome-ignore lint/correctness/useExhaustiveDependencies: the store's change counters re-run the search on purpose
  useEffect(() => {
    counter.current += 1;
    const mine = counter.current;
    // Without an active filter the old hits are dropped, so the next filter starts from an empty
    // list and not from stale ids.
    if (!db || !workspaceKey || !anyActive) {
      setResult(undefined);
      return;
    }
    const timer = setTimeout(() => {
      const current = latest.current;
      searchContactsByFilters({
        db,
        ...(smartSearch ? { smartSearch } : {}),
        filters: effectiveItems,
        contactGroups: groups,
        ...(current.msaIndex ? { msaIndex: current.msaIndex } : {}),
        ...(current.metadataIndex ? { metadataIndex: current.metadataIndex } : {}),
        ...(current.runAiSql ? { runAiSql: current.runAiSql } : {}),
        searchType,
        limit: LIST_SEARCH_CAP,
        op: "and",
      }).then(
        async (ids) => {
          if (mine !== counter.current) return;
          // Ids without a loaded record are dropped first, so the shared search is handed only
          // personal hits the list can show.
          const personal = ids.filter((id) => current.idToContact.has(id));
          // A failed shared search counts as no shared hits, and the personal ones are still
          // shown.
          const shared =
            current.searchShared && sharedQuery
              ? await current.searchShared(sharedQuery, personal).catch((error: unknown) => {
                  console.warn("[useLiveContactList] Shared contact search failed", { error });
                  return [];
                })
              : [];
          // Checked again because the filters may have changed while the shared search was
          // awaited.
          if (mine !== counter.current) return;
          const taken = new Set(personal);
          // Personal hits come first and a shared id is added once: personal [a, b] with shared
          // [b, c, c] gives [a, b, c]. Set.add returns the set, which is truthy, so it records the
          // id and lets it pass in one step.
          const known = [
            ...personal,
            ...shared.filter((id) => current.idToContact.has(id) && !taken.has(id) && taken.add(id)),
          ];
          // When the store's counters re-run a search and the ids come out the same, the old
          // object is kept so the memo built on its ids is not recomputed.
          setResult((kept) =>
            kept &&
            kept.workspaceKey === workspaceKey &&
            kept.ids.length === known.length &&
            kept.ids.every((id, at) => id === known[at])
              ? kept
              : { workspaceKey, ids: known },
          );
        },
        (error: unknown) => {
          if (mine !== counter.current) return;
          console.warn("[useLiveContactList] Contact list search failed", { error });
          reportError(error, { extra: { message: "Contact list search failed" } });
          // The empty result replaces the previous filter's hits, which would otherwise stay on
          // screen.
          setResult({ workspaceKey, ids: [] });
          if (current.onSearchFailed) current.onSearchFailed(error);
          else showToast({ ...LIST_SEARCH_FAILED_TOAST, level: ToastLevel.Danger });
        },
      );
    }, LIST_SEARCH_DEBOUNCE_MS);
    return () => {
      clearTimeout(timer);
      // Clearing the timer stops a search that has not begun; raising the counter makes one
      // already running discard its answer, also after unmount.
      counter.current += 1;
    };
  }, [
    db,
    workspaceKey,
    anyActive,
    effectiveItems,
    groups,
    searchType,
    input.allContacts,
    input.lastUpdatedAt,
    input.contactSearchRevision,
    input.metadataIndex,
    sharedQuery,
    pageSharedSearch,
    smartSearch,
  ]);

  // Earlier ids stay visible while a new search in the same workspace runs, but those of another
  // workspace are ignored at once.
  const ids = result && result.workspaceKey === workspaceKey ? result.ids : [];
  const filteredContacts = useMemo(() => {
    // The unfiltered list keeps the caller's order; only search hits are sorted here.
    if (!anyActive) return narrowByVell(input.allContacts, input.isDoNotSync);
    // Records are looked up at render time, so an id whose contact has since left the map is
    // skipped.
    const records = ids.flatMap((id) => {
      const record = input.idToContact.get(id);
      return record ? [record] : [];
    });
    return sortBySurnameKey(narrowByVell(records, input.isDoNotSync));
  }, [anyActive, ids, input.allContacts, input.idToContact, input.isDoNotSync]);
  const filteredIdToContactIndex = useMemo(() => indexContactsById(filteredContacts), [filteredContacts]);
  const keyword = selectedFilters.find((item) => item.type === "keyword");
  // Replaces the whole filter row, so a company filter set there is lost, while groups passed in
  // as selectedContactGroups still apply.
  const setQuery = useCallback((query: string) => setSelectedFilters([{ type: "keyword", query }]), []);

  return {
    query: keyword?.query ?? "",
    setQuery,
    selectedFilters,
    setSelectedFilters,
    filteredContacts,
    filteredIdToContactIndex,
    isShowingAllContacts: !anyActive,
  };
}
