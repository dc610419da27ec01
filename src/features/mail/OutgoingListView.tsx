/*
 * Draws outgoing mail as one virtual list from groups, items and filter values that all come in
 * through props; it filters and sorts nothing itself. A filter choice goes up through
 * onFilterChange, and a click on a full row goes through the selection controls, which call back
 * with a chosen item or with picked ids. The day and the contact lookup are read once in the list
 * and handed to each row, so the rows agree on both. When the list is collapsed, the filter bar is
 * hidden and each row shrinks to a badge.
 */
import { type MouseEvent, useMemo } from "react";
import {
  Avatar,
  buildJumpRailStops,
  cx,
  type JumpItem,
  toJumpRailItems,
  useDayNow,
  useListCollapsed,
  useListControls,
} from "../../kit/index.ts";
import { useContactByEmail } from "../meetings/index.ts";
import { getContactDisplayName } from "../people/index.ts";
import { MergeFieldText } from "./editor/MergeFieldText.tsx";
import { CollapsedListBadge } from "./messageList/CollapsedListBadge.tsx";
import { MessageList } from "./messageList/MessageList.tsx";
import { itemsOfIds } from "./sent/messageStore.ts";
import {
  firstRecipientEmail,
  groupStartIndex,
  isMailMergeItem,
  MESSAGE_NOUN,
  mailMergeCounts,
  mailMergeDeliveryState,
  messageLifecycle,
  type OutgoingFilter,
  type OutgoingGroups,
  type OutgoingItem,
  outgoingFilterCounts,
  outgoingFilterOptions,
  recipientLabels,
  recipientsSummary,
  summaryWithContactName,
} from "./sent/outgoingItems.ts";
import { outgoingRowStatus, type RowTone } from "./sent/outgoingRowStatus.ts";

// The Outgoing list: drafts, scheduled and sent mail in one list, newest first in date groups,
// with a rail to jump between the groups. Virtual, so thousands of rows cost what a screenful does.
// Cmd/Ctrl-click picks rows one by one and Shift-click a range, for acting on several at once.

const STATUS_CLASS: Record<RowTone, string> = {
  draft: "bg-tone-warning-surface text-tone-warning",
  neutral: "bg-tone-neutral-surface text-muted",
  info: "bg-tone-info-surface text-tone-info",
  warning: "bg-tone-warning-surface text-tone-warning",
  success: "bg-tone-success-surface text-tone-success",
};

/**
 * Keyed by the state mailMergeDeliveryState gives for a merge. An entry is spread straight into
 * Badge, so its field names must stay those of Badge's props.
 */
const OUTCOME_BADGE = {
  delivered: { label: "Delivered", className: "bg-tone-success-surface text-tone-success" },
  partial: { label: "Partly failed", className: "bg-tone-warning-surface text-tone-warning" },
  failed: { label: "Failed", className: "bg-tone-danger-surface text-tone-danger" },
  skipped: { label: "Skipped", className: "bg-tone-neutral-surface text-muted" },
} as const;

/**
 * The select shows the entry whose value equals props.merge, and the same plain strings go back
 * through onFilterChange, so a changed value must change for the caller too.
 */
const MERGE_FILTERS = [
  { value: "all", label: "Every kind" },
  { value: "merge", label: "Mail merges" },
  { value: "single", label: "Single messages" },
] as const;

/**
 * One shared array, because a fresh [] on each render would be a new memo dependency and rebuild
 * the Set and the item list below every time.
 */
const NO_IDS: readonly string[] = [];

function Badge(props: { label: string; className: string }) {
  return (
    <span className={cx("shrink-0 rounded px-1.5 py-0.5 text-[0.7rem] font-medium", props.className)}>
      {props.label}
    </span>
  );
}

/**
 * Gives a time for today and a month and day otherwise. With today at 5 March, an item changed at
 * 14:30 that day reads "2:30 PM" in a US locale, and one from 4 March reads "Mar 4".
 */
function whenOf(item: OutgoingItem, today: Date): string {
  // With || a zero or empty updatedAt also falls back to createdAt, not just a missing one.
  const at = item.updatedAt || item.createdAt;
  // Without a usable timestamp the label stays blank; new Date(undefined) would print "Invalid
  // Date".
  if (!at) return "";
  const date = new Date(at);
  // Compares local calendar days, not elapsed hours: just after midnight, a message from ten
  // minutes ago may already show as a date.
  return date.toDateString() === today.toDateString()
    ? date.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" })
    : date.toLocaleDateString(undefined, { month: "short", day: "numeric" });
}

/**
 * Draws one item as a full row or, in a collapsed list, as a badge, both with the same summary
 * text. The full row passes its click event up so that the modifier keys can be read; the badge
 * passes no event and goes through onOpenAlone.
 */
function OutgoingRow(props: {
  item: OutgoingItem;
  selected: boolean;
  today: Date;
  /**
   * Must give an empty string for an unknown address, since the avatar's || chain then moves on to
   * the first recipient label.
   */
  contactName(email: string | undefined): string;
  onClick(event: MouseEvent): void;
  /** A folded row has no room to pick several: choosing it opens it alone. */
  onOpenAlone(): void;
}) {
  const { item } = props;
  const { isCollapsed } = useListCollapsed();
  const lifecycle = messageLifecycle(item);
  const email = firstRecipientEmail(item);
  const labels = recipientLabels(item);
  const summary = summaryWithContactName(recipientsSummary(labels), email, props.contactName(email));
  const merge = isMailMergeItem(item);
  // Null for a single message, which leaves the outcome badge out.
  const outcome = merge ? mailMergeDeliveryState(mailMergeCounts(item)) : null;
  // The clock is read during render, so a status that depends on the time moves on only when the
  // row renders again.
  const status = outgoingRowStatus(item, Date.now());
  // The avatar stands for the first person written to: initials of their first and last word.
  const words = (props.contactName(email) || labels[0] || "").split(/\s+/).filter(Boolean);
  if (isCollapsed)
    return (
      <CollapsedListBadge
        title={`${summary} · ${item.subject || "(no subject)"}`}
        isSelected={props.selected}
        onSelect={props.onOpenAlone}
      />
    );
  // The avatar gets no name for a merge or when no word was found. Otherwise "Support Team North"
  // gives first name "Support" and last name "North", while the single word "Support" leaves the
  // last name empty so that it isn't used twice.
  return (
    <button
      type="button"
      data-testid={lifecycle === "draft" ? "outgoing-row" : "sent-row"}
      aria-current={props.selected ? "true" : undefined}
      onClick={props.onClick}
      className={cx(
        "flex w-full items-center gap-3 border-b border-subtle px-4 py-2.5 text-left",
        props.selected ? "bg-selected" : "hover:bg-hover",
      )}
    >
      <Avatar
        className="size-8 shrink-0 text-xs"
        {...(merge || words.length === 0
          ? {}
          : { firstName: words[0] ?? "", lastName: words.length > 1 ? (words[words.length - 1] ?? "") : "" })}
      />
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="flex items-center gap-2">
          <span className="min-w-0 flex-1 truncate text-sm font-medium text-fg">{summary}</span>
          <span className="shrink-0 text-xs tabular-nums text-muted">{whenOf(item, props.today)}</span>
        </span>
        <span className="flex min-w-0 items-center gap-1.5">
          <Badge label={status.label} className={STATUS_CLASS[status.tone]} />
          {merge ? <Badge label="Mail Merge" className="bg-tone-info-surface text-tone-info" /> : null}
          {outcome ? <Badge {...OUTCOME_BADGE[outcome]} /> : null}
          {item.subject ? (
            <MergeFieldText text={item.subject} className="min-w-0 truncate text-sm text-muted" />
          ) : (
            <span className="min-w-0 truncate text-sm text-muted">(no subject)</span>
          )}
        </span>
      </span>
    </button>
  );
}

export function OutgoingListView(props: {
  /**
   * Feeds only the counts on the filter buttons; the rows drawn come from groups.items.
   */
  items: readonly OutgoingItem[];
  /**
   * Its labels, labelKeys and counts are read by the same index and must stay in step, and items
   * is the flat run of rows that the counts divide into groups.
   */
  groups: OutgoingGroups;
  lifecycle: OutgoingFilter;
  merge: string;
  /**
   * Carries only the half that changed: a lifecycle button sends no merge, and the select sends no
   * lifecycle. The caller must keep the other value as it was.
   */
  onFilterChange(filter: { lifecycle?: OutgoingFilter; merge?: string }): void;
  isLoaded: boolean;
  selectedId: string | null;
  /** Rows picked together, in the order they were picked. */
  multiSelectedIds?: readonly string[];
  /**
   * Receives the whole new set of ids rather than a change to it; an empty array clears the picks.
   */
  onMultiSelect?(ids: string[]): void;
  canLoadMore: boolean;
  /** The item chosen by keyboard or click. */
  onKeySelectMessageItem(item: OutgoingItem): void;
  /**
   * Called only while canLoadMore is true, so the caller gets no request for more rows after the
   * last page.
   */
  onEndReached(): void;
  emptyStateText?: string;
  /** Group headers with their counts; without, the headers stand alone. */
  showMessagesCount?: boolean;
}) {
  const today = useDayNow();
  const { groups, lifecycle, merge } = props;
  const counts = useMemo(() => outgoingFilterCounts(props.items), [props.items]);
  // The index of a rail item is set from the group counts by the item's place in the rail. This
  // relies on the rail holding one item per group, in group order.
  const jumpItems = useMemo<JumpItem[]>(() => {
    const stops = buildJumpRailStops(
      groups.labels.map((label, index) => ({
        id: groups.labelKeys[index] || label,
        label,
        count: groups.counts[index] ?? 0,
      })),
      today.getTime(),
      { noun: MESSAGE_NOUN },
    );
    // Uses the same fallback as the stop ids above, the label when a group has no key, so both
    // name a group alike.
    return toJumpRailItems(stops, (index) => groups.labelKeys[index] || (groups.labels[index] ?? "")).map(
      (item, index) => ({ ...item, index: groupStartIndex(groups.counts, index) }),
    );
  }, [groups, today]);
  const { isCollapsed } = useListCollapsed();
  const multiIds = props.multiSelectedIds ?? NO_IDS;
  // The picks are needed in two shapes: a Set of ids for the list, and the items themselves for
  // the click controls.
  const multiSet = useMemo(() => new Set(multiIds), [multiIds]);
  const multiItems = useMemo(() => itemsOfIds(multiIds, groups.items), [multiIds, groups.items]);
  const { onMultiSelect } = props;
  // The multi-select handlers are added only when the caller takes part, so without onMultiSelect
  // both keys are absent rather than set to undefined.
  const controls = useListControls<OutgoingItem>({
    items: groups.items,
    selectedItemId: props.selectedId,
    onKeySelected: props.onKeySelectMessageItem,
    multiSelectedItems: multiItems,
    ...(onMultiSelect
      ? {
          // The controls work with items and the caller with ids, so the picks are translated on
          // the way out.
          onMultiSelect: (picked: OutgoingItem[]) => onMultiSelect(picked.map((item) => item.id)),
          onClearMultiSelected: () => onMultiSelect([]),
        }
      : {}),
  });
  const contacts = useContactByEmail();
  // Looks the address up exactly as written. If several contacts share it, the first one gives the
  // name; no address or no contact gives an empty string.
  const contactName = (email: string | undefined) => {
    const contact = email ? contacts.byEmail.get(email)?.[0] : undefined;
    return contact ? getContactDisplayName(contact) : "";
  };

  return (
    <div className="flex h-full min-h-0 flex-col">
      <div className={cx("flex flex-wrap items-center gap-2 px-4 pt-3 pb-2", isCollapsed && "hidden")}>
        <fieldset aria-label="Show" className="flex items-center gap-1">
          {outgoingFilterOptions.map((option) => (
            <button
              key={option.value}
              type="button"
              aria-pressed={lifecycle === option.value}
              onClick={() => props.onFilterChange({ lifecycle: option.value })}
              className={cx(
                "inline-flex items-center gap-1.5 rounded-md px-2 py-1 text-sm",
                lifecycle === option.value
                  ? "bg-selected font-medium text-fg"
                  : "text-muted hover:bg-hover hover:text-fg",
              )}
            >
              {option.label}
              <span className="tabular-nums text-xs text-muted">{counts[option.value]}</span>
            </button>
          ))}
        </fieldset>
        <span className="flex-1" />
        <select
          aria-label="Kind of message"
          value={merge}
          onChange={(event) => props.onFilterChange({ merge: event.target.value })}
          className="rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg"
        >
          {MERGE_FILTERS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </div>
      <div className="min-h-0 flex-1">
        <MessageList
          isLoaded={props.isLoaded}
          messages={groups.items}
          labels={groups.labels}
          labelCounts={groups.counts}
          selectedMessage={props.selectedId}
          multiSelectedIds={multiSet}
          showMessagesCount={props.showMessagesCount ?? false}
          jumpItems={jumpItems}
          emptyStateText={props.emptyStateText ?? "No messages"}
          endReached={() => props.canLoadMore && props.onEndReached()}
          onKeySelectMessageItem={props.onKeySelectMessageItem}
          renderRow={(item, index, selected) => (
            <OutgoingRow
              item={item}
              selected={selected}
              today={today}
              contactName={contactName}
              onClick={(event) => controls.onClickItem(event, item, index)}
              onOpenAlone={() => {
                // Drops earlier picks before opening, or they would stay marked beside the opened
                // item. A list without multi-select has nothing to clear.
                onMultiSelect?.([]);
                props.onKeySelectMessageItem(item);
              }}
            />
          )}
        />
      </div>
    </div>
  );
}
