import { memo, useMemo } from "react";
import { GroupedVirtualizedList, groupByRecency } from "../../kit/index.ts";
import type { NoteWindowRow } from "./mirror/noteMirror.ts";
import { relativeTime } from "./relativeTime.ts";

export interface NoteListProps {
  notes: NoteWindowRow[];
  isLoaded: boolean;
  selectedId: string | null;
  multiSelected: ReadonlySet<string>;
  onSelect(note: NoteWindowRow, event: { metaKey: boolean; ctrlKey: boolean }): void;
  now: number;
}

function previewOf(note: NoteWindowRow): string {
  let text = note.previewText || note.searchText || "";
  if (note.title && text.startsWith(note.title)) text = text.slice(note.title.length).trimStart();
  text = text.replace(/\s+/g, " ").trim();
  return text.length > 200 ? `${text.slice(0, 200)}...` : text;
}

const NoteRow = memo(function NoteRow({
  note,
  active,
  onSelect,
  now,
}: {
  note: NoteWindowRow;
  active: boolean;
  onSelect: NoteListProps["onSelect"];
  now: number;
}) {
  const edited = note.updatedAt - note.createdAt > 60_000;
  const preview = previewOf(note);
  return (
    <button
      type="button"
      data-testid="note-row"
      data-note-id={note.noteId}
      aria-current={active ? "true" : undefined}
      onClick={(event) => onSelect(note, event)}
      className={`flex w-full flex-col gap-1 border-b border-subtle px-4 py-3 text-left transition-colors ${
        active ? "bg-selected" : "hover:bg-hover"
      }`}
    >
      <span className="text-xs text-muted" title={`Created ${new Date(note.createdAt).toLocaleString()}`}>
        {edited
          ? `Edited ${relativeTime(note.updatedAt, now)}`
          : `Created ${relativeTime(note.createdAt, now)}`}
      </span>
      <span className="truncate font-medium text-fg">{note.title || "Untitled Note"}</span>
      {preview ? <span className="line-clamp-2 text-sm text-muted">{preview}</span> : null}
      {note.tags.length > 0 ? (
        <span className="flex flex-wrap gap-1">
          {note.tags.slice(0, 5).map((tag) => (
            <span key={tag} className="rounded-full bg-inset px-2 py-0.5 text-xs text-muted">
              #{tag}
            </span>
          ))}
          {note.tags.length > 5 ? (
            <span className="text-xs text-muted">+{note.tags.length - 5} more</span>
          ) : null}
        </span>
      ) : null}
    </button>
  );
});

export function NoteList({ notes, isLoaded, selectedId, multiSelected, onSelect, now }: NoteListProps) {
  const sections = useMemo(() => groupByRecency(notes, now, (note) => note.updatedAt), [notes, now]);
  const flat = useMemo(() => sections.flatMap((section) => section.data), [sections]);
  return (
    <nav id="notes" aria-label="Notes" className="h-full min-h-0">
      <GroupedVirtualizedList
        items={flat}
        isLoaded={isLoaded}
        labels={sections.map((section) => section.label)}
        labelCounts={sections.map((section) => section.data.length)}
        showGroupCount
        computeItemKey={(_index, note) => note?.noteId}
        EmptyState={<p className="p-6 text-center text-muted">No notes</p>}
        itemContent={(index) => {
          const note = flat[index] as NoteWindowRow;
          return (
            <NoteRow
              note={note}
              active={note.noteId === selectedId || multiSelected.has(note.noteId)}
              onSelect={onSelect}
              now={now}
            />
          );
        }}
      />
    </nav>
  );
}
