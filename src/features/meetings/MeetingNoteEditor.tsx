/*
 * Shows one meeting's note inside the meeting page, with optional buttons for screen capture and
 * task extraction. MeetingNoteEditor queries the note record and settles the unavailable and
 * loading cases first; the loaded view then renders inside MeetingNoteBoundary, which wraps the
 * buttons, the editor and the tasks panel. The record decides what may be shown and supplies the
 * fallback text, while the editing itself goes through the services that MeetingNoteSurface takes
 * from useNotes. Capture and extraction both need the local notes engine and the right to edit, so
 * they disappear when either is absent.
 */
import { AlertTriangle, Loader2, Sparkles } from "lucide-react";
import { type ReactNode, useMemo, useRef, useState } from "react";
import { reportError } from "../../frame/config/crashReports.ts";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import { useActingScope, useCanAccessArea, useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { Button, ButtonVariant, cx, SectionErrorBoundary } from "../../kit/index.ts";
import { NoteEditor, useNotes } from "../notes/index.ts";
import {
  type LinkedEntity,
  NoteTasksPanel,
  noteExtractionText,
  requestTaskExtraction,
  useOptionalTasks,
} from "../tasks/index.ts";
import { MeetingNoteCaptureButton } from "./MeetingNoteCaptureButton.tsx";
import type { MeetingCaptureSource } from "./meetingCaptureSource.ts";
import { noteCaptureEditor } from "./noteCaptureEditor.ts";
import { useMeetingCaptureAppender } from "./useMeetingCaptureAppender.ts";

// A meeting's note opened in the notes editor inside the meeting page, with the tasks read from
// it when the page asks for them.

const Waiting = ({ text }: { text: string }) => (
  <p className="flex items-center gap-2 p-4 text-sm text-muted">
    <Loader2 aria-hidden className="size-4 animate-spin" />
    {text}
  </p>
);

/**
 * The note in the editor the notes pages use, its edits going out through the note's outbox. In
 * another user's workspace there is no notes engine here: the note is edited on the server.
 * `fallback` shows until the workspace is known.
 */
export function MeetingNoteSurface({
  noteId,
  loadingText,
  fallback,
  onDocChanged,
}: {
  noteId: string;
  loadingText: string;
  fallback?: ReactNode;
  onDocChanged?: () => void;
}) {
  const { engine, db, requestDrain } = useNotes();
  const { sqliteDb } = useSqliteDb();
  const canEdit = useCanAccessArea("notes", "edit");
  const scope = useActingScope();
  // The ref is rewritten on each render, so the closure given to NoteEditor reaches the latest
  // callback even if the editor keeps a services object from an earlier render.
  const changed = useRef(onDocChanged);
  changed.current = onDocChanged;
  // A custom scope means acting in another user's workspace. The local engine and databases are
  // then withheld from the editor, so that this user's own data is not mixed into the other user's
  // note.
  const delegated = scope.kind === "custom";
  // The wait applies to the user's own workspace alone: a delegated scope has no engine to wait
  // for and would otherwise stay on the fallback. A null `fallback` counts as absent and gives the
  // waiting text.
  if (!delegated && (!engine || !db)) return fallback ?? <Waiting text={loadingText} />;
  return (
    <NoteEditor
      key={noteId}
      sessionKey={noteId}
      noteId={noteId}
      readOnly={!canEdit}
      openingText="Initializing editor..."
      services={{
        engine: delegated ? null : engine,
        contactsDb: delegated ? undefined : sqliteDb,
        notesDb: delegated ? null : db,
        requestDrain,
        onDocChanged: () => changed.current?.(),
      }}
    />
  );
}

/** Crashes of the editor stay inside it; "Try again" mounts it afresh. */
export function MeetingNoteBoundary({ noteId, children }: { noteId: string; children: ReactNode }) {
  // Part of the boundary's key. "Try again" raises it, say from "n1:0" to "n1:1", and React then
  // drops the failed boundary with its children and mounts new ones. Without the key change the
  // boundary would keep its error state. Another noteId changes the key as well, so a crash in one
  // note does not carry over to the next.
  const [attempt, setAttempt] = useState(0);
  return (
    <SectionErrorBoundary
      key={`${noteId}:${attempt}`}
      onError={(error) => {
        console.warn("[MeetingNoteEditor] The note editor failed", { section: "meeting-note", error });
        reportError(error, { tags: { section: "meeting-note" } });
        return undefined;
      }}
      fallback={
        <div role="alert" className="flex items-center gap-3 rounded-lg bg-tone-danger-surface px-4 py-3">
          <AlertTriangle aria-hidden className="size-4 text-tone-danger" />
          <span className="flex-1 text-sm text-fg">This note could not be loaded.</span>
          <Button small variant={ButtonVariant.Secondary} onClick={() => setAttempt((value) => value + 1)}>
            Try again
          </Button>
        </div>
      }
    >
      {children}
    </SectionErrorBoundary>
  );
}

interface NoteRecordAnswer {
  _id: string;
  title?: string;
  /**
   * A record marked deleted is treated like one that does not exist.
   */
  isDeleted?: boolean;
  searchText?: string | null;
  /**
   * Any non-empty value here turns off the extraction button and the tasks panel.
   */
  clientRecordingId?: string | null;
}

export function MeetingNoteEditor({
  noteId,
  framed = true,
  taskExtraction,
  screenCaptures,
}: {
  noteId: string;
  framed?: boolean;
  /**
   * Leaving this out removes both the button and the tasks panel; the linked entity is handed to
   * the panel.
   */
  taskExtraction?: { linkedEntity: LinkedEntity };
  /** Screen captures taken during the meeting land at the end of this note. */
  screenCaptures?: { meetingId: string; userContext: string; source: MeetingCaptureSource | null };
}) {
  const userArgs = useConvexUserArgs("notes");
  const canEdit = useCanAccessArea("notes", "edit");
  const tasks = useOptionalTasks();
  const { engine } = useNotes();
  // Set by NoteTasksPanel through onLoadingChange, not by the button. The click only calls
  // requestTaskExtraction with the note's id, so the button and the panel have to appear under the
  // same condition for the progress to show.
  const [extracting, setExtracting] = useState(false);
  const appender = useMeetingCaptureAppender();
  // Memoized so that the capture button gets the same editor object across renders until the
  // engine or the note changes. It is null without an engine, which hides the button.
  const captureEditor = useMemo(() => (engine ? noteCaptureEditor(engine, noteId) : null), [engine, noteId]);
  // The answer has three states: undefined while it is pending, null when there is no such note,
  // and otherwise the record.
  const note = useActingQuery<NoteRecordAnswer | null>(
    "notes.notes.getById",
    userArgs === "skip" ? "skip" : { ...userArgs, id: noteId },
  );
  // Shared by the loading and the loaded state, so the box keeps its border and minimum height
  // when the editor takes the spinner's place.
  const frame = cx(
    "flex flex-col",
    framed ? "min-h-64 rounded-xl border border-subtle bg-raised py-3" : "min-h-32",
  );
  // The skip test has to come before the loading test: with skipped arguments no query runs, so no
  // answer would ever end the spinner.
  if (userArgs === "skip" || note === null || note?.isDeleted)
    return <p className="text-sm text-muted">This note is unavailable.</p>;
  if (note === undefined)
    return (
      <div className={frame}>
        <Waiting text="Loading meeting note..." />
      </div>
    );
  // A recording's note is summarized with its recording; its text is not read for tasks here.
  const extraction =
    taskExtraction && !note.clientRecordingId && canEdit && tasks !== null && engine !== null
      ? taskExtraction
      : undefined;
  // The source may be null even when captures were asked for, so the page can pass the meeting's
  // details before it has something to capture from.
  const captures = screenCaptures?.source && canEdit && captureEditor ? screenCaptures : null;
  return (
    <MeetingNoteBoundary noteId={noteId}>
      <div className="flex flex-col gap-2" data-testid="meeting-note" data-note={noteId}>
        {extraction || captures ? (
          <div className="flex justify-end gap-2">
            {captures?.source && captureEditor ? (
              <MeetingNoteCaptureButton
                source={captures.source}
                appender={appender}
                editor={captureEditor}
                meetingId={captures.meetingId}
                userContext={captures.userContext}
              />
            ) : null}
            {extraction ? (
              <Button
                small
                variant={ButtonVariant.Secondary}
                icon={extracting ? <Loader2 className="animate-spin" /> : <Sparkles />}
                disabled={extracting}
                onClick={() => requestTaskExtraction(noteId)}
              >
                {extracting ? "Extracting..." : "Extract tasks"}
              </Button>
            ) : null}
          </div>
        ) : null}
        <div className={frame}>
          <MeetingNoteSurface
            noteId={noteId}
            loadingText="Loading meeting note..."
            fallback={
              <p className="whitespace-pre-line px-6 py-3 text-sm text-fg">
                {note.searchText || "This note is empty."}
              </p>
            }
          />
          {extraction && engine ? (
            <NoteTasksPanel
              key={`tasks-${noteId}`}
              noteId={noteId}
              canExtract
              linkedEntity={extraction.linkedEntity}
              onLoadingChange={setExtracting}
              readText={async () => noteExtractionText((await engine.getDocWithPending(noteId)).doc.toJSON())}
            />
          ) : null}
        </div>
      </div>
    </MeetingNoteBoundary>
  );
}
