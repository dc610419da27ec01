/*
 * Reads a page of message rows, keeps the sent ones and lists the newest as buttons that hand
 * their id to onOpen. The selected id comes from the caller, so a click changes the highlight only
 * once the caller passes the new id back. With no sent rows the section, heading included, is left
 * out.
 */
import { MESSAGE_PATHS } from "@halverine/api-contract";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingPaginatedQuery } from "../../frame/remote/backendHooks.tsx";
import { cx } from "../../kit/index.ts";
import { type MessageRow, outgoingMessageFromRow } from "./draft/draftRecord.ts";
import { isShownSent } from "./sent/outgoingSections.ts";

// Messages that went out one by one (merges have their own section), newest first.

type SentRow = MessageRow & { type?: string; subject?: string; sentAt?: number; isMailMerge?: boolean };

/**
 * Caps the rows drawn, and so also the number in the heading: 80 sent rows loaded still show as
 * 50.
 */
const SHOWN = 50;

/**
 * Shows the time for a message sent on the current local day and the month and day for others. A
 * row with no numeric sentAt gets an empty label instead of "Invalid Date".
 */
function sentWhen(at: number | undefined): string {
  if (typeof at !== "number") return "";
  const date = new Date(at);
  return date.toDateString() === new Date().toDateString()
    ? date.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" })
    : date.toLocaleDateString(undefined, { month: "short", day: "numeric" });
}

export function SentMessagesView(props: { selectedId: string | null; onOpen(id: string): void }) {
  const args = useConvexUserArgs("mail");
  const rows = useActingPaginatedQuery<SentRow>(
    MESSAGE_PATHS.listSidebarPage,
    args === "skip" ? "skip" : args,
    {
      initialNumItems: 200,
    },
  );
  // The order of steps matters: sorting before the cut makes the rows kept the newest ones. filter
  // returns a new array, so the in-place sort leaves the query's own results untouched. A row
  // without sentAt counts as 0 and sinks to the end.
  const sent = rows.results
    .filter(isShownSent)
    .sort((a, b) => (b.sentAt ?? 0) - (a.sentAt ?? 0))
    .slice(0, SHOWN);
  if (sent.length === 0) return null;
  return (
    <section aria-label="Sent" className="shrink-0">
      <h2 className="px-6 pt-4 pb-2 text-xs font-semibold tracking-wide text-muted uppercase">
        Sent <span className="tabular-nums">{sent.length}</span>
      </h2>
      <ul>
        {sent.map((row) => {
          const message = outgoingMessageFromRow(row);
          // To and cc recipients share one line; bcc is not part of it, so a message with bcc
          // recipients alone reads "No recipients".
          const to = [...message.to, ...message.cc].join(", ");
          const selected = props.selectedId === row._id;
          return (
            <li key={row._id}>
              <button
                type="button"
                data-testid="sent-row"
                aria-current={selected ? "true" : undefined}
                onClick={() => props.onOpen(row._id)}
                className={cx(
                  "grid w-full grid-cols-[minmax(6rem,12rem)_1fr_auto] items-baseline gap-4 border-b border-subtle px-6 py-2.5 text-left",
                  selected ? "bg-selected" : "hover:bg-hover",
                )}
              >
                <span className="truncate text-sm font-medium text-fg">{to || "No recipients"}</span>
                <span className="min-w-0 truncate text-sm">
                  <span className="mr-2 rounded bg-tone-success-surface px-1.5 py-0.5 text-[0.7rem] font-medium text-tone-success">
                    Sent
                  </span>
                  <span className="text-fg">{row.subject || "(no subject)"}</span>
                </span>
                <span className="text-xs tabular-nums text-muted">{sentWhen(row.sentAt)}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
