/*
 * Chooses what a meeting's summary view shows. Processing comes first, then an error, and either
 * replaces the whole view; otherwise the summary body is followed by the note editor when a note
 * can be found. The action items are built once and placed after the note, or inside the body when
 * there is none. Adding tasks is handled in `ActionItems`, which allows one add at a time and
 * shows a failure above its list.
 */
import { Loader2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import { MeetingNoteEditor } from "./MeetingNoteEditor.tsx";
import type { MeetingCaptureSource } from "./meetingCaptureSource.ts";
import { findMeetingOwnNote, type MeetingNoteRow } from "./meetingNotes.ts";
import type { MeetingTemporalState } from "./meetingState.ts";

// The meeting's summary: its state before and during the meeting, then the summary text, key
// points and the action items that can become tasks.

export interface ActionItem {
  id: string;
  title: string;
  assignee?: string;
  deadline?: string;
  priority?: "high" | "medium" | "low";
}

export interface SummaryTabProps {
  notes: readonly MeetingNoteRow[];
  isProcessing?: boolean;
  postMeetingSummary?: string;
  bulletNotes?: readonly string[];
  actionItems?: readonly ActionItem[];
  error?: string | null;
  onAcceptSuggestion?: (item: ActionItem) => Promise<void>;
  /** Opens the suggestion in the task form, to change it before it becomes a task. */
  onEditSuggestion?: (item: ActionItem) => void;
  onCreateAllTasks?: () => Promise<void>;
  onRetryProcessing?: () => void;
  temporalState: MeetingTemporalState;
  /** The note of the meeting's recording, shown when the page says it is available. */
  transcriptNoteId?: string | null;
  transcriptNoteAvailable?: boolean;
  eventId: string;
  calendarId: string;
  meetingTitle: string;
  /** Where the note's screen captures come from, and what tells their analysis about the meeting. */
  screenCaptures?: { userContext: string; source: MeetingCaptureSource | null };
}

const PRIORITY_TONE = { high: "text-danger", medium: "text-tone-warning", low: "text-muted" } as const;

/**
 * Lists the items with whichever buttons have a handler. Adding one item and adding all share
 * `run`, so neither can start while the other is pending. "Add all" needs at least two items,
 * since for one it would do the same as the item's own button.
 */
function ActionItems({
  items,
  meetingKey,
  onAccept,
  onEdit,
  onCreateAll,
}: {
  items: readonly ActionItem[];
  meetingKey: string;
  onAccept?: ((item: ActionItem) => Promise<void>) | undefined;
  onEdit?: ((item: ActionItem) => void) | undefined;
  onCreateAll?: (() => Promise<void>) | undefined;
}) {
  const [busy, setBusy] = useState(false);
  const [alert, setAlert] = useState<string | null>(null);
  // Set synchronously, so a second click is refused even before the render that disables the
  // buttons.
  const running = useRef(false);
  // Holds the key of the meeting shown now, which a pending `run` can read after its own
  // `meetingKey` has gone stale in the closure.
  const current = useRef(meetingKey);
  // A change of meeting clears the alert of the previous one. It does not release `running`: an
  // add still pending keeps the buttons disabled until it settles.
  useEffect(() => {
    current.current = meetingKey;
    setAlert(null);
  }, [meetingKey]);
  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Remembers which meeting the add began for. If it starts on one meeting and the user moves to
    // another before it rejects, `current` no longer equals `mine` and the message is dropped
    // instead of appearing under the wrong meeting.
    const mine = meetingKey;
    try {
      await work();
    } catch (error) {
      // An empty message, or a rejection with no error object, falls back to the general text.
      if (current.current === mine) setAlert((error as Error)?.message || "Could not add task");
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  // This return has to stay below the hooks, because React needs the same hooks to run on every
  // render, also when the list goes from empty to filled.
  if (items.length === 0) return null;
  return (
    <section aria-label="Action Items" className="flex flex-col gap-3">
      <div className="flex items-center gap-2">
        <h4 className="text-sm font-semibold text-fg">Action Items</h4>
        {items.length > 1 && onCreateAll ? (
          <Button
            small
            variant={ButtonVariant.Secondary}
            className="ml-auto"
            disabled={busy}
            onClick={() => void run(onCreateAll)}
          >
            Add all to tasks
          </Button>
        ) : null}
      </div>
      {alert ? (
        <p role="alert" className="rounded-lg bg-tone-danger-surface px-3 py-2 text-sm text-fg">
          {alert}
        </p>
      ) : null}
      {items.map((item) => (
        <div key={item.id} className="flex items-start gap-3 rounded-xl border border-subtle bg-raised p-4">
          <div className="min-w-0 flex-1">
            <p className="text-sm font-medium text-fg">{item.title}</p>
            <p className="mt-1 flex flex-wrap gap-x-3 text-xs text-muted">
              {item.assignee ? <span>{`Assigned to: ${item.assignee}`}</span> : null}
              {item.deadline ? <span>{`Due: ${item.deadline}`}</span> : null}
              {item.priority ? (
                <span className={PRIORITY_TONE[item.priority]}>{`${item.priority} priority`}</span>
              ) : null}
            </p>
          </div>
          {onEdit ? (
            <Button
              small
              variant={ButtonVariant.None}
              disabled={busy}
              aria-label={`Edit “${item.title}” first`}
              onClick={() => onEdit(item)}
            >
              Edit
            </Button>
          ) : null}
          {onAccept ? (
            <Button
              small
              variant={ButtonVariant.Secondary}
              disabled={busy}
              onClick={() => void run(() => onAccept(item))}
            >
              Add to tasks
            </Button>
          ) : null}
        </div>
      ))}
    </section>
  );
}

function EmptyState({
  title,
  text,
  dot,
  action,
}: {
  title: string;
  text: string;
  dot?: boolean;
  action?: React.ReactNode;
}) {
  return (
    <div className="flex flex-col items-start gap-2 rounded-xl border border-dashed border-subtle p-6">
      <p className="flex items-center gap-2 text-sm font-medium text-fg">
        {dot ? <span aria-hidden className="size-2 animate-pulse rounded-full bg-danger" /> : null}
        {title}
      </p>
      <p className="text-sm text-muted">{text}</p>
      {action}
    </div>
  );
}

export function SummaryTab(props: SummaryTabProps) {
  const items = props.actionItems ?? [];
  // Processing is tested before the error, so a retry that sets `isProcessing` shows the spinner
  // even if the old error is still passed in. Both early returns also leave out the note editor
  // and the action items.
  if (props.isProcessing)
    return (
      <div className="flex flex-col items-center gap-2 p-8 text-center">
        <Loader2 aria-hidden className="size-5 animate-spin text-muted" />
        <p className="text-sm font-medium text-fg">Generating meeting summary...</p>
        <p className="text-sm text-muted">Analyzing transcript for key insights and action items.</p>
      </div>
    );
  if (props.error)
    return (
      <div className="flex flex-col items-start gap-2">
        <p className="text-sm text-danger">{props.error}</p>
        {props.onRetryProcessing ? (
          <Button small variant={ButtonVariant.Secondary} onClick={props.onRetryProcessing}>
            Retry
          </Button>
        ) : null}
      </div>
    );
  // Uses `||` so that an empty string counts as missing. With `postMeetingSummary` "" and notes
  // whose summaries are "" and "Recap", the search skips the first note and the result is "Recap";
  // with none at all it is "".
  const summary = props.postMeetingSummary || props.notes.find((note) => note.summary)?.summary || "";
  const points = props.bulletNotes ?? [];
  // The recording's note wins, but only when it has an id and is flagged available. Otherwise the
  // meeting's own note is looked up among `notes`, which may find nothing and leave the id
  // undefined.
  const noteId =
    props.transcriptNoteAvailable && props.transcriptNoteId
      ? props.transcriptNoteId
      : findMeetingOwnNote(props.notes, props.eventId, props.meetingTitle)?._id;
  // The editor needs the note, event and calendar ids together, as the last two go into the entity
  // that extracted tasks are linked to. When one is missing `note` is null, which also decides
  // where the action items go.
  const note =
    noteId && props.eventId && props.calendarId ? (
      <MeetingNoteEditor
        noteId={noteId}
        taskExtraction={{
          linkedEntity: {
            id: props.eventId,
            type: "meeting",
            calendarId: props.calendarId,
            title: props.meetingTitle,
          },
        }}
        {...(props.screenCaptures
          ? { screenCaptures: { ...props.screenCaptures, meetingId: props.eventId } }
          : {})}
      />
    ) : null;
  // The key joins both ids because the event id alone is not assumed unique across calendars. The
  // separator keeps pairs apart: "a" with "bc" and "ab" with "c" would both give "abc" without it.
  const actions = (
    <ActionItems
      items={items}
      meetingKey={`${props.calendarId}\u001f${props.eventId}`}
      onAccept={props.onAcceptSuggestion}
      onEdit={props.onEditSuggestion}
      onCreateAll={props.onCreateAllTasks}
    />
  );
  // `summaryBody` is a function declaration, so it can be called above its place in the source. It
  // reads `note` and `actions`, so the call must come after both are assigned.
  return (
    <div className="flex flex-col gap-5">
      {summaryBody()}
      {note}
      {note ? actions : null}
    </div>
  );

  function summaryBody() {
    // Action items alone are enough to leave the empty state; otherwise they would be hidden when
    // there is no note to show them after.
    if (!summary && points.length === 0 && items.length === 0) {
      if (props.temporalState === "upcoming")
        return (
          <EmptyState
            title="Summary is available after the meeting ends"
            text="After the meeting ends, generate a summary you can review, edit, and share."
          />
        );
      if (props.temporalState === "live")
        return (
          <EmptyState
            dot
            title="Generate a summary after the meeting"
            text="Once the meeting wraps, you can generate a recap with action items and decisions."
          />
        );
      // Reached for a finished meeting. The generate button reuses the retry handler and is left
      // out when none is given.
      return (
        <EmptyState
          title="No summary available for this meeting."
          text="Summaries are generated from meeting transcripts."
          action={
            props.onRetryProcessing ? (
              <Button small variant={ButtonVariant.Secondary} onClick={props.onRetryProcessing}>
                Generate summary
              </Button>
            ) : undefined
          }
        />
      );
    }
    // The items are rendered here only without a note. With one, the caller puts them after the
    // editor, so they appear exactly once.
    return (
      <>
        {summary ? <p className="whitespace-pre-line text-sm text-fg">{summary}</p> : null}
        {points.length > 0 ? (
          <section>
            <h4 className="text-sm font-semibold text-fg">Key Points</h4>
            <ul className="mt-2 flex flex-col gap-1 text-sm text-fg">
              {points.map((point) => (
                <li key={point}>{`- ${point}`}</li>
              ))}
            </ul>
          </section>
        ) : null}
        {note ? null : actions}
      </>
    );
  }
}
