import { lazy, Suspense } from "react";

// The editor is large; the notes screens load with the first visit to them.
const NotesPage = lazy(() => import("../NotesPage.tsx").then((module) => ({ default: module.NotesPage })));
const JournalPage = lazy(() =>
  import("../journal/JournalPage.tsx").then((module) => ({ default: module.JournalPage })),
);
const NoteTagsPage = lazy(() =>
  import("../tags/NoteTagsPage.tsx").then((module) => ({ default: module.NoteTagsPage })),
);

export function LazyNotesPage({ routedNoteId }: { routedNoteId: string | null }) {
  return (
    <Suspense fallback={<div className="h-full" aria-busy="true" />}>
      {/* Note ids are never "tags" or "journal": those pages share the notes route. */}
      {routedNoteId === "journal" || routedNoteId?.startsWith("journal/") ? (
        <JournalPage
          dayRest={routedNoteId === "journal" ? null : routedNoteId.slice("journal/".length) || null}
        />
      ) : routedNoteId === "tags" || routedNoteId?.startsWith("tags/") ? (
        <NoteTagsPage
          selectedTag={routedNoteId === "tags" ? null : routedNoteId.slice("tags/".length) || null}
        />
      ) : (
        <NotesPage routedNoteId={routedNoteId} />
      )}
    </Suspense>
  );
}
