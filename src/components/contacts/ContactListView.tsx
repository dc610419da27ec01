/*
 * Renders contacts as a grouped, virtualized list with keyboard control, multi-selection and a
 * jump rail. The flattened contacts and the per-group counts arrive ready-made in rows, and
 * positions in that flat array are the common index for the list, the cursor and the controls. A
 * contact may occur more than once in it, so selection works by id while highlighting also looks
 * at the cursor's position.
 */
import { type MouseEvent, useCallback, useMemo, useRef } from "react";
import { GroupedVirtualizedList } from "../../kit/lists/GroupedVirtualizedList.tsx";
import { useListCollapsed } from "../../kit/lists/listContexts.tsx";
import { useGroupedListControls } from "../../kit/lists/useListControls.ts";
import {
  buildSectionJumpStops,
  PEOPLE_NOUN,
  sectionIdFor,
  toJumpRailItems,
} from "../../kit/rails/jumpRailItems.ts";
import { ListJumpRail } from "../../kit/rails/ListJumpRail.tsx";
import { ContactListItem } from "./ContactListItem.tsx";
import type { ContactListRows } from "./contactListRows.ts";
import type { ContactRecord } from "./contactTypes.ts";

export interface ContactListViewProps {
  rows: ContactListRows<ContactRecord>;
  isLoaded: boolean;
  sortKey?: string;
  selectedContactId?: string | null;
  onKeySelectContactItem: (contact: ContactRecord) => void;
  multiSelectedContactIds?: readonly string[];
  onMultiSelect?: (contactIds: string[]) => void;
  disableSelection?: boolean;
  disableMultiSelection?: boolean;
  presenceOf?: (contactId: string) => string | undefined;
  /**
   * Called with the ids in the rendered range, in list order; a contact listed twice in the range
   * is reported twice.
   */
  onVisibleContactIdsChange?: (contactIds: string[]) => void;
  emptyState?: string;
  /**
   * Epoch milliseconds; the clock is read during render when this is absent.
   */
  now?: number;
  className?: string;
}

/** Organisation-shared references that are not the workspace's own records cannot be multi-selected. */
const canMultiSelect = (contact: ContactRecord) => contact.isSharedReference !== true;

export function ContactListView({
  rows,
  isLoaded,
  sortKey = "_surnameSort",
  selectedContactId,
  onKeySelectContactItem,
  multiSelectedContactIds = [],
  onMultiSelect,
  disableSelection = false,
  disableMultiSelection = false,
  presenceOf,
  onVisibleContactIdsChange,
  emptyState,
  now,
  className,
}: ContactListViewProps) {
  const { isCollapsed } = useListCollapsed();
  const items = rows.flattenedContacts;
  // One entry per contact id, however often the contact is listed.
  const byId = useMemo(() => new Map(items.map((contact) => [contact.id, contact])), [items]);
  // Selected ids that are not in the current rows are dropped here, so the controls work only with
  // contacts that are listed.
  const multiSelected = useMemo(
    () => multiSelectedContactIds.flatMap((id) => (byId.get(id) ? [byId.get(id) as ContactRecord] : [])),
    [multiSelectedContactIds, byId],
  );
  const selectedContact = selectedContactId ? (byId.get(selectedContactId) ?? null) : null;
  const controls = useGroupedListControls<ContactRecord>({
    items,
    groupCounts: rows.labelCounts,
    selectedItem: selectedContact,
    selectedItemId: selectedContactId ?? null,
    onKeySelected: onKeySelectContactItem,
    enableDirKeys: true,
    wrapperEnabled: true,
    navigateEveryRow: true,
    preferFirstOccurrence: true,
    multiSelectedItems: disableMultiSelection ? [] : multiSelected,
    ...(disableMultiSelection || !onMultiSelect
      ? {}
      : {
          // A range pick can sweep over shared references, so they are removed here before the ids
          // reach the caller.
          onMultiSelect: (picked: ContactRecord[]) =>
            onMultiSelect(picked.filter(canMultiSelect).map((c) => c.id)),
          onClearMultiSelected: () => onMultiSelect([]),
        }),
  });
  // Row handlers read the controls through this ref when they fire. That keeps the controls out of
  // itemContent's dependencies while the handlers still use those of the latest render.
  const latest = useRef(controls);
  latest.current = controls;
  const clockNow = now ?? Date.now();
  const railItems = useMemo(() => {
    // The first recencyGroupsCount groups are treated apart from the sections after them. The same
    // count goes into the section ids, which must be built alike here and in onSelect below for a
    // rail item to find its group.
    const stops = buildSectionJumpStops({
      labels: rows.labels,
      counts: rows.labelCounts,
      noun: PEOPLE_NOUN,
      now: clockNow,
      leadingCount: rows.recencyGroupsCount,
    });
    return toJumpRailItems(stops, (index) =>
      sectionIdFor(rows.labels[index] ?? "", index, rows.recencyGroupsCount),
    );
  }, [rows.labels, rows.labelCounts, rows.recencyGroupsCount, clockNow]);
  const cursor = controls.currentItemIndex;
  // The cursor is negative when no row is current, and then no contact is under it.
  const cursorContactId = cursor >= 0 ? items[cursor]?.id : undefined;
  const multiIds = useMemo(() => new Set(multiSelectedContactIds), [multiSelectedContactIds]);
  const today = useMemo(() => new Date(clockNow), [clockNow]);

  const itemContent = useCallback(
    (index: number) => {
      // The list may ask for an index past the end of the items, for instance just after they
      // shrink.
      const contact = items[index];
      if (!contact) return null;
      const selectedId = selectedContactId ?? undefined;
      // Of a contact listed twice, only the occurrence under the cursor is highlighted while it is there.
      const highlighted =
        multiIds.has(contact.id) ||
        index === cursor ||
        (cursorContactId !== selectedId && selectedId !== undefined && contact.id === selectedId);
      const presence = presenceOf?.(contact.id);
      return (
        <ContactListItem
          contact={contact}
          sortKey={sortKey}
          isSelected={highlighted}
          isMultiSelected={multiIds.has(contact.id)}
          now={today}
          {...(presence ? { presence } : {})}
          onClickItem={(event: MouseEvent) => latest.current.onClickItem(event, contact, index)}
          {...(disableSelection
            ? {}
            : { onClickToSelectItem: (picked: ContactRecord) => latest.current.onClickToSelectItem(picked) })}
        />
      );
    },
    [
      items,
      selectedContactId,
      multiIds,
      cursor,
      cursorContactId,
      presenceOf,
      sortKey,
      today,
      disableSelection,
    ],
  );

  // Collapsing passes empty labels and counts to the list and removes the rail, while the items
  // stay the same. The initial index is clamped to 0, because the cursor can be -1.
  return (
    <div className={className ?? "flex h-full min-h-0 w-full"} ref={controls.wrapperRef as never}>
      <nav id="contacts" aria-label="Contacts" className="min-h-0 min-w-0 flex-1">
        <GroupedVirtualizedList<ContactRecord>
          refHandle={controls.ref as never}
          items={items}
          isLoaded={isLoaded}
          labels={isCollapsed ? [] : rows.labels}
          labelCounts={isCollapsed ? [] : rows.labelCounts}
          showGroupCount
          itemContent={itemContent}
          {...(emptyState ? { EmptyState: emptyState } : {})}
          initialTopMostItemIndex={Math.max(0, cursor)}
          onRangeChanged={(range) => {
            if (!onVisibleContactIdsChange) return;
            // The range's end is inclusive and slice's is not, hence the + 1: a range of 3 to 5
            // gives slice(3, 6), three ids.
            onVisibleContactIdsChange(
              items.slice(range.startIndex, range.endIndex + 1).map((contact) => contact.id),
            );
          }}
        />
      </nav>
      {isCollapsed ? null : (
        <ListJumpRail
          items={railItems}
          onSelect={(item) => {
            // The id is rebuilt from label and position, so groups that share a label can be told
            // apart. An item with no matching group gives -1 and is ignored.
            const groupIndex = rows.labels.findIndex(
              (label, index) => sectionIdFor(label, index, rows.recencyGroupsCount) === item.id,
            );
            if (groupIndex >= 0) controls.onSelectAlphabetKey(item.label, groupIndex);
          }}
        />
      )}
    </div>
  );
}
