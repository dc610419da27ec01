/*
 * Shows a strip offering to link the recording to a calendar meeting that overlaps it. One
 * candidate is named with its time and linked by a plain button; with several, the strip shows
 * their number and a menu to pick from. Either way the chosen candidate goes to the parent through
 * onLink, and the close button calls onDismiss. The banner keeps no state, so it stays until the
 * parent passes an empty list or stops rendering it.
 */
import { CalendarCheck, ChevronDown, X } from "lucide-react";
import type { MeetingLinkCandidate } from "../../../../features/liveAiSessions/index.ts";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from "../../../../kit/index.ts";
import { AmbientMenuItem } from "../keywords/AmbientMenuItem.tsx";

// A calendar event may carry a blank title; the offer still needs a name to be told apart.
const titleOf = (candidate: MeetingLinkCandidate) => candidate.title?.trim() || "Untitled meeting";

/**
 * Gives a range like "10:00 – 10:30" when both times can be read, the start alone when the end is
 * missing or unreadable, and an empty string without a usable start.
 */
function timeText(candidate: MeetingLinkCandidate): string {
  if (!candidate.startDateTime) return "";
  const start = new Date(candidate.startDateTime);
  // An unreadable date string yields an Invalid Date instead of throwing, and formatting that
  // would put "Invalid Date" on screen.
  if (Number.isNaN(start.getTime())) return "";
  // The empty locale list uses the user's own locale, so the clock may be 12 or 24 hours.
  const at = (date: Date) => date.toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });
  const end = candidate.endDateTime ? new Date(candidate.endDateTime) : null;
  // An end without a valid start is not shown, since the checks above have already returned.
  return end && !Number.isNaN(end.getTime()) ? `${at(start)} – ${at(end)}` : at(start);
}

export function MeetingLinkBanner({
  candidates,
  onLink,
  onDismiss,
}: {
  candidates: readonly MeetingLinkCandidate[];
  /**
   * Receives the whole candidate rather than an id, both from the menu and from the single button.
   */
  onLink(candidate: MeetingLinkCandidate): void;
  onDismiss(): void;
}) {
  const first = candidates[0];
  // An empty list draws nothing, and past this point first is known to be defined.
  if (!first) return null;
  // Switches both the text and the control: two candidates give "2 meetings overlap this
  // recording." and a menu, while one gives its title and "Link meeting".
  const several = candidates.length > 1;
  return (
    <section
      aria-label="Meeting link suggestion"
      className="relative flex items-center gap-3 border-subtle border-b bg-tone-info-surface/60 px-4 py-2"
    >
      <CalendarCheck aria-hidden="true" className="size-4 shrink-0 text-tone-info" />
      <div className="min-w-0 flex-1">
        {several ? (
          <p className="text-fg text-xs">{candidates.length} meetings overlap this recording.</p>
        ) : (
          <>
            <p className="truncate font-medium text-fg text-xs">{titleOf(first)}</p>
            {timeText(first) ? <p className="text-[11px] text-muted">{timeText(first)}</p> : null}
          </>
        )}
      </div>
      {several ? (
        <DropdownMenu>
          <DropdownMenuTrigger className="flex h-7 items-center gap-1 rounded-md bg-primary px-2.5 font-medium text-on-primary text-xs">
            Choose meeting <ChevronDown aria-hidden="true" className="size-3.5" />
          </DropdownMenuTrigger>
          <DropdownMenuContent
            aria-label="Overlapping meetings"
            // Named for what it lists, not for the button that opened it.
            aria-labelledby={undefined}
            side="bottom"
            align="end"
            className="w-64 rounded-lg border border-subtle bg-floating p-1 shadow-lg"
          >
            {candidates.map((candidate) => (
              <DropdownMenuItem key={candidate.meetingId} asChild onSelect={() => onLink(candidate)}>
                <AmbientMenuItem>
                  <span className="font-medium text-fg text-xs">{titleOf(candidate)}</span>
                  <span className="text-[11px] text-muted">{timeText(candidate)}</span>
                </AmbientMenuItem>
              </DropdownMenuItem>
            ))}
            <p className="px-2.5 pt-1 pb-1.5 text-[10px] text-muted">
              Speaker cap follows the attendee count
            </p>
          </DropdownMenuContent>
        </DropdownMenu>
      ) : (
        <button
          type="button"
          onClick={() => onLink(first)}
          className="h-7 rounded-md bg-primary px-2.5 font-medium text-on-primary text-xs"
        >
          Link meeting
        </button>
      )}
      <button
        type="button"
        aria-label="Dismiss meeting suggestion"
        onClick={onDismiss}
        className="flex size-7 items-center justify-center rounded-md text-muted hover:bg-hover"
      >
        <X aria-hidden="true" className="size-4" />
      </button>
    </section>
  );
}
