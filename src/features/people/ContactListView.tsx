import {
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
} from "react";
import { GroupedVirtualizedList } from "../../kit/lists/GroupedVirtualizedList.tsx";
import { useListCollapsed } from "../../kit/lists/listContexts.tsx";
import {
  buildSectionJumpStops,
  PEOPLE_NOUN,
  sectionIdFor,
  toJumpRailItems,
} from "../../kit/rails/jumpRailItems.ts";
import { ListJumpRail } from "../../kit/rails/ListJumpRail.tsx";
import { ContactListItem } from "./ContactListItem.tsx";
import type { ContactListRows } from "./contactListRows.ts";
import type { ContactRecord } from "./model/contactTypes.ts";
import { useContactListNavigation } from "./useContactListNavigation.ts";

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
  onVisibleContactIdsChange?: (contactIds: string[]) => void;
  /** Shown at the end of a contact's row, such as its strength badge. */
  endContentOf?: (contactId: string) => ReactNode;
  /** Whether the rows show their strength (the end content); a folded pane shows none either way. */
  strengthEnabled?: boolean;
  emptyState?: ReactNode;
  /** Names the shown results (search, filters, scope): new results open at their top. */
  resultsKey?: string;
  now?: number;
  className?: string;
}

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
  endContentOf,
  strengthEnabled = true,
  emptyState,
  resultsKey = "",
  now,
  className,
}: ContactListViewProps) {
  const { isCollapsed } = useListCollapsed();
  const items = rows.flattenedContacts;
  const selectedContact = useMemo(
    () => (selectedContactId ? (items.find((contact) => contact.id === selectedContactId) ?? null) : null),
    [items, selectedContactId],
  );
  const controls = useContactListNavigation({
    contacts: items,
    groupCounts: rows.labelCounts,
    selectedContact,
    selectedContactId: selectedContactId ?? null,
    onKeySelectContactItem,
    multiSelectedContactIds,
    onMultiSelect,
    disableMultiSelection,
  });
  const latest = useRef(controls);
  latest.current = controls;
  // The time of this build of the rows: a fresh clock on every draw would rebuild the rail each time.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the labels stand for a new build of the rows
  const clockNow = useMemo(() => now ?? Date.now(), [now, rows.labels]);
  const railItems = useMemo(() => {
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
  const cursorContactId = cursor >= 0 ? items[cursor]?.id : undefined;
  // One row takes part in the Tab order: the one under the cursor, else the first.
  const tabStop = cursor >= 0 && cursor < items.length ? cursor : 0;

  // New results open at their top. A cursor left from the previous results (the opened contact
  // is not among the new ones) would otherwise put the list back where that row was, which in a
  // shorter list is its bottom.
  const shownResults = useRef(resultsKey);
  const newResults = shownResults.current !== resultsKey;
  shownResults.current = resultsKey;
  const resultsMount = useRef(0);
  if (newResults) resultsMount.current += 1;
  const openedAt = selectedContactId ? items.findIndex((contact) => contact.id === selectedContactId) : -1;
  const { setCurrentItemIndex } = controls;
  const opened = useRef(openedAt);
  opened.current = openedAt;
  const mount = resultsMount.current;
  useEffect(() => {
    if (mount > 0) setCurrentItemIndex(opened.current);
  }, [mount, setCurrentItemIndex]);
  const initialTop = mount === 0 && openedAt >= 0 ? openedAt : 0;

  // Focus follows the arrows while it is on a row, so Tab leaves from the row that is open.
  const wrapper = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const box = wrapper.current;
    if (!box || cursor < 0 || !box.contains(document.activeElement)) return;
    if (!(document.activeElement as HTMLElement | null)?.hasAttribute("data-row-index")) return;
    const frame = requestAnimationFrame(() =>
      box.querySelector<HTMLElement>(`[data-row-index="${cursor}"]`)?.focus({ preventScroll: true }),
    );
    return () => cancelAnimationFrame(frame);
  }, [cursor]);
  const multiIds = useMemo(() => new Set(multiSelectedContactIds), [multiSelectedContactIds]);
  const today = useMemo(() => new Date(clockNow), [clockNow]);

  const itemContent = useCallback(
    (index: number) => {
      const contact = items[index];
      if (!contact) return null;
      const selectedId = selectedContactId ?? undefined;
      // Of a contact listed twice, only the occurrence under the cursor is highlighted while it is there.
      // While several people are selected the pane shows them, not the opened contact: only they
      // look selected.
      const highlighted =
        multiIds.has(contact.id) ||
        (multiIds.size < 2 &&
          (index === cursor ||
            (cursorContactId !== selectedId && selectedId !== undefined && contact.id === selectedId)));
      const presence = presenceOf?.(contact.id);
      const endContent = strengthEnabled && !isCollapsed ? endContentOf?.(contact.id) : undefined;
      return (
        <ContactListItem
          contact={contact}
          sortKey={sortKey}
          isSelected={highlighted}
          isMultiSelected={multiIds.has(contact.id)}
          now={today}
          {...(presence ? { presence } : {})}
          {...(endContent ? { endContent } : {})}
          rowIndex={index}
          tabIndex={index === tabStop ? 0 : -1}
          onClickItem={(event: MouseEvent) => latest.current.onClickItem(event, contact, index)}
          onKeyDown={(event: KeyboardEvent) => {
            if (event.key !== "Enter" && event.key !== " ") return;
            event.preventDefault();
            latest.current.onClickItem(event as unknown as MouseEvent, contact, index);
          }}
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
      tabStop,
      presenceOf,
      endContentOf,
      strengthEnabled,
      isCollapsed,
      sortKey,
      today,
      disableSelection,
    ],
  );

  return (
    <div
      className={className ?? "flex h-full min-h-0 w-full"}
      ref={(node) => {
        wrapper.current = node;
        (controls.wrapperRef as { current: HTMLElement | null }).current = node;
      }}
    >
      <nav id="contacts" aria-label="Contacts" className="min-h-0 min-w-0 flex-1">
        <GroupedVirtualizedList<ContactRecord>
          key={mount}
          refHandle={controls.ref as never}
          items={items}
          isLoaded={isLoaded}
          labels={isCollapsed ? [] : rows.labels}
          labelCounts={isCollapsed ? [] : rows.labelCounts}
          showGroupCount
          itemContent={itemContent}
          {...(emptyState ? { EmptyState: emptyState } : {})}
          initialTopMostItemIndex={initialTop}
          onRangeChanged={(range) => {
            if (!onVisibleContactIdsChange) return;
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
