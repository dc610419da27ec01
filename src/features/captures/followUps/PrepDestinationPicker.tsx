/*
 * Shows the chosen meeting on a button and opens a radio menu with the series' meetings above the
 * other upcoming ones. The choice lives with the parent: the menu works with meeting ids, and pick
 * turns an id back into the full destination before passing it to onPick.
 */
import { CalendarDays, ChevronDown } from "lucide-react";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../../kit/index.ts";
import { dateAtTime, dateText } from "../model/captureFormat.ts";
import type { PrepDestination, PrepDestinationOptions } from "./prepDestinations.ts";

// Which meeting's prep note the kept prompts go into: the series' occurrences, or another meeting
// of the coming days.

const ROLE_LABEL: Record<PrepDestination["role"], string> = {
  recorded: "Recorded",
  next: "Next",
  series: "Later",
  upcoming: "Upcoming",
};

export function PrepDestinationPicker({
  current,
  isLoading,
  options,
  onPick,
}: {
  /**
   * Null is allowed and shows "No meeting", or the searching text while isLoading is set.
   */
  current: PrepDestination | null;
  isLoading: boolean;
  options: PrepDestinationOptions | null;
  onPick: (destination: PrepDestination) => void;
}) {
  // A missing or zero startMs gives no date, and the second line of the button is then left out.
  const date = current?.startMs ? dateAtTime(current.startMs) : null;
  // Spoken name of the button. While loading it doesn't name a meeting, because the visible text
  // doesn't either.
  const label =
    isLoading || !current
      ? "Prep note meeting"
      : `Prep note meeting: ${current.title}${date ? `, ${date}` : ""}`;
  const series = options?.series ?? [];
  const upcoming = options?.upcoming ?? [];
  // With no current meeting this counts as listed, so nothing gets appended below.
  const listed = current
    ? [...series, ...upcoming].some((each) => each.meetingId === current.meetingId)
    : true;
  // Adds a current meeting that neither list contains, so the menu can still show it as selected.
  // For example, series [A], upcoming [B] and current C give others [B, C], and all becomes [A, B,
  // C].
  const others = listed || !current ? upcoming : [...upcoming, current];
  const all = [...series, ...others];
  // The radio group reports only the id, so the destination is looked up again. If an id is in
  // both lists, the series entry is found first; an id that isn't found is ignored.
  const pick = (meetingId: string) => {
    const chosen = all.find((each) => each.meetingId === meetingId);
    if (chosen) onPick(chosen);
  };
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          aria-label={label}
          disabled={isLoading}
          className="flex min-w-0 flex-1 items-center gap-2 rounded-md px-1.5 py-1 text-left hover:bg-hover disabled:opacity-60"
        >
          <CalendarDays aria-hidden className="size-4 shrink-0 text-muted" />
          <span className="min-w-0 flex-1">
            <span className="block truncate text-xs font-medium text-fg">
              {isLoading ? "Finding the next meeting" : (current?.title ?? "No meeting")}
            </span>
            {date ? <span className="block truncate text-xs text-muted">{date}</span> : null}
          </span>
          <ChevronDown aria-hidden className="size-3.5 shrink-0 text-muted" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="min-w-[16rem]">
        <DropdownMenuRadioGroup value={current?.meetingId ?? ""} onValueChange={pick}>
          <DropdownMenuLabel>This series</DropdownMenuLabel>
          {series.map((each) => (
            <DropdownMenuRadioItem key={`series:${each.meetingId}`} value={each.meetingId}>
              <span className="min-w-0 flex-1 truncate">
                {each.startMs ? dateText(each.startMs) : each.title}
              </span>
              <span className="ml-3 text-xs text-muted">{ROLE_LABEL[each.role]}</span>
            </DropdownMenuRadioItem>
          ))}
          {others.length > 0 ? (
            <>
              <DropdownMenuSeparator />
              <DropdownMenuLabel>Upcoming</DropdownMenuLabel>
              {others.map((each) => (
                <DropdownMenuRadioItem key={`upcoming:${each.meetingId}`} value={each.meetingId}>
                  <span className="min-w-0 flex-1 truncate">{each.title}</span>
                  {each.startMs ? (
                    <span className="ml-3 text-xs text-muted">{dateAtTime(each.startMs)}</span>
                  ) : null}
                </DropdownMenuRadioItem>
              ))}
            </>
          ) : null}
        </DropdownMenuRadioGroup>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
