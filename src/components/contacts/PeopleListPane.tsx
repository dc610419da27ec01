import { type FocusEvent, useContext, useEffect, useMemo, useRef, useState } from "react";
import { SqliteDbContext } from "../../database/SqliteDbContext.ts";
import { SearchTextContext } from "../../kit/lists/listContexts.tsx";
import { FilterChipBar } from "../../kit/pickers/FilterChipBar.tsx";
import { ContactListView } from "./ContactListView.tsx";
import { buildContactListRows } from "./contactListRows.ts";
import {
  contactMatchesScope,
  countContactsByScope,
  type ScopeChipValue,
  scopeChipOptions,
  showsScopeChips,
} from "./contactScopes.ts";
import type { ContactRecord, SortedContact } from "./contactTypes.ts";
import { SearchFilterSourcesContext, SearchSelectFilter } from "./SearchSelectFilter.tsx";
import type { SavedSearch } from "./savedSearches.ts";
import type { SearchFilter } from "./searchFilters.ts";
import { useLiveContactList } from "./useLiveContactList.ts";
import { useSavedSearches } from "./useSavedSearches.ts";

const EMPTY_KEYWORD: SearchFilter = { type: "keyword", query: "" };

export interface PeopleListPaneProps {
  allContacts: readonly SortedContact[];
  idToContact: ReadonlyMap<string, SortedContact>;
  contactSearchRevision?: number;
  lastUpdatedAt?: number;
  pinnedIds?: ReadonlySet<string>;
  selectedContactId?: string | null;
  onSelectContact: (contact: ContactRecord) => void;
  multiSelectedContactIds?: readonly string[];
  onMultiSelect?: (contactIds: string[]) => void;
  belongsToOrg?: boolean;
  initialScope?: ScopeChipValue;
  now?: number;
}

/** The people list: search field, scope chips, and the grouped list of what they select. */
export function PeopleListPane(props: PeopleListPaneProps) {
  const [scope, setScope] = useState<ScopeChipValue>(props.initialScope ?? "all");
  const list = useLiveContactList({
    idToContact: props.idToContact,
    allContacts: props.allContacts,
    ...(props.lastUpdatedAt !== undefined ? { lastUpdatedAt: props.lastUpdatedAt } : {}),
    ...(props.contactSearchRevision !== undefined
      ? { contactSearchRevision: props.contactSearchRevision }
      : {}),
  });
  const counts = useMemo(() => countContactsByScope(props.allContacts), [props.allContacts]);
  const inScope = useMemo(
    () => list.filteredContacts.filter((contact) => contactMatchesScope(contact, scope)),
    [list.filteredContacts, scope],
  );
  const { workspaceKey } = useContext(SqliteDbContext);
  const [barFocused, setBarFocused] = useState(false);
  const saved = useSavedSearches(workspaceKey, barFocused);
  const [pendingFilter, setPendingFilter] = useState<SearchFilter>();
  const [pendingSavedSearch, setPendingSavedSearch] = useState<SavedSearch>();
  const keyword = list.selectedFilters.find((item) => item.type === "keyword") ?? EMPTY_KEYWORD;
  const sources = useMemo(
    () => ({
      savedSearches: saved.savedSearches,
      onDeleteSavedSearch: (id: string) => {
        saved.remove(id).catch((error: unknown) => {
          console.warn("[PeopleListPane] Deleting a saved search failed", { error });
        });
      },
    }),
    [saved],
  );
  // The row is stored when the user leaves the search bar: focus moving out of it, or a click
  // outside it (the list keeps the caret in the search field while it is used with the mouse).
  // The click has reached its target before the popover closes, so nothing moves under it.
  const bar = useRef<HTMLElement | null>(null);
  const store = useRef(() => {});
  store.current = () => {
    saved.save(list.selectedFilters).catch((error: unknown) => {
      console.warn("[PeopleListPane] Saving the search failed", { error });
    });
  };
  const pressing = useRef(false);
  useEffect(() => {
    if (!barFocused) return;
    const onPointerDown = () => {
      pressing.current = true;
    };
    const onClick = (event: MouseEvent) => {
      pressing.current = false;
      if (bar.current?.contains(event.target as Node | null)) return;
      store.current();
      setBarFocused(false);
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("click", onClick);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("click", onClick);
    };
  }, [barFocused]);
  const onBarBlur = (event: FocusEvent<HTMLElement>) => {
    if (!barFocused || event.currentTarget.contains(event.relatedTarget as Node | null)) return;
    // A press outside closes the popover once its click is done; focus leaving by keyboard at once.
    if (pressing.current) return;
    store.current();
    setBarFocused(false);
  };
  const now = props.now ?? Date.now();
  const rows = useMemo(
    () =>
      buildContactListRows({
        contacts: inScope,
        pinnedIds: props.pinnedIds ?? new Set<string>(),
        searchQuery: list.query,
        now,
      }),
    [inScope, props.pinnedIds, list.query, now],
  );
  return (
    <SearchTextContext.Provider value={list.query}>
      <div className="flex h-full min-h-0 flex-col">
        <div className="flex flex-col gap-2 border-b border-subtle p-3">
          <search ref={bar} className="block" onFocus={() => setBarFocused(true)} onBlur={onBarBlur}>
            <input
              id="search"
              type="search"
              aria-label="Search contacts"
              placeholder="Search name, email, phone or company"
              value={list.query}
              onChange={(event) => {
                list.setQuery(event.target.value);
                setBarFocused(true);
              }}
              onClick={() => setBarFocused(true)}
              onKeyDown={(event) => {
                if (event.key === "Escape") setBarFocused(false);
              }}
              className="w-full rounded border border-subtle bg-transparent px-2 py-1 text-sm"
            />
            {barFocused ? (
              <div className="mt-1">
                <SearchFilterSourcesContext.Provider value={sources}>
                  <SearchSelectFilter
                    filter={keyword}
                    setFilter={(filter) =>
                      list.setSelectedFilters(
                        list.selectedFilters.includes(keyword)
                          ? list.selectedFilters.map((item) => (item === keyword ? filter : item))
                          : [filter, ...list.selectedFilters],
                      )
                    }
                    setSelectedFilters={list.setSelectedFilters}
                    pendingFilter={{ value: pendingFilter, set: setPendingFilter }}
                    pendingSavedSearch={{ value: pendingSavedSearch, set: setPendingSavedSearch }}
                  />
                </SearchFilterSourcesContext.Provider>
              </div>
            ) : null}
          </search>
          {showsScopeChips(list.query) ? (
            <FilterChipBar<ScopeChipValue>
              dataTour="contacts-filter"
              activeValue={scope}
              options={scopeChipOptions({
                activeScope: scope,
                counts,
                belongsToOrg: props.belongsToOrg ?? false,
              })}
              onChange={setScope}
            />
          ) : null}
        </div>
        <ContactListView
          rows={rows}
          isLoaded
          now={now}
          selectedContactId={props.selectedContactId ?? null}
          onKeySelectContactItem={props.onSelectContact}
          {...(props.multiSelectedContactIds
            ? { multiSelectedContactIds: props.multiSelectedContactIds }
            : {})}
          {...(props.onMultiSelect ? { onMultiSelect: props.onMultiSelect } : {})}
        />
      </div>
    </SearchTextContext.Provider>
  );
}
