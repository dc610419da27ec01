/*
 * Draws the rows of the inbound list and the header above each account's group. CapturedPersonRow
 * works out a person's name, time and second line and passes them to the generic InboundListItem,
 * which handles only layout, opening and ticking. Undecided rows load their origins lazily, once
 * useSeen reports that they have scrolled into view. Open and selected state come from the caller;
 * the only state kept here is whether a row has been seen.
 */
import type { IntegrationRecord } from "@halverine/api-contract";
import { forwardRef, type ReactNode, useEffect, useRef, useState } from "react";
import { Avatar, cx } from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { ContactStrengthBadge, getContactDisplayName } from "../people/index.ts";
import { AccountBadge } from "./AccountBadge.tsx";
import { timeLabelIn } from "./dayKeys.ts";
import { DECIDED_WORD, type InboundEntry } from "./inboundLists.ts";
import { OriginSummary } from "./OriginViews.tsx";
import { useContactOrigins } from "./useContactOrigins.ts";
import { accountName } from "./useInboundAccounts.ts";

export interface InboundListItemProps {
  id: string;
  name: string;
  contact?: ContactRecord;
  timeLabel?: string;
  secondLine?: ReactNode;
  trailing?: ReactNode;
  badge?: ReactNode;
  open: boolean;
  selected: boolean;
  /**
   * Leaving this out removes the checkbox, which makes the row open-only.
   */
  onSelect?: (checked: boolean) => void;
  onOpen: (id: string) => void;
}

/**
 * The ref points at the button that opens the row, not at the surrounding list item, so whoever
 * holds it has the focusable element. When a row is both open and selected, the open background
 * wins.
 */
export const InboundListItem = forwardRef<HTMLButtonElement, InboundListItemProps>(function InboundListItem(
  { id, name, contact, timeLabel, secondLine, trailing, badge, open, selected, onSelect, onOpen },
  ref,
) {
  return (
    <li
      aria-current={open ? "true" : undefined}
      data-inbound-id={id}
      className={cx(
        "group flex items-start gap-2 rounded-lg px-2 py-2 transition-colors",
        open ? "bg-selected" : selected ? "bg-hover" : "hover:bg-hover",
      )}
    >
      {onSelect ? (
        <input
          type="checkbox"
          aria-label={`Select ${name}`}
          checked={selected}
          onChange={(event) => onSelect(event.target.checked)}
          className="mt-2.5 size-4 shrink-0 accent-[var(--hv-accent)]"
        />
      ) : null}
      <button
        ref={ref}
        type="button"
        onClick={() => onOpen(id)}
        className="flex min-w-0 flex-1 items-start gap-3 rounded-md text-left outline-none focus-visible:ring-2 focus-visible:ring-focus"
      >
        <Avatar
          displayName={name}
          firstName={contact?.givenName ?? ""}
          lastName={contact?.surname ?? ""}
          className="mt-0.5 size-8 shrink-0"
        />
        <span className="flex min-w-0 flex-1 flex-col gap-0.5">
          <span className="flex items-baseline gap-2">
            <span className={cx("truncate font-medium", open && "text-accent")}>{name}</span>
            {badge}
            {timeLabel ? <span className="ml-auto shrink-0 text-xs text-muted">{timeLabel}</span> : null}
          </span>
          <span className="flex items-center gap-2 text-sm text-muted">
            <span className="min-w-0 flex-1">{secondLine}</span>
            {trailing ? <span className="shrink-0">{trailing}</span> : null}
          </span>
        </span>
      </button>
    </li>
  );
});

export interface CapturedPersonRowProps {
  row: InboundEntry;
  todayKey: string;
  zone: string;
  now: number;
  selected: boolean;
  onSelect?: (checked: boolean) => void;
  onOpen: (id: string) => void;
  open: boolean;
  /**
   * Called with the row's button after mount and with null on unmount or when the contact id
   * changes, so the receiver can keep a map of live rows.
   */
  registerRow?: (id: string, element: HTMLButtonElement | null) => void;
  /** The workspace whose connection strengths the row reads; none while strength is off. */
  strengthWorkspaceKey?: string | undefined;
}

export function CapturedPersonRow({
  row,
  zone,
  now,
  selected,
  onSelect,
  onOpen,
  open,
  registerRow,
  strengthWorkspaceKey,
}: CapturedPersonRowProps) {
  const { contact, decision } = row;
  const name = getContactDisplayName(contact) || contact.emails?.[0]?.value || "Unnamed person";
  // Anything other than a calendar origin counts as email, including a contact with no parsed
  // origin.
  const channel =
    (contact.parsedOrigin as { kind?: string } | undefined)?.kind === "calendar" ? "calendar" : "email";
  const element = useRef<HTMLButtonElement | null>(null);
  // Effects run after React has filled the ref, so the button is available here. An unstable
  // registerRow would unregister and register the row again on each render, so callers should keep
  // its identity fixed.
  useEffect(() => {
    registerRow?.(contact.id, element.current);
    return () => registerRow?.(contact.id, null);
  }, [registerRow, contact.id]);
  return (
    <InboundListItem
      ref={element}
      id={contact.id}
      name={name}
      contact={contact}
      {...(row.createdAt !== undefined ? { timeLabel: timeLabelIn(row.createdAt, zone, now) } : {})}
      secondLine={
        decision ? (
          <span className={decision.decision === "ignore" ? "text-muted" : "text-tone-success"}>
            {DECIDED_WORD[decision.decision]} · {timeLabelIn(decision.decidedAt, zone, now)}
          </span>
        ) : (
          <LazyOriginSummary
            contactId={contact.id}
            channel={channel}
            zone={zone}
            now={now}
            capturedAt={row.createdAt}
          />
        )
      }
      trailing={<ContactStrengthBadge workspaceKey={strengthWorkspaceKey} contactId={contact.id} />}
      open={open}
      selected={selected}
      {...(onSelect ? { onSelect } : {})}
      onOpen={onOpen}
    />
  );
}

/** Rows read their origins only once they are on screen, so a long list asks for few at a time. */
function LazyOriginSummary(props: {
  contactId: string;
  channel: "calendar" | "email";
  zone: string;
  now: number;
  /**
   * Undefined when the row has no creation time, in which case the prop is left out of
   * OriginSummary altogether.
   */
  capturedAt: number | undefined;
}) {
  const holder = useRef<HTMLSpanElement | null>(null);
  const seen = useSeen(holder);
  // The hook is called on every render, as React requires, but gets undefined until the row has
  // been seen. Until then a plain "Calendar" or "Mail" holds the line, which also gives the
  // observer an element to watch.
  const origins = useContactOrigins(seen ? props.contactId : undefined);
  return (
    <span ref={holder} className="block">
      {seen ? (
        <OriginSummary
          origins={origins}
          zone={props.zone}
          now={props.now}
          channel={props.channel}
          {...(props.capturedAt !== undefined ? { capturedAt: props.capturedAt } : {})}
        />
      ) : (
        <span className="block truncate">{props.channel === "calendar" ? "Calendar" : "Mail"}</span>
      )}
    </span>
  );
}

/**
 * Latches to true the first time the element comes into view and never goes back, so scrolling a
 * row away does not discard its summary.
 */
function useSeen(holder: { current: HTMLElement | null }): boolean {
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const element = holder.current;
    if (seen || !element) return;
    // Where the browser API does not exist, such as in some test environments, the element counts
    // as seen at once; otherwise the summary would never appear.
    if (typeof IntersectionObserver === "undefined") {
      setSeen(true);
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      // One callback may carry several entries for the same element, so a single intersecting one
      // is enough. Setting the state reruns the effect, whose cleanup disconnects the observer,
      // and the seen check then stops a new one from being created.
      if (entries.some((entry) => entry.isIntersecting)) setSeen(true);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [holder, seen]);
  return seen;
}

export function AccountGroupHeader({
  group,
  accounts,
  selection,
  tone,
}: {
  group: { accountId: string; rows: readonly InboundEntry[] };
  accounts: ReadonlyMap<string, IntegrationRecord>;
  /**
   * With it, the header shows a select-all checkbox and a pending or selected count; without it,
   * just the number of contacts.
   */
  selection?: { selected: number; onSelectAll: (checked: boolean) => void };
  tone?: "success";
}) {
  const n = group.rows.length;
  const account = accounts.get(group.accountId);
  const box = useRef<HTMLInputElement | null>(null);
  // True only for a partial selection. In a group of 3, selecting 1 or 2 gives the mixed state, 0
  // leaves the box empty and 3 ticks it. The checked test also requires n > 0, since an empty
  // group would otherwise satisfy 0 === 0 and look fully selected.
  const some = selection ? selection.selected > 0 && selection.selected < n : false;
  // The mixed state of a checkbox exists only as a DOM property, with no HTML attribute for it, so
  // it has to be set through the ref after rendering. The ref is null when there is no checkbox.
  useEffect(() => {
    if (box.current) box.current.indeterminate = some;
  }, [some]);
  return (
    <div
      className={cx(
        "flex items-center gap-2 rounded-md px-2 py-1.5 text-xs",
        tone === "success" ? "bg-tone-success-surface" : "bg-raised",
      )}
    >
      {selection ? (
        <input
          ref={box}
          type="checkbox"
          aria-label={`Select all ${n} pending from ${accountName(account, group.accountId)}`}
          checked={selection.selected === n && n > 0}
          onChange={(event) => selection.onSelectAll(event.target.checked)}
          className="size-4 accent-[var(--hv-accent)]"
        />
      ) : null}
      <AccountBadge account={account} accountId={group.accountId} />
      <span className="ml-auto text-muted">
        {selection
          ? selection.selected > 0
            ? `${selection.selected} of ${n} selected`
            : `${n} pending`
          : `${n} ${n === 1 ? "contact" : "contacts"}`}
      </span>
    </div>
  );
}
