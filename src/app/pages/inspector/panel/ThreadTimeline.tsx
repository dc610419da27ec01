/*
 * Draws the conversation's threads as a horizontal strip of buttons, newest first, each with a
 * title and a short line of time, turns and hints. A click reports the thread's id to the parent;
 * the selection itself comes back in through props and falls back to the active thread. When the
 * selected thread has two or more sections, its button opens a menu instead, and the items report
 * a section id. Both kinds of button share one face and one style string.
 */
import { ChevronDown } from "lucide-react";
import { useId, useState } from "react";
import type { LiveThread } from "../../../../features/liveAiSessions/index.ts";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuTrigger,
} from "../../../../kit/index.ts";
import type { TranscriptStats } from "../transcript/transcriptStats.ts";
import { MarqueeText } from "./MarqueeText.tsx";

/**
 * A zero or negative timestamp gives an empty string, which detailLine then drops from its line.
 */
const clock = (timestamp: number) =>
  timestamp > 0 ? new Date(timestamp).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" }) : "";

/**
 * The selected look hangs on aria-pressed, so a button using this string has to set that attribute
 * to be highlighted.
 */
const BUTTON =
  "flex max-w-52 shrink-0 flex-col items-start rounded-md border border-subtle bg-raised px-2.5 py-1.5 text-left hover:bg-hover aria-pressed:border-accent aria-pressed:bg-tone-accent-surface";

export type TimelineMetrics = Pick<TranscriptStats, "entryCount" | "threadStatsById">;

/**
 * Joins only the parts that have text. A finished thread with one turn and two hints reads like
 * "10:05 · 1 turn · 2 hints"; an active one without hints reads "10:05 · Live".
 */
function detailLine(thread: LiveThread, active: boolean, metrics: TimelineMetrics): string {
  // A thread with no stats of its own takes the count of the whole transcript. Because of ??, a
  // recorded count of 0 stays 0.
  const turns = metrics.threadStatsById.get(thread.id)?.entryCount ?? metrics.entryCount;
  // A thread without an assistant counts as having no hints, and the zero leaves the part out.
  const hints = thread.assistant?.feed.length ?? 0;
  return [
    clock(thread.createdAt || thread.updatedAt),
    active ? "Live" : `${turns} ${turns === 1 ? "turn" : "turns"}`,
    hints > 0 ? `${hints} ${hints === 1 ? "hint" : "hints"}` : "",
  ]
    .filter(Boolean)
    .join(" · ");
}

// The accessible name is the action, then the visible title and detail as the eye reads them, so a
// speech user can say what the button shows.
function ButtonFace({
  action,
  title,
  detail,
  active,
  selected,
  menu,
}: {
  action: string;
  title: string;
  detail: string;
  active: boolean;
  /**
   * A selected title goes to MarqueeText; the others are cut off with the full text as a tooltip.
   */
  selected: boolean;
  /**
   * Passing this object at all draws the chevron, and its open flag turns the chevron over.
   */
  menu?: { open: boolean };
}) {
  return (
    <>
      <span className="flex w-full min-w-0 items-center gap-1.5">
        {active ? (
          <span aria-hidden="true" className="size-1.5 shrink-0 rounded-full bg-record hv-live-dot" />
        ) : null}
        <span className="sr-only">{action} </span>
        <span className="min-w-0 flex-1 font-medium text-fg text-xs">
          {selected ? (
            <MarqueeText text={title} animate />
          ) : (
            <span className="block truncate" title={title}>
              {title}
            </span>
          )}
        </span>
        {menu ? (
          <ChevronDown
            aria-hidden="true"
            className={`size-3 shrink-0 text-muted transition-transform ${menu.open ? "rotate-180" : ""}`}
          />
        ) : null}
      </span>
      <span className="text-[10px] text-muted">{detail}</span>
    </>
  );
}

/** The selected thread of several sections: its button lists the sections to jump to. */
function SectionJumpButton({
  thread,
  title,
  detail,
  active,
  onJumpToSection,
}: {
  thread: LiveThread;
  title: string;
  detail: string;
  active: boolean;
  onJumpToSection(sectionId: string): void;
}) {
  // The menu's open state is held here rather than inside the menu because the chevron in
  // ButtonFace needs it too.
  const [open, setOpen] = useState(false);
  // Links the menu to its visible heading; useId keeps the id distinct from others on the page.
  const headingId = useId();
  // Only the last section of an active thread counts as the current one. For other threads this is
  // undefined, matches no section id, and no item is marked "now".
  const openSection = active ? thread.sections.at(-1)?.id : undefined;
  return (
    <DropdownMenu open={open} onOpenChange={setOpen}>
      <DropdownMenuTrigger aria-pressed className={BUTTON}>
        <ButtonFace
          action="Jump to a section in"
          title={title}
          detail={detail}
          active={active}
          selected
          menu={{ open }}
        />
      </DropdownMenuTrigger>
      <DropdownMenuContent
        // Named by its heading rather than by the button that opened it.
        aria-labelledby={headingId}
        align="start"
        className="min-w-52 rounded-lg border border-subtle bg-floating p-1 shadow-xl"
      >
        <DropdownMenuLabel id={headingId} className="px-2 py-1 font-semibold text-[11px] text-muted">
          Jump to section
        </DropdownMenuLabel>
        {thread.sections.map((section, index) => {
          const now = section.id === openSection;
          return (
            <DropdownMenuItem
              key={section.id}
              data-current={now ? "true" : undefined}
              className={now ? "bg-tone-accent-surface" : undefined}
              onSelect={() => onJumpToSection(section.id)}
            >
              <span className="min-w-0 flex-1 truncate">
                {section.title.trim() || `Section ${index + 1}`}
              </span>
              {now ? <span className="font-medium text-[10px] text-accent uppercase">now</span> : null}
            </DropdownMenuItem>
          );
        })}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export function ThreadTimeline({
  threads,
  transcriptMetrics,
  selectedThreadId,
  activeThreadId,
  onSelectThread,
  onJumpToSection,
}: {
  threads: readonly LiveThread[];
  transcriptMetrics: TimelineMetrics;
  selectedThreadId: string | null;
  activeThreadId: string | null;
  onSelectThread(threadId: string): void;
  onJumpToSection(sectionId: string): void;
}) {
  if (threads.length === 0) return null;
  // Sorts a copy because the prop is readonly and sort works in place. A createdAt of 0 falls back
  // to updatedAt, so such a thread still finds a place in the order.
  const ordered = [...threads].sort((a, b) => (b.createdAt || b.updatedAt) - (a.createdAt || a.updatedAt));
  // Until the user has picked a thread, the active one is shown as selected.
  const selected = selectedThreadId ?? activeThreadId;
  return (
    <nav
      aria-label="Conversation thread timeline"
      className="flex gap-1.5 overflow-x-auto border-subtle border-b px-3 py-2"
    >
      {ordered.map((thread, index) => {
        // The number follows the sorted order, so an untitled newest thread is "Topic 1", and its
        // number grows as newer threads arrive.
        const title = thread.title.trim() || `Topic ${index + 1}`;
        const active = thread.id === activeThreadId;
        const isSelected = thread.id === selected;
        const detail = detailLine(thread, active, transcriptMetrics);
        // Keyed by thread, so a change of selection closes the menu with the button it belonged to.
        if (isSelected && thread.sections.length >= 2)
          return (
            <SectionJumpButton
              key={thread.id}
              thread={thread}
              title={title}
              detail={detail}
              active={active}
              onJumpToSection={onJumpToSection}
            />
          );
        // A selected thread with no section or just one also ends up here, as there is nothing to
        // choose between.
        return (
          <button
            key={thread.id}
            type="button"
            aria-pressed={isSelected}
            onClick={() => onSelectThread(thread.id)}
            className={BUTTON}
          >
            <ButtonFace action="Show" title={title} detail={detail} active={active} selected={isSelected} />
          </button>
        );
      })}
    </nav>
  );
}
