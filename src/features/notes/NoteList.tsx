/*
 * Shows notes in a virtualised list, grouped into sections by when they were last updated, with a
 * jump rail over the sections. The rows, labels and counts come from one grouping and must stay in
 * step, since the jump targets are row positions worked out from the counts. Each row is a
 * memoised button that passes its note and the modifier keys to the caller, which owns the
 * selection. When the list is collapsed, rows shrink to a single letter and labels to counts.
 */
import { memo, useMemo } from "react";
import {
  buildJumpRailStops,
  groupItemsByRecency,
  type JumpItem,
  toJumpRailItems,
  useListCollapsed,
  VirtualizedListPane,
} from "../../kit/index.ts";
import { NoteTagChip } from "./list/NoteTagChip.tsx";
import type { NoteWindowRow } from "./mirror/noteMirror.ts";
import { relativeTime } from "./relativeTime.ts";

export interface NoteSelectEvent {
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
}

export interface NoteListProps {
  notes: NoteWindowRow[];
  isLoaded: boolean;
  selectedId: string | null;
  /**
   * Ids marked as active in addition to selectedId.
   */
  multiSelected: ReadonlySet<string>;
  onSelect(note: NoteWindowRow, event: NoteSelectEvent): void;
  /**
   * One clock reading for both the sections and the relative times, so they agree. A new value
   * regroups the list and renders the rows again.
   */
  now: number;
  /** Asks for the next page once the list is scrolled to its end. */
  endReached?: () => void;
  /** "edited" dates a note changed after it was made by that change; "created" always by its making. */
  dateMode?: "created" | "edited";
}

const NOTES_NOUN = { one: "note", other: "notes" };
/**
 * Stands in for the modifier keys when the pane itself selects a note and there is no mouse event
 * to read.
 */
const PLAIN: NoteSelectEvent = { metaKey: false, ctrlKey: false, shiftKey: false };

/**
 * Drops a leading title so that the row doesn't show it twice: title "Plan" with text "Plan\n buy
 * milk" gives "buy milk". The result can be empty, and the row then leaves the preview out.
 */
function previewOf(note: NoteWindowRow): string {
  let text = note.previewText || note.searchText || "";
  if (note.title && text.startsWith(note.title)) text = text.slice(note.title.length).trimStart();
  text = text.replace(/\s+/g, " ").trim();
  // Measured after whitespace is collapsed; 250 characters become the first 200 and three dots.
  return text.length > 200 ? `${text.slice(0, 200)}...` : text;
}

/**
 * The memo holds only while the props keep their identity, so an onSelect made anew on each render
 * would redraw the rows each time.
 */
export const NoteListItem = memo(function NoteListItem({
  note,
  active,
  onSelect,
  now,
  compact,
  dateMode = "created",
}: {
  note: NoteWindowRow;
  active: boolean;
  onSelect: NoteListProps["onSelect"];
  now: number;
  compact: boolean;
  dateMode?: "created" | "edited";
}) {
  const select = (event: React.MouseEvent) =>
    onSelect(note, { metaKey: event.metaKey, ctrlKey: event.ctrlKey, shiftKey: event.shiftKey });
  // The letter is the first character of the trimmed title in upper case, so " plan" gives "P" and
  // a blank title gives "N".
  if (compact)
    return (
      <button
        type="button"
        data-testid="note-row"
        data-note-id={note.noteId}
        title={note.title || "Note"}
        aria-label={note.title || "Note"}
        aria-current={active ? "true" : undefined}
        onClick={select}
        className={`mx-auto my-1 flex size-9 items-center justify-center rounded-lg font-medium ${
          active ? "bg-selected text-accent" : "bg-inset text-muted hover:bg-hover"
        }`}
      >
        {(note.title.trim()[0] ?? "N").toUpperCase()}
      </button>
    );
  // The change must come more than a minute after the making: 45 seconds later still reads
  // "Created", five minutes later reads "Edited" with the making time as its tooltip.
  const edited = dateMode === "edited" && note.updatedAt - note.createdAt > 60_000;
  const preview = previewOf(note);
  // Up to five tags show as chips and the rest as a number, so seven tags give five chips and "+2
  // more".
  return (
    <button
      type="button"
      data-testid="note-row"
      data-note-id={note.noteId}
      aria-current={active ? "true" : undefined}
      onClick={select}
      className={`flex w-full flex-col gap-1 border-b border-subtle px-4 py-3 text-left transition-colors ${
        active ? "bg-selected" : "hover:bg-hover"
      }`}
    >
      <span
        className="text-xs text-muted"
        title={edited ? `Created ${new Date(note.createdAt).toLocaleString()}` : undefined}
      >
        {edited
          ? `Edited ${relativeTime(note.updatedAt, now)}`
          : `Created ${relativeTime(note.createdAt, now)}`}
      </span>
      <span className="truncate font-medium text-fg">{note.title || "Untitled Note"}</span>
      {preview ? <span className="line-clamp-2 text-sm text-muted">{preview}</span> : null}
      {note.tags.length > 0 ? (
        <span className="flex flex-wrap gap-1">
          {note.tags.slice(0, 5).map((tag) => (
            <NoteTagChip key={tag} tag={tag} />
          ))}
          {note.tags.length > 5 ? (
            <span className="text-xs text-muted">+{note.tags.length - 5} more</span>
          ) : null}
        </span>
      ) : null}
    </button>
  );
});

/** Date sections of the list and the jump stops over them. */
export function noteListSections(notes: readonly NoteWindowRow[], now: number) {
  // Grouping goes by updatedAt in either date mode, so a row that reads "Created 3 months ago" can
  // stand in a recent section. Labels, keys and counts are parallel arrays with one entry per
  // section.
  const grouped = groupItemsByRecency(
    notes as unknown as Record<string, unknown>[],
    ["updatedAt"],
    now,
  ) as unknown as { flattenedItems: NoteWindowRow[]; labels: string[]; keys: string[]; counts: number[] };
  const stops = buildJumpRailStops(
    grouped.labels.map((label, index) => ({
      id: grouped.keys[index] as string,
      label,
      count: grouped.counts[index] as number,
    })),
    now,
    { noun: NOTES_NOUN },
  );
  let start = 0;
  // Turns section sizes into first-row positions: counts of 2, 3 and 1 give starts of 0, 2 and 5.
  const starts = grouped.counts.map((count) => {
    const at = start;
    start += count;
    return at;
  });
  // Each item's index becomes the row its section starts at. The pairing is by position, so the
  // items must come back in section order, one per section.
  const jumpItems: JumpItem[] = toJumpRailItems(stops, (index) => grouped.keys[index] as string).map(
    (item, index) => ({ ...item, index: starts[index] as number }),
  );
  // A rail with a single stop has nowhere to jump, so fewer than two items give an empty list.
  return { ...grouped, jumpItems: jumpItems.length >= 2 ? jumpItems : [] };
}

export function NoteList({
  notes,
  isLoaded,
  selectedId,
  multiSelected,
  onSelect,
  now,
  endReached,
  dateMode = "created",
}: NoteListProps) {
  const compact = useListCollapsed().isCollapsed;
  // Regrouping runs over the whole list, so it is repeated only when the notes array or the clock
  // reading changes.
  const sections = useMemo(() => noteListSections(notes, now), [notes, now]);
  // The pane must get the rows in this flattened order, not as they came in, because the counts
  // and jump positions refer to it.
  const rows = sections.flattenedItems;
  return (
    <VirtualizedListPane<NoteWindowRow>
      id="notes"
      ariaLabel="Notes"
      items={rows}
      isLoaded={isLoaded}
      getItemId={(note) => note.noteId}
      selectedId={selectedId}
      onSelectItem={(note) => onSelect(note, PLAIN)}
      labels={compact ? sections.counts.map(String) : sections.labels}
      labelCounts={sections.counts}
      showGroupCount={!compact}
      overscan={30}
      {...(endReached ? { endReached: () => endReached() } : {})}
      {...(compact ? {} : { jumpItems: sections.jumpItems })}
      emptyState={<p className="p-6 text-center text-muted">No notes</p>}
      renderItem={(note) => (
        <NoteListItem
          note={note}
          active={note.noteId === selectedId || multiSelected.has(note.noteId)}
          onSelect={onSelect}
          now={now}
          compact={compact}
          dateMode={dateMode}
        />
      )}
    />
  );
}
