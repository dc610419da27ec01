import type { NoteWindowRow } from "./mirror/noteMirror.ts";
import { NoteActions } from "./NoteActions.tsx";

/** Several notes chosen in a list: how many, and what can be done to all of them at once. */
export function SelectedNotesPane({ notes, onDeleted }: { notes: NoteWindowRow[]; onDeleted(): void }) {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-4 p-8">
      <h2 className="hv-subheading">{notes.length} notes selected</h2>
      <NoteActions note={null} multiSelectedNotes={notes} onDeleted={onDeleted} />
    </div>
  );
}
