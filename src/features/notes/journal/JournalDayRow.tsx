/*
 * Draws one journal day from its key, either as a small badge or as a full row with checkbox,
 * date, dot and text. It keeps no state: opening reports the day key, ticking reports the entry's
 * id, and the parent passes the result back through the flags. Both forms carry the day key as
 * their DOM id, by which the page finds a row to scroll to.
 */
import { format } from "date-fns/format";
import { parse } from "date-fns/parse";
import { cx, Tooltip, TooltipContent, TooltipTrigger } from "../../../kit/index.ts";
import type { JournalEntry } from "./journalEntries.ts";

/**
 * One day of the journal: its date, a timeline dot and its entry's title and first text, or
 * "No entry"; in the collapsed pane, a badge with the day number and the full date as its tooltip.
 */
export function JournalDayRow(props: {
  dayKey: string;
  /**
   * Serves just as the reference date for parsing; whether the row is highlighted as today comes
   * from `isToday`.
   */
  today: Date;
  entry: JournalEntry | undefined;
  compact: boolean;
  isSelected: boolean;
  isToday: boolean;
  isChosen: boolean;
  /**
   * While something is chosen, the checkboxes of all rows with an entry stay visible; otherwise
   * they appear on hover or focus.
   */
  anyChosen: boolean;
  onToggle: (entryId: string) => void;
  onOpen: (day: string) => void;
}) {
  const { dayKey: key, entry: held, isSelected, isToday, isChosen } = props;
  // Gives midnight in local time. `new Date(key)` would read the key as UTC and show the day
  // before in zones west of it.
  const day = parse(key, "yyyy-MM-dd", props.today);
  // The badge takes the first style that fits: today, selected, has an entry, empty. Today
  // therefore keeps its filled badge when selected, and the row's background shows the selection.
  // There is no checkbox here, so entries can't be ticked in the collapsed pane.
  if (props.compact)
    return (
      <div id={key} className={cx("flex justify-center py-1", isSelected && "bg-selected")}>
        <Tooltip placement="right">
          <TooltipTrigger>
            <button
              type="button"
              aria-label={format(day, "MMMM d, yyyy")}
              aria-current={isSelected ? "date" : undefined}
              onClick={() => props.onOpen(key)}
              className={cx(
                "flex size-8 items-center justify-center rounded-full text-sm font-medium",
                isToday
                  ? "bg-primary text-on-primary"
                  : isSelected
                    ? "text-tone-accent ring-1 ring-accent"
                    : held
                      ? "text-fg hover:bg-hover"
                      : "text-muted hover:bg-hover",
              )}
            >
              {format(day, "d")}
            </button>
          </TooltipTrigger>
          <TooltipContent>{format(day, "MMMM d, yyyy")}</TooltipContent>
        </Tooltip>
      </div>
    );
  // Being chosen wins over being selected for the background. The checkbox sits beside the button,
  // not inside it, so ticking doesn't open the day, and its column keeps its width without an
  // entry so that the dates line up. An entry titled with its own day key, such as `2026-01-05`,
  // is shown as "Journal Entry".
  return (
    <div
      id={key}
      className={cx(
        "group flex items-stretch",
        isChosen ? "bg-tone-success-surface" : isSelected && "bg-selected",
      )}
    >
      <span className="flex w-10 shrink-0 items-center justify-center">
        {held ? (
          <input
            type="checkbox"
            aria-label={`Select journal entry for ${format(day, "MMMM d, yyyy")}`}
            checked={isChosen}
            onChange={() => props.onToggle(held.id)}
            className={cx(
              "size-4 text-tone-success accent-current focus:opacity-100 group-hover:opacity-100",
              isChosen || props.anyChosen ? "opacity-100" : "opacity-0",
            )}
          />
        ) : null}
      </span>
      <button
        type="button"
        aria-current={isSelected ? "date" : undefined}
        className="flex min-w-0 flex-1 items-start gap-4 py-3 pr-5 text-left hover:bg-hover"
        onClick={() => props.onOpen(key)}
      >
        <span
          className={cx(
            "flex w-16 shrink-0 flex-col items-center whitespace-nowrap",
            (isToday || isSelected) && "text-tone-accent",
          )}
        >
          <span className="text-[0.65rem] font-medium uppercase">{format(day, "MMM")}</span>
          <span className="text-xl font-semibold leading-6">{format(day, "dd")}</span>
          <span className="text-[0.65rem] text-muted">{format(day, "EEE, yyyy")}</span>
        </span>
        <span
          aria-hidden
          className={cx(
            "mt-2.5 size-2.5 shrink-0 rounded-full border",
            isSelected
              ? "border-accent bg-accent ring-2 ring-tone-accent-surface"
              : held
                ? "border-accent"
                : "border-subtle",
          )}
        />
        <span className="min-w-0 flex-1 pt-1">
          {held ? (
            <>
              <span className="block truncate text-sm font-medium">
                {held.title === key ? "Journal Entry" : held.title}
              </span>
              <span className="block truncate text-sm text-muted">{held.bodyPlainText}</span>
            </>
          ) : (
            <span className="text-sm italic text-muted">No entry</span>
          )}
        </span>
      </button>
    </div>
  );
}
