/*
 * Lists a group's recorded changes, each with its age, its calendar time and one line per change.
 * The entries are derived from the group's fieldTimestamps by groupHistoryUpdates, and a
 * placeholder takes the list's place when there are none.
 */
import { formatDistanceToNowStrict } from "date-fns/formatDistanceToNowStrict";
import { History } from "lucide-react";
import { useMemo } from "react";
import { groupHistoryUpdates } from "./groupHistory.ts";
import type { ContactGroupRow } from "./groupRows.ts";

/**
 * Built once for the module and shared by the rows. The undefined locale means the runtime's
 * default.
 */
const UPDATED_AT = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

export function GroupHistoryPanel({ group }: { group: ContactGroupRow }) {
  // Recomputed only when fieldTimestamps is a new object; a change made in place would not show.
  const updates = useMemo(() => groupHistoryUpdates(group.fieldTimestamps), [group.fieldTimestamps]);
  // Rows are keyed by timestamp and their lines by text, so two updates must not share a
  // timestamp, nor one update repeat a line. The timestamp must also be a valid date, since
  // toISOString throws on an invalid one. The "ago" text is worked out while rendering and ages
  // until the next render.
  return (
    <section aria-label="History" className="flex flex-col gap-3">
      <h3 className="flex items-center gap-2 text-sm font-semibold text-fg">
        <History aria-hidden className="size-4 text-muted" /> History
        {updates.length > 0 ? <span className="text-xs font-normal text-muted">{updates.length}</span> : null}
      </h3>
      {updates.length === 0 ? (
        <div className="rounded-lg border border-dashed border-subtle p-4 text-center">
          <p className="text-sm font-medium text-fg">No history yet</p>
          <p className="text-xs text-muted">Changes to this group will appear here.</p>
        </div>
      ) : (
        <ol className="flex max-h-72 flex-col gap-2 overflow-y-auto">
          {updates.map((update) => (
            <li key={update.timestamp} className="rounded-lg bg-inset px-3 py-2">
              <div className="flex flex-wrap gap-x-1.5 text-xs text-muted">
                <span>Updated {formatDistanceToNowStrict(update.timestamp, { addSuffix: true })}</span>
                <time dateTime={new Date(update.timestamp).toISOString()}>
                  {UPDATED_AT.format(update.timestamp)}
                </time>
              </div>
              {update.lines.map((line) => (
                <div key={line} className="text-sm text-fg">
                  {line}
                </div>
              ))}
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
