/*
 * Ties the people list together: the filter bar edits the search, the live list applies it to the
 * contacts, the chosen scope narrows the result, and the rows built from that go to the list view.
 * The query and filters belong to the live list hook, and the scope is state of this pane.
 * Selection and multi-selection stay with the caller and are only passed through.
 */
import { useContext, useMemo, useState } from "react";
import type { AppsDbHandle } from "../../database/appsDb.ts";
import { SearchTextContext } from "../../kit/lists/listContexts.tsx";
import { FilterChipBar } from "../../kit/pickers/FilterChipBar.tsx";
import { ContactFilterBar } from "./ContactFilterBar.tsx";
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
import { type SearchFilterSources, SearchFilterSourcesContext } from "./SearchSelectFilter.tsx";
import { useLiveContactList } from "./useLiveContactList.ts";
import { placeListFor, useLocationSource } from "./useLocations.ts";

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
  /**
   * Read once on mount; changing it later does not move the chosen scope.
   */
  initialScope?: ScopeChipValue;
  now?: number;
  /** Milliseconds now for the filter bar's key timing. */
  clock?: () => number;
  savedSearchLimit?: number;
  /** Opens a workspace's apps database, where saved searches and places live (the page's by default). */
  openAppsDb?: (workspaceKey: string) => AppsDbHandle;
}

/** The people list: search field, scope chips, and the grouped list of what they select. */
export function PeopleListPane(props: PeopleListPaneProps) {
  const [scope, setScope] = useState<ScopeChipValue>(props.initialScope ?? "all");
  // The places are used twice: for the place search offered in the filter bar and, through their
  // msaIndex, for the contact filtering.
  const places = useLocationSource(props.openAppsDb ? { openAppsDb: props.openAppsDb } : {});
  const outerSources = useContext(SearchFilterSourcesContext);
  // Memoized because it is a context value, and a new object on every render would re-render each
  // consumer.
  const sources = useMemo<SearchFilterSources>(
    () => ({
      ...outerSources,
      // Comes after the spread, so this place search replaces one supplied by an outer provider
      // while the other outer sources stay.
      searchPlaces: (text: string) => placeListFor(places, text).flattenedLocations,
    }),
    [outerSources, places],
  );
  // Optional inputs are left out when absent instead of being passed as undefined. The revision
  // and update time are tested against undefined, so a value of 0 still gets through.
  const list = useLiveContactList({
    ...(places.msaIndex ? { msaIndex: places.msaIndex } : {}),
    idToContact: props.idToContact,
    allContacts: props.allContacts,
    ...(props.lastUpdatedAt !== undefined ? { lastUpdatedAt: props.lastUpdatedAt } : {}),
    ...(props.contactSearchRevision !== undefined
      ? { contactSearchRevision: props.contactSearchRevision }
      : {}),
  });
  // Counted over all contacts rather than the search result, so the chip numbers do not change
  // with the filters.
  const counts = useMemo(() => countContactsByScope(props.allContacts), [props.allContacts]);
  // Scope is applied after the search, so switching chips only filters the contacts already found
  // and does not run the search again.
  const inScope = useMemo(
    () => list.filteredContacts.filter((contact) => contactMatchesScope(contact, scope)),
    [list.filteredContacts, scope],
  );
  const now = props.now ?? Date.now();
  // The fallback Set is created inside the memo and the dependency is the prop itself, so leaving
  // out pinnedIds does not force a rebuild on each render.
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
  // The provider wraps the filter bar and the list, so components under either can read the query
  // without it being passed down as a prop. The list is marked as loaded from the start, since the
  // contacts come in as props.
  return (
    <SearchTextContext.Provider value={list.query}>
      <div className="flex h-full min-h-0 flex-col">
        <div className="flex flex-col gap-2 border-b border-subtle p-3">
          <SearchFilterSourcesContext.Provider value={sources}>
            <ContactFilterBar
              selectedFilters={list.selectedFilters}
              setSelectedFilters={list.setSelectedFilters}
              placeholder="Search name, email, phone or company"
              {...(props.savedSearchLimit !== undefined ? { savedSearchLimit: props.savedSearchLimit } : {})}
              {...(props.clock ? { now: props.clock } : {})}
              {...(props.openAppsDb ? { openAppsDb: props.openAppsDb } : {})}
            />
          </SearchFilterSourcesContext.Provider>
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
