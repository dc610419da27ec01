import { useCallback, useContext, useEffect, useMemo, useState } from "react";
import type { AppsDbHandle } from "../../frame/data/appsDb.ts";
import { SearchTextContext } from "../../kit/lists/listContexts.tsx";
import { ContactActionsMenu } from "./ContactActionsMenu.tsx";
import { ContactFilterBar } from "./ContactFilterBar.tsx";
import { ContactListView } from "./ContactListView.tsx";
import { ContactScopeFilter, toContactScopeCounts } from "./ContactScopeFilter.tsx";
import { ContactStrengthBadge } from "./ContactStrengthBadge.tsx";
import { useContactListRows } from "./contactListRows.ts";
import { LIST_SEARCH_CAP } from "./contactListSections.ts";
import { ContactPageStoreProvider } from "./contactPageStore.tsx";
import {
  contactMatchesScope,
  countContactsByScope,
  DELETED_SCOPE,
  type ScopeChipValue,
} from "./contactScopes.ts";
import { useDeletedContacts } from "./data/deletedContacts.ts";
import { useContactMetadataSearchIndex } from "./data/useContactMetadataSearchIndex.ts";
import type { ContactRecord, SortedContact } from "./model/contactTypes.ts";
import type { SearchFilter } from "./model/searchFilters.ts";
import { placeListFor, useLocationSource } from "./model/useLocations.ts";
import { type SearchFilterSources, SearchFilterSourcesContext } from "./SearchSelectFilter.tsx";
import { useConnectionStrengthSignals } from "./table/index.ts";
import { useAiSqlRunner } from "./useAiSqlRunner.ts";
import { useContactRouteSelection } from "./useContactRouteSelection.ts";
import { useLiveContactList } from "./useLiveContactList.ts";

export interface PeopleListPaneProps {
  /** False while the contacts are still being read (default true). */
  isLoaded?: boolean;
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
  /** A search to start the list with, and to start again whenever it changes. */
  initialQuery?: string;
  /** Hears the typed search, so the opened contact beside the list can mark it too. */
  onSearchTextChange?: (text: string) => void;
  now?: number;
  /** Milliseconds now for the filter bar's key timing. */
  clock?: () => number;
  savedSearchLimit?: number;
  /** Offered while a search is active: the contacts it found and its filters, to save as a group. */
  onSaveSearchAsGroup?: (found: { contactIds: string[]; filters: SearchFilter[] }) => void;
  /** Whether the user may add contacts here: a view-only workspace offers no New or Import. */
  canCreateContacts?: boolean;
  /** Where a chosen row is routed (base path + "/" + id), and how; without them a row only calls `onSelectContact`. */
  baseUri?: string;
  navigateTo?: (to: string, options: { replace: boolean }) => void;
  /** How many recently created contacts the Today, Yesterday and This Week groups hold. */
  recencyLimit?: number;
  /** Whether the rows ask for and show the strength of the relationship (default true). */
  strengthEnabled?: boolean;
  /** Opens a workspace's apps database, where saved searches and places live (the page's by default). */
  openAppsDb?: (workspaceKey: string) => AppsDbHandle;
}

const NO_PINS: ReadonlySet<string> = new Set();
const noNavigation = () => undefined;

function ListEmptyState({ filtered, deleted }: { filtered: boolean; deleted?: boolean }) {
  if (deleted)
    return (
      <div
        data-testid="people-list-empty"
        className="flex flex-col items-center gap-1 px-6 py-10 text-center"
      >
        <p className="font-medium text-fg">No deleted contacts</p>
        <p className="text-xs text-muted">Contacts you delete are listed here for 30 days.</p>
      </div>
    );
  return (
    <div data-testid="people-list-empty" className="flex flex-col items-center gap-1 px-6 py-10 text-center">
      <p className="font-medium text-fg">{filtered ? "No one matches" : "Nobody here yet"}</p>
      {filtered ? (
        <p className="text-xs text-muted">Check the spelling, or remove a filter to see more people.</p>
      ) : null}
    </div>
  );
}

/** The people list: search field, scope chips, and the grouped list of what they select. */
export function PeopleListPane(props: PeopleListPaneProps) {
  return (
    <ContactPageStoreProvider>
      <PeopleList {...props} />
    </ContactPageStoreProvider>
  );
}

function PeopleList(props: PeopleListPaneProps) {
  const [scope, setScope] = useState<ScopeChipValue>(props.initialScope ?? "all");
  const places = useLocationSource(props.openAppsDb ? { openAppsDb: props.openAppsDb } : {});
  const outerSources = useContext(SearchFilterSourcesContext);
  const sources = useMemo<SearchFilterSources>(
    () => ({
      ...outerSources,
      searchPlaces: (text: string) => placeListFor(places, text).flattenedLocations,
    }),
    [outerSources, places],
  );
  const runAiSql = useAiSqlRunner();
  const metadataIndex = useContactMetadataSearchIndex();
  const list = useLiveContactList({
    ...(metadataIndex ? { metadataIndex } : {}),
    ...(places.msaIndex ? { msaIndex: places.msaIndex } : {}),
    ...(runAiSql ? { runAiSql } : {}),
    ...(outerSources.contactGroups ? { contactGroups: outerSources.contactGroups } : {}),
    idToContact: props.idToContact,
    allContacts: props.allContacts,
    ...(props.lastUpdatedAt !== undefined ? { lastUpdatedAt: props.lastUpdatedAt } : {}),
    ...(props.contactSearchRevision !== undefined
      ? { contactSearchRevision: props.contactSearchRevision }
      : {}),
  });
  const { setQuery } = list;
  useEffect(() => {
    if (props.initialQuery !== undefined) setQuery(props.initialQuery);
  }, [props.initialQuery, setQuery]);
  const { onSearchTextChange } = props;
  useEffect(() => onSearchTextChange?.(list.query), [list.query, onSearchTextChange]);
  const filtering = list.selectedFilters.some((filter) => !!filter.query?.trim() || !!filter.selected);
  // The chips count what the filters let through, so each tells what choosing it would show.
  const counts = useMemo(() => countContactsByScope(list.filteredContacts), [list.filteredContacts]);
  // The local contacts keep only a deleted contact's tombstone: the Deleted entry reads the server.
  const showsDeleted = scope === DELETED_SCOPE;
  // Any change of the contacts may be a deletion, so the list is read again with it.
  const deleted = useDeletedContacts({ enabled: showsDeleted, refreshKey: props.idToContact });
  const inScope = useMemo(
    () =>
      showsDeleted
        ? deleted.contacts
        : list.filteredContacts.filter((contact) => contactMatchesScope(contact, scope)),
    [list.filteredContacts, scope, showsDeleted, deleted.contacts],
  );
  const [visibleIds, setVisibleIds] = useState<readonly string[]>([]);
  const strengthEnabled = props.strengthEnabled ?? true;
  const strengthKey = useConnectionStrengthSignals({
    visibleContactIds: visibleIds,
    contactsById: props.idToContact,
    enabled: strengthEnabled,
  });
  const strengthOf = useCallback(
    (contactId: string) => <ContactStrengthBadge workspaceKey={strengthKey} contactId={contactId} />,
    [strengthKey],
  );
  const resultsKey = useMemo(
    () =>
      JSON.stringify([
        scope,
        list.selectedFilters.map(({ type, token, query, selected }) => [type, token, query, selected]),
      ]),
    [scope, list.selectedFilters],
  );
  const rows = useContactListRows({
    contacts: inScope,
    pinnedIds: props.pinnedIds ?? NO_PINS,
    searchQuery: list.query,
    ...(props.now !== undefined ? { now: props.now } : {}),
    ...(props.recencyLimit !== undefined ? { recencyLimit: props.recencyLimit } : {}),
  });
  const routeSelection = useContactRouteSelection({
    rows: rows.flattenedContacts,
    idToContact: props.idToContact,
    baseUri: props.navigateTo ? props.baseUri : undefined,
    routeContactId: props.selectedContactId ?? null,
    isLoaded: showsDeleted ? deleted.isLoaded : (props.isLoaded ?? true),
    // The bare list address shows the list with nothing open: a contact opens when it is chosen.
    unroutedSelection: "none",
    navigate: props.navigateTo ?? noNavigation,
  });
  const onSelectContact =
    props.baseUri && props.navigateTo
      ? (contact: ContactRecord) => routeSelection.onSelectContact(contact)
      : props.onSelectContact;
  return (
    <SearchTextContext.Provider value={list.query}>
      <div className="flex h-full min-h-0 flex-col">
        <div className="flex flex-col gap-2 border-b border-subtle p-3">
          <div className="flex items-center justify-between gap-2">
            <p className="text-sm text-muted" data-testid="people-list-count">
              {inScope.length.toLocaleString()} {inScope.length === 1 ? "person" : "people"}
            </p>
            <ContactActionsMenu
              canCreate={props.canCreateContacts ?? false}
              exportSet={inScope}
              onSaveSearch={
                filtering && props.onSaveSearchAsGroup
                  ? () =>
                      props.onSaveSearchAsGroup?.({
                        contactIds: inScope.map((contact) => contact.id),
                        filters: list.selectedFilters,
                      })
                  : undefined
              }
            />
          </div>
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
          {props.allContacts.length > 0 ? (
            <ContactScopeFilter
              filterType={scope}
              onChange={setScope}
              {...toContactScopeCounts(counts)}
              countsAtLeast={filtering && list.filteredContacts.length >= LIST_SEARCH_CAP}
              belongsToOrg={props.belongsToOrg ?? false}
              deletedCount={deleted.isLoaded ? deleted.contacts.length : undefined}
              searchQuery={list.query}
            />
          ) : null}
        </div>
        <ContactListView
          rows={rows}
          isLoaded={showsDeleted ? deleted.isLoaded : (props.isLoaded ?? true)}
          resultsKey={resultsKey}
          emptyState={<ListEmptyState filtered={props.allContacts.length > 0} deleted={showsDeleted} />}
          {...(props.now !== undefined ? { now: props.now } : {})}
          selectedContactId={props.selectedContactId ?? null}
          onKeySelectContactItem={onSelectContact}
          onVisibleContactIdsChange={setVisibleIds}
          endContentOf={strengthOf}
          strengthEnabled={strengthEnabled}
          {...(props.multiSelectedContactIds
            ? { multiSelectedContactIds: props.multiSelectedContactIds }
            : {})}
          {...(props.onMultiSelect ? { onMultiSelect: props.onMultiSelect } : {})}
        />
      </div>
    </SearchTextContext.Provider>
  );
}
