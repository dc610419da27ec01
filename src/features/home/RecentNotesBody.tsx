/*
 * Shows up to eight mirrored notes as links with their age, or a placeholder while they load.
 */
import { FileText } from "lucide-react";
import { formatRelativeAge } from "../../kit/index.ts";
import { useMirroredNotes } from "../notes/index.ts";
import { DayEmpty, DayPlaceholder, DayRow } from "./DayRow.tsx";

const SHOWN = 8;

/** The notes edited last, newest first, each opening the note. */
export function RecentNotesBody() {
  const { notes, isLoaded } = useMirroredNotes();
  if (!isLoaded) return <DayPlaceholder rows={4} />;
  // Deleted notes go before the cut, so they take up no places: with two deleted among the first
  // ten, eight still show. Nothing is sorted here; the order is the one the hook gives.
  const rows = notes.filter((note) => !note.isDeleted).slice(0, SHOWN);
  if (rows.length === 0) return <DayEmpty>No notes yet.</DayEmpty>;
  return (
    <ul aria-label="Recent notes" className="flex flex-col gap-0.5">
      {rows.map((note) => (
        <DayRow
          key={note.noteId}
          start={<FileText aria-hidden className="size-3.5 text-muted" />}
          primary={note.title.trim() || "Untitled"}
          value={formatRelativeAge(note.updatedAt)}
          to={{ to: "/agenda/notes/$", params: { _splat: note.noteId } }}
        />
      ))}
    </ul>
  );
}
