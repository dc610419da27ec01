/*
 * Shows a contact's activities as a filterable list with a "Last contact" line. The feed hook
 * supplies the entries, counts and loading state; the chosen kind narrows them, and the expanded
 * flag decides whether the rest is cut off. Each remaining entry builds its item through row() and
 * goes to ActivityRow, whose inside presses come back to open and become a navigation. More rows
 * come first from what is already loaded, then from the server for notes and tasks.
 */
import { Activity } from "lucide-react";
import { useCallback, useState } from "react";
import { cx, LoadingSpinner } from "../../../kit/index.ts";
import type { ContactRecord } from "../../people/index.ts";
import { useSafeNavigate } from "../../people/index.ts";
import { ContactDetailSection } from "../model/ContactDetailSection.tsx";
import { ActivityRow, kindLabel } from "./ActivityRow.tsx";
import { activityDestination } from "./activityDestination.ts";
import {
  ACTIVITY_KINDS,
  type ActivityEntry,
  type ActivityKind,
  type ContactActivityItem,
  FEED_FIRST_ROWS,
} from "./activityItem.ts";
import { useKnownMeeting } from "./knownMeetings.ts";
import { LastContactLine } from "./LastContactLine.tsx";
import { useContactActivityFeed } from "./useContactActivityFeed.ts";
import { useFeedNow } from "./useFeedNow.ts";

/**
 * Passed to each loader on a press. When notes and tasks both have more, one press asks for 25 of
 * each.
 */
const MORE_PAGE = 25;

/** The latest interaction that already happened, for the "Last contact" line. */
function lastInteractionOf(contact: ContactRecord, items: readonly ActivityEntry[], now: number) {
  // A missing stored time counts as 0, and a final result of 0 becomes undefined, which hides the
  // line. With 500 stored, now at 1,000, a meeting at 2,000 and an email at 900, the future
  // meeting is skipped and 900 wins. Taking the first match relies on the entries being newest
  // first.
  const stored = typeof contact.lastInteractionAt === "number" ? contact.lastInteractionAt : 0;
  const seen = items.find(
    (item) => (item.type === "email" || item.type === "meeting") && item.occurredAt <= now,
  );
  return Math.max(stored, seen?.occurredAt ?? 0) || undefined;
}

/** The contact page's "Activities": everything that touched the contact, newest first, by kind. */
export function ContactActivitySection({ contact }: { contact: ContactRecord }) {
  // One clock value serves the feed, the last contact and the rows, so their relative times agree
  // within a render.
  const now = useFeedNow();
  const feed = useContactActivityFeed(contact, now);
  const [filter, setFilter] = useState<ActivityKind | "all">("all");
  const [expanded, setExpanded] = useState(false);
  const kinds = ACTIVITY_KINDS.filter((kind) => (feed.countsByType[kind] ?? 0) > 0);
  const shown = filter === "all" ? feed.items : feed.items.filter((item) => item.type === filter);
  // The cut comes after the filter, so choosing a kind shows the first rows of that kind and not
  // just those among the first rows overall.
  const visible = expanded ? shown : shown.slice(0, FEED_FIRST_ROWS);
  // Reads the whole feed instead of the filtered rows, so changing the chip does not change the
  // last contact.
  const lastAt = lastInteractionOf(contact, feed.items, now);
  // Keeps an empty list from claiming there is no activity: a spinner shows until everything is
  // loaded, and only then the empty text.
  const waiting = !feed.allLoaded;
  const navigate = useSafeNavigate();
  const isKnownMeeting = useKnownMeeting();
  const open = useCallback(
    (item: ContactActivityItem) => {
      // An item may have no destination, in which case the press does nothing.
      const to = activityDestination(item);
      if (to) navigate(to);
    },
    [navigate],
  );
  // Undefined when the filter hides notes or no further page is ready, which takes notes out of
  // the "Load more" button and its label. Tasks follow the same rule below, and under "All" both
  // can be set at once.
  const serverMore =
    (filter === "all" || filter === "note") && feed.notesStatus === "CanLoadMore"
      ? feed.loadMoreNotes
      : undefined;
  const taskMore =
    (filter === "all" || filter === "task") && feed.tasksStatus === "CanLoadMore"
      ? feed.loadMoreTasks
      : undefined;
  const chip = (value: ActivityKind | "all", label: string, count: string | undefined) => (
    <button
      key={value}
      type="button"
      aria-pressed={filter === value}
      onClick={() => {
        setFilter(value);
        // Another choice starts folded again, so a long list opened under one kind does not carry
        // over to the next.
        setExpanded(false);
      }}
      className={cx(
        "flex items-center gap-1.5 rounded-full border px-3 py-1 text-sm",
        filter === value
          ? "border-strong bg-inset font-medium text-default"
          : "border-subtle text-muted hover:bg-inset",
      )}
    >
      {label}
      {count !== undefined ? <span className="text-xs text-muted">{count}</span> : null}
    </button>
  );
  // "Load more" appears only when no loaded row is hidden. With 30 matching rows and a first cut
  // of 10, say, the button first reads "Show 20 more", and the server is not asked until those are
  // open.
  return (
    <ContactDetailSection
      id="mentions"
      title="Activities"
      action={lastAt ? <LastContactLine lastInteractionAt={lastAt} now={now} /> : undefined}
      cardClassName="p-2"
    >
      {feed.isInitialLoading ? (
        <div className="flex justify-center p-6">
          <LoadingSpinner loadingText="Loading activity…" />
        </div>
      ) : (
        <div className="flex flex-col gap-2">
          {kinds.length > 0 ? (
            <fieldset aria-label="Activity kinds" className="flex flex-wrap gap-2 border-0 px-2 pt-2">
              {chip("all", "All", feed.countLabels.all ?? String(feed.items.length))}
              {kinds.map((kind) => chip(kind, kindLabel(kind), feed.countLabels.byType[kind]))}
            </fieldset>
          ) : null}
          {visible.length > 0 ? (
            <ul aria-label="Activity" className="flex flex-col">
              {visible.map((entry) => (
                <ActivityRow
                  key={entry.key}
                  item={entry.row()}
                  now={now}
                  onOpen={open}
                  isKnownMeeting={isKnownMeeting}
                />
              ))}
            </ul>
          ) : waiting ? (
            <div className="flex justify-center p-6">
              <LoadingSpinner loadingText="Loading activity…" />
            </div>
          ) : (
            <p className="flex items-center gap-2 px-3 py-6 text-sm text-muted [&>svg]:size-4">
              <Activity aria-hidden />
              No notes, tasks, meetings or messages with this contact yet.
            </p>
          )}
          {shown.length > visible.length ? (
            <button
              type="button"
              className="self-start rounded-md px-3 py-1.5 text-sm font-medium text-[var(--hv-accent)] hover:bg-inset"
              onClick={() => setExpanded(true)}
            >
              Show {shown.length - visible.length} more
            </button>
          ) : serverMore || taskMore ? (
            <button
              type="button"
              className="self-start rounded-md px-3 py-1.5 text-sm font-medium text-[var(--hv-accent)] hover:bg-inset"
              onClick={() => {
                serverMore?.(MORE_PAGE);
                taskMore?.(MORE_PAGE);
                // The list may still be folded here if it was short enough to fit the first cut;
                // without this, newly loaded rows beyond that cut would stay hidden.
                setExpanded(true);
              }}
            >
              Load more {serverMore && taskMore ? "notes and tasks" : serverMore ? "notes" : "tasks"}
            </button>
          ) : null}
          {feed.whatsappTruncated && (filter === "all" || filter === "whatsapp") ? (
            <p className="px-3 text-xs text-muted">Older WhatsApp days are not shown.</p>
          ) : null}
          {waiting && visible.length > 0 ? (
            <p className="px-3 pb-2 text-xs text-muted">Still loading some activity…</p>
          ) : null}
        </div>
      )}
    </ContactDetailSection>
  );
}
