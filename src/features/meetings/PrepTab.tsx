/*
 * Renders the meeting's agenda box and, below it, the prep note's editor or a button to create the
 * note. The note comes from two sources, the linked notes and an unlinked title match, and a row
 * remembered from the last creation fills in until they deliver it. The editor needs a note with a
 * document, so an effect seeds an empty one where it is missing, while creation seeds one with
 * content. Both record the note's id as documented, which keeps the effect from seeding it again.
 * Creation checks that its meeting is still the one shown before it remembers the note.
 */
import { EMPTY_NOTE_DOC_JSON } from "@halverine/note-editor";
import { FileText, Loader2 } from "lucide-react";
import { useContext, useEffect, useRef, useState } from "react";
import { useCanAccessArea, useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { Button, ButtonVariant, showToast, ToastLevel } from "../../kit/index.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import { listCachedCalendarEventsCapped, useMeetingCacheTarget } from "../calendar/index.ts";
import { useCacheServerNoteRows, useNotes } from "../notes/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { ContactDataContext } from "../people/index.ts";
import { MeetingAgendaBox } from "./MeetingAgendaBox.tsx";
import { MeetingNoteBoundary, MeetingNoteSurface } from "./MeetingNoteEditor.tsx";
import {
  type MeetingNoteRow,
  PREP_NOTE_HINT,
  pickPrepNote,
  prepNoteHasTalkingPoints,
} from "./meetingNotes.ts";
import {
  buildPrepNoteBlocks,
  describePrepAttendees,
  findPreviousMeetings,
  type PrepPreviousMeeting,
  prepNoteDocument,
  prepNoteTitle,
} from "./prepNotes.ts";
import { useMeetingAgenda } from "./useMeetingAgenda.ts";
import { useMeetingLinkedNotes, useServerRows } from "./useMeetingLinkedNotes.ts";

// The meeting's prep note: found among the notes linked to the meeting or, made on another
// device and not linked yet, by its title; created on demand and filled once with the
// attendees, the drafted agenda and the meetings before it.

const PREVIOUS_LIMIT = 5;
/**
 * How far back from the meeting's start the search for earlier meetings reaches; PREVIOUS_LIMIT
 * then caps how many are used.
 */
const PREVIOUS_WINDOW_DAYS = 120;

/**
 * Gives the UTC day whatever the device's time zone: a start at 23:30 five hours behind UTC falls
 * on the next day. toISOString throws on an invalid time, so the number has to be checked first.
 */
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The hint is computed during render, where a throw would take the tab down; malformed content
 * therefore counts as null.
 */
const parseDoc = (content: string): unknown => {
  try {
    return JSON.parse(content);
  } catch {
    return null;
  }
};

export function PrepTab({ event }: { event: MeetingEvent }) {
  // Either the acting user's arguments or the literal "skip", which has to be told apart before
  // spreading. Queries pass it on, and create does nothing while it stands.
  const userArgs = useConvexUserArgs("notes");
  const canEdit = useCanAccessArea("notes", "edit");
  const client = useConvexClient();
  const target = useMeetingCacheTarget();
  const { engine } = useNotes();
  const { contacts, allConnections } = useContext(ContactDataContext);
  const title = prepNoteTitle(event);
  const linked = useMeetingLinkedNotes(event.id);
  const titled = useActingQuery<MeetingNoteRow[]>(
    "notes.noteWindow.listTitledUnlinked",
    userArgs === "skip" ? "skip" : { ...userArgs, title },
  );
  const agenda = useMeetingAgenda(event);
  const [creating, setCreating] = useState(false);
  // Built from the answer to a creation, so the new note shows before the queries return it.
  const [remembered, setRemembered] = useState<MeetingNoteRow | null>(null);
  // Notes that have a server document now (seeded here), so the editor can open them.
  const [documented, setDocumented] = useState<ReadonlySet<string>>(new Set());
  // A ref changes at once, unlike the creating state: a second click before the next render still
  // sees creating as false but finds this true.
  const running = useRef(false);
  // Includes the cache target's file key, so the same event id under another target counts as a
  // different meeting.
  const meetingKey = `${target?.fileKey ?? ""}:${event.id}`;
  // Refreshed on every render. A running create keeps the key of its own render and compares it
  // with this one after each await to notice a switch to another meeting.
  const currentKey = useRef(meetingKey);
  currentKey.current = meetingKey;

  useCacheServerNoteRows(useServerRows(titled));
  // Both sources must have answered before the tab may say that no prep note exists or create one.
  const ready = linked.isServerAnswered && titled !== undefined;
  // A prep note the device holds opens at once, also while the backend cannot be reached.
  const found = pickPrepNote(event.id, title, linked.notes, titled ?? []);
  const note = found ?? remembered;
  // Drops the remembered row once a source delivers the note; otherwise it would keep showing
  // after the note vanished from both.
  useEffect(() => {
    if (found && remembered) setRemembered(null);
  }, [found, remembered]);

  // Without a client this yields undefined instead of a promise, so the effect below wraps the
  // result in Promise.resolve.
  const submitSnapshot = (noteId: string, content: string) =>
    client?.mutation<{ status: string }>("notes.noteSync.submitSnapshot", {
      ...(userArgs === "skip" ? {} : userArgs),
      id: noteId,
      version: 1,
      content,
    });

  // A prep note made elsewhere without a document yet gets an empty one, which the editor opens.
  const noteId = note?._id;
  // A row without a version counts as 1, so only an explicit 0 asks for a document. The documented
  // set prevents a second seed while the row still says 0, and creating holds the effect back
  // while create writes its own content.
  const needsDocument =
    note !== null && (note.version ?? 1) === 0 && !documented.has(note._id) && !creating && canEdit;
  // biome-ignore lint/correctness/useExhaustiveDependencies: seeded once per note
  useEffect(() => {
    if (!needsDocument || !noteId) return;
    // Cleared by the cleanup, so a seed that finishes after a switch or an unmount no longer sets
    // state.
    let live = true;
    const opened = () => live && setDocumented((old) => new Set(old).add(noteId));
    // A failed seed still opens the editor, which says why the note cannot be opened.
    void Promise.resolve(submitSnapshot(noteId, EMPTY_NOTE_DOC_JSON)).then(opened, (error: unknown) => {
      console.warn("[PrepTab] Failed to open prep note:", error);
      opened();
    });
    return () => {
      live = false;
    };
  }, [needsDocument, noteId]);

  // The hint follows the editor's own edits once there are any, else the note's server document.
  const snapshot = useActingQuery<{ content: string } | null>(
    "notes.noteSync.getSnapshot",
    userArgs === "skip" || !noteId || needsDocument ? "skip" : { ...userArgs, id: noteId },
  );
  // Carries the note's id, so a hint read for one note is ignored once another is shown.
  const [localHint, setLocalHint] = useState<{ noteId: string; show: boolean } | null>(null);
  // Runs when the editor reports a change and reads the document with its pending edits from the
  // notes engine. A failed read leaves the hint as it was.
  const readHint = () => {
    if (!engine || !noteId) return;
    void engine.getDocWithPending(noteId).then(
      (loaded) => setLocalHint({ noteId, show: !prepNoteHasTalkingPoints(loaded.doc.toJSON()) }),
      () => undefined,
    );
  };
  // With neither a local reading for this note nor snapshot content the hint stays off, so it does
  // not flash up while the note loads.
  const hinted =
    localHint && localHint.noteId === noteId
      ? localHint.show
      : snapshot?.content
        ? !prepNoteHasTalkingPoints(parseDoc(snapshot.content))
        : false;

  const create = async () => {
    // The drafted agenda goes into the new note, so creation waits until it has loaded.
    if (!canEdit || !client || userArgs === "skip" || running.current || agenda.isLoading || !ready || note)
      return;
    running.current = true;
    setCreating(true);
    const mine = meetingKey;
    try {
      // An event with only a date is read as local midnight. With neither value the result is NaN,
      // and the search for earlier meetings is skipped.
      const startMs = Date.parse(event.startDateTime ?? `${event.start?.date}T00:00:00`);
      // Starts before the mutation, so the two overlap. A failed cache read becomes an empty list,
      // because missing history must not stop the note from being created.
      const previous: Promise<PrepPreviousMeeting[]> =
        target && Number.isFinite(startMs)
          ? listCachedCalendarEventsCapped({
              ...target,
              startDate: dayText(startMs - PREVIOUS_WINDOW_DAYS * 86_400_000),
              endDate: dayText(startMs),
              limit: 2_000,
              nearMs: startMs,
            })
              .then((answer) => findPreviousMeetings(event, answer.events, PREVIOUS_LIMIT))
              .catch(() => [])
          : Promise.resolve([]);
      const [answer, previousMeetings] = await Promise.all([
        client.mutation<{ noteId: string; created: boolean }>("notes.notes.ensurePrepNoteForMeeting", {
          ...userArgs,
          linkedMeetingId: event.id,
          title,
        }),
        previous,
      ]);
      // The finally block still releases the running flag on this early return.
      if (!answer?.noteId || currentKey.current !== mine) return;
      // Only a note this call created gets drafted content; one that existed already is left as it
      // is.
      if (answer.created) {
        const people = (allConnections.length > 0 ? allConnections : contacts) as unknown as ContactRecord[];
        const blocks = buildPrepNoteBlocks(
          event,
          describePrepAttendees(event, people),
          previousMeetings,
          agenda.items,
        );
        try {
          // Seeds only a note without a document, before the editor opens it: text another
          // device typed first stays.
          await submitSnapshot(answer.noteId, JSON.stringify(prepNoteDocument(blocks)));
          // Keeps the effect from submitting an empty document while a query still reports version
          // 0 for this note.
          setDocumented((old) => new Set(old).add(answer.noteId));
        } catch (error) {
          // Caught here and not by the outer handler: the note exists by now, so the creation is
          // not reported as failed.
          console.error("[PrepTab] Failed to insert initial content:", error);
        }
      }
      // Checked again, since the meeting can also change while the snapshot is being written.
      if (currentKey.current !== mine) return;
      // Version 1 lets the editor open directly, while 0 sends a note that existed already through
      // the seeding effect first.
      setRemembered({
        _id: answer.noteId,
        title,
        type: "prep",
        linkedMeetingId: event.id,
        version: answer.created ? 1 : 0,
      });
    } catch (error) {
      console.error("[PrepTab] Failed to create prep note:", error);
      // The failure is logged in any case, but the toast appears only while its meeting is still
      // shown.
      if (currentKey.current === mine) {
        setRemembered(null);
        showToast({
          title: "Couldn't create prep note",
          description: (error as Error)?.message || "Please try again.",
          level: ToastLevel.Danger,
        });
      }
    } finally {
      running.current = false;
      setCreating(false);
    }
  };

  return (
    <div className="flex flex-col gap-4">
      <MeetingAgendaBox agenda={agenda} />
      {prepBody()}
    </div>
  );

  // Called as a plain function and not rendered as a component: a component defined in here would
  // be a new type on every render, and React would remount the editor each time.
  function prepBody() {
    if (!ready && !note) return <p className="text-sm text-muted">Loading prep note...</p>;
    // During creation the note is held back even if a query already returns it, so the editor does
    // not open before the content is written.
    if (note && !creating)
      return (
        <div className="flex flex-col gap-2" data-testid="prep-note" data-note={note._id}>
          <div className="flex items-center gap-2 text-sm text-muted">
            <FileText aria-hidden className="size-4" />
            <span className="min-w-0 flex-1 truncate font-medium text-fg">{note.title}</span>
          </div>
          <MeetingNoteBoundary noteId={note._id}>
            <div className="min-h-64 rounded-xl border border-subtle bg-raised py-3">
              {needsDocument ? (
                <p className="p-4 text-sm text-muted">Loading prep note...</p>
              ) : (
                <MeetingNoteSurface
                  noteId={note._id}
                  loadingText="Loading prep note..."
                  onDocChanged={readHint}
                  fallback={
                    <p className="whitespace-pre-line px-6 py-3 text-sm text-fg">
                      {note.previewText || "This prep note is empty."}
                    </p>
                  }
                />
              )}
            </div>
          </MeetingNoteBoundary>
          {canEdit && engine && hinted ? (
            <p className="text-xs text-muted" data-testid="prep-note-hint">
              {PREP_NOTE_HINT}
            </p>
          ) : null}
        </div>
      );
    return (
      <div className="flex flex-col items-start gap-3 rounded-xl border border-dashed border-subtle p-6">
        <p className="text-sm text-fg">No prep note for this meeting yet.</p>
        {canEdit ? (
          <Button
            variant={ButtonVariant.Success}
            small
            disabled={agenda.isLoading || creating}
            icon={agenda.isLoading || creating ? <Loader2 className="animate-spin" /> : undefined}
            onClick={() => void create()}
          >
            {agenda.isLoading ? "Preparing agenda..." : creating ? "Creating..." : "Create Prep Note"}
          </Button>
        ) : null}
      </div>
    );
  }
}
