import { type ReactNode, useCallback, useEffect, useMemo, useState } from "react";
import { onWorkspaceReset } from "../../frame/remote/actingIdentity.ts";
import { SearchTextContext } from "../../kit/lists/listContexts.tsx";
import {
  type BulkOperation,
  ContactBulkActionsPanel,
  type ContactBulkActionsPanelProps,
} from "./ContactBulkActionsPanel.tsx";
import {
  ContactMultiSelectionDialogs,
  type ContactMultiSelectionDialogsProps,
} from "./ContactMultiSelectionDialogs.tsx";
import {
  ContactPageStoreProvider,
  selectors,
  useContactPageSelector,
  useContactPageStore,
} from "./contactPageStore.tsx";
import type { ScopeChipValue } from "./contactScopes.ts";
import { usePinnedContactIds } from "./data/contactPins.tsx";
import { getContactSortFields, sortBySortKeys } from "./model/contactNames.ts";
import { useContactRecords } from "./model/contactRecordsContext.ts";
import { getOrgSpaceIds } from "./model/contactSources.ts";
import type { ContactRecord, SortedContact } from "./model/contactTypes.ts";
import { PeopleListPane, type PeopleListPaneProps } from "./PeopleListPane.tsx";

type SelectionOwned = "curOp" | "setCurOp" | "selectedIds" | "setSelectedIds";
type DialogsOwned =
  | "selectedIds"
  | "setSelectedIds"
  | "isAddToGroupOpen"
  | "setAddToGroupOpen"
  | "isDeleteOpen"
  | "setDeleteOpen";

export interface PeopleAreaProps {
  /** False while the contacts are still being read: the list says so instead of showing none. */
  isLoaded?: boolean;
  initialScope?: ScopeChipValue;
  /** A search to start the list with, and to start again whenever it changes. */
  initialQuery?: string;
  selectedContactId?: string | null;
  onOpenContact: (contact: ContactRecord) => void;
  /** The opened contact's pane, shown while fewer than two contacts are selected. */
  detail?: ReactNode;
  /** The page store's multi-selection; the area keeps its own when none is given. */
  multiSelectedContactIds?: readonly string[];
  setMultiSelectedContactIds?: (ids: string[]) => void;
  /** The pinned ids; the workspace's own pins when not given. */
  pinnedIds?: ReadonlySet<string>;
  belongsToOrg?: boolean;
  lastUpdatedAt?: number;
  /** Where a chosen row is routed, and how; without them a row calls `onOpenContact`. */
  baseUri?: string;
  navigateTo?: (to: string, options: { replace: boolean }) => void;
  /** How many recently created contacts each recency group lists (the user's setting). */
  recencyLimit?: number;
  /** Whether New and Import are offered (not in a view-only workspace). */
  canCreateContacts?: boolean;
  /** Offered while a search is active, to save what it found as a group. */
  onSaveSearchAsGroup?: PeopleListPaneProps["onSaveSearchAsGroup"];
  bulk: Omit<ContactBulkActionsPanelProps, SelectionOwned | "onOpenGroupDialog" | "onOpenDeleteConfirm">;
  dialogs: Omit<ContactMultiSelectionDialogsProps, DialogsOwned>;
}

/** The people area: the list beside the opened contact, or beside the bulk actions of a selection. */
export function PeopleArea(props: PeopleAreaProps) {
  return (
    <ContactPageStoreProvider>
      <PeopleAreaPanes {...props} />
    </ContactPageStoreProvider>
  );
}

function PeopleAreaPanes(props: PeopleAreaProps) {
  const { idToContact, contactSearchRevision, sharedSourceLabels } = useContactRecords();
  // A member of an organisation has its spaces among the list's sources, which offer the Shared chip.
  const belongsToOrg =
    props.belongsToOrg ?? getOrgSpaceIds(sharedSourceLabels ? sharedSourceLabels.keys() : []).length > 0;
  const workspacePins = usePinnedContactIds();
  const pinnedIds = props.pinnedIds ?? workspacePins;
  const store = useContactPageStore();
  const storedSelection = useContactPageSelector(selectors.multiSelectedContactIds);
  const selectedIds = props.multiSelectedContactIds ?? storedSelection;
  const setSelectedIds = useCallback(
    (ids: string[]) =>
      props.setMultiSelectedContactIds
        ? props.setMultiSelectedContactIds(ids)
        : ids.length === 0
          ? store.actions.clearMultiSelectedContacts()
          : store.actions.setMultiSelectedContactIds({ contactIds: ids }),
    [props.setMultiSelectedContactIds, store],
  );
  // Ids of one workspace mean nothing in another: a switch of workspace drops the selection.
  const clearMultiSelectedContacts = useCallback(() => setSelectedIds([]), [setSelectedIds]);
  useEffect(() => onWorkspaceReset(clearMultiSelectedContacts), [clearMultiSelectedContacts]);
  const [curOp, setCurOp] = useState<BulkOperation>("viewContact");
  const groupOpen = useContactPageSelector(selectors.isMultiSelectAddToGroupDialogOpen);
  const deleteOpen = useContactPageSelector(selectors.isDeleteContactsAlertOpen);
  const setGroupOpen = store.actions.setIsMultiSelectAddToGroupDialogOpen;
  const setDeleteOpen = store.actions.setIsDeleteContactsAlertOpen;

  const sorted = useMemo(() => {
    const withKeys = new Map<string, SortedContact>();
    for (const [id, contact] of idToContact)
      withKeys.set(id, { ...contact, ...getContactSortFields(contact) });
    const all = sortBySortKeys([...withKeys.values()], (contact) => contact._surnameSort ?? "");
    return { all, byId: withKeys };
  }, [idToContact]);

  const [searchText, setSearchText] = useState("");
  const showsBulk = selectedIds.length > 1 || props.bulk.enrichment !== undefined;
  return (
    <div className="flex h-full min-h-0">
      <div className="w-96 shrink-0 border-r border-subtle">
        <PeopleListPane
          allContacts={sorted.all}
          idToContact={sorted.byId}
          {...(contactSearchRevision !== undefined ? { contactSearchRevision } : {})}
          {...(props.lastUpdatedAt !== undefined ? { lastUpdatedAt: props.lastUpdatedAt } : {})}
          {...(pinnedIds ? { pinnedIds } : {})}
          {...(props.initialScope ? { initialScope: props.initialScope } : {})}
          {...(props.initialQuery !== undefined ? { initialQuery: props.initialQuery } : {})}
          belongsToOrg={belongsToOrg}
          {...(props.isLoaded !== undefined ? { isLoaded: props.isLoaded } : {})}
          {...(props.recencyLimit !== undefined ? { recencyLimit: props.recencyLimit } : {})}
          {...(props.baseUri !== undefined ? { baseUri: props.baseUri } : {})}
          {...(props.navigateTo ? { navigateTo: props.navigateTo } : {})}
          {...(props.onSaveSearchAsGroup ? { onSaveSearchAsGroup: props.onSaveSearchAsGroup } : {})}
          {...(props.canCreateContacts !== undefined ? { canCreateContacts: props.canCreateContacts } : {})}
          selectedContactId={props.selectedContactId ?? null}
          onSelectContact={props.onOpenContact}
          multiSelectedContactIds={selectedIds}
          onMultiSelect={setSelectedIds}
          onSearchTextChange={setSearchText}
        />
      </div>
      <div className="min-w-0 flex-1">
        {showsBulk ? (
          <ContactBulkActionsPanel
            {...props.bulk}
            curOp={curOp}
            setCurOp={setCurOp}
            selectedIds={selectedIds}
            setSelectedIds={setSelectedIds}
            onOpenGroupDialog={() => setGroupOpen(true)}
            onOpenDeleteConfirm={() => setDeleteOpen(true)}
            dialogOpen={groupOpen || deleteOpen || props.bulk.dialogOpen === true}
          />
        ) : (
          // The opened contact marks what the list was searched for.
          <SearchTextContext.Provider value={searchText}>{props.detail}</SearchTextContext.Provider>
        )}
      </div>
      <ContactMultiSelectionDialogs
        {...props.dialogs}
        selectedIds={selectedIds}
        setSelectedIds={setSelectedIds}
        isAddToGroupOpen={groupOpen}
        setAddToGroupOpen={setGroupOpen}
        isDeleteOpen={deleteOpen}
        setDeleteOpen={setDeleteOpen}
      />
    </div>
  );
}
