/*
 * Shows one calendar meeting and lets the user answer, join, export, edit or delete it. Until an
 * event is given there is only a loading line; then the loaded page passes it through the actions
 * hook and uses the event that hook returns for everything below. Its linked notes feed the prep
 * context, the task suggestions, the notes list and the summary, while live and recorded lines
 * feed the transcript. The parent owns the open section: it hears of a change through
 * onActiveTabChange and passes the result back as activeTab.
 */
import { useNavigate } from "@tanstack/react-router";
import {
  AudioLines,
  CalendarPlus,
  ClipboardList,
  Download,
  Info,
  Loader2,
  type LucideIcon,
  MoreHorizontal,
  NotebookPen,
  Pencil,
  Sparkles,
  Trash2,
} from "lucide-react";
import { lazy, type ReactNode, Suspense, useMemo, useState } from "react";
import { desktopApi } from "../../frame/bridge/desktopApi.ts";
import { liveAiMembers } from "../../frame/bridge/desktopMembers.ts";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import { Button, ButtonDropdown, type ButtonDropdownItem, ButtonVariant } from "../../kit/index.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import {
  calendarIdentityColor,
  formatMeetingTimeRange,
  type LinkedNote,
  meetingAttendeeNames,
  meetingConferenceLink,
  useListMeetingRecordingsByEventQuery,
} from "../calendar/index.ts";
import { type QuickAddSuggestion, TaskQuickCreate } from "../tasks/index.ts";
import { MeetingDetailsSection } from "./MeetingDetailsSection.tsx";
import { MeetingJoinAction } from "./MeetingJoinAction.tsx";
import { MeetingLiveAssistant } from "./MeetingLiveAssistant.tsx";
import { MeetingSpeakers } from "./MeetingSpeakers.tsx";
import { desktopRegionCaptureSource, useDesktopRegionSelection } from "./meetingCaptureSource.ts";
import { meetingEditRights } from "./meetingEditRights.ts";
import { findMeetingOwnNote } from "./meetingNotes.ts";
import { buildMeetingScreenshotContext, type TranscriptLine } from "./meetingRecordingContext.ts";
import { type MeetingTemporalState, meetingTemporalState } from "./meetingState.ts";
import type { ActionItem } from "./SummaryTab.tsx";
import { type MeetingDeletion, useMeetingEventActions } from "./useMeetingEventActions.ts";
import { useMeetingLinkedNotes } from "./useMeetingLinkedNotes.ts";
import { useMeetingLiveTranscript } from "./useMeetingLiveTranscript.ts";
import { useMeetingPrepContext } from "./useMeetingPrepContext.ts";
import { useMeetingRecordedTranscript } from "./useMeetingRecordedTranscript.ts";
import { useMeetingTaskSuggestions } from "./useMeetingTaskSuggestions.ts";
import { useShownLiveTranscript } from "./useShownLiveTranscript.ts";

// One calendar meeting in the agenda's detail pane: its header and actions, a bar of sections,
// and the section shown.

const MEETING_SECTIONS = ["prep", "transcript", "notes", "summary", "details"] as const;
/**
 * Derived from the list above, whose order is also the order of the tabs. A section added there
 * makes the label and icon tables fail to compile until they have an entry for it.
 */
export type MeetingSection = (typeof MEETING_SECTIONS)[number];
const SECTION_LABELS: Record<MeetingSection, string> = {
  prep: "Prep",
  transcript: "Transcript",
  notes: "Notes",
  summary: "Summary",
  details: "Details",
};

const SECTION_ICONS: Record<MeetingSection, LucideIcon> = {
  prep: ClipboardList,
  transcript: AudioLines,
  notes: NotebookPen,
  summary: Sparkles,
  details: Info,
};

/**
 * These two tabs load their code when first opened. React's lazy wants a default export, so the
 * named one is wrapped as such.
 */
const PrepTab = lazy(() => import("./PrepTab.tsx").then((module) => ({ default: module.PrepTab })));
const SummaryTab = lazy(() => import("./SummaryTab.tsx").then((module) => ({ default: module.SummaryTab })));

export type { MeetingDeletion } from "./useMeetingEventActions.ts";

export interface MeetingDetailPageProps {
  /**
   * Undefined means the meeting is still being loaded. The notes attached to the event are a
   * stand-by, shown until the server has answered with its own list.
   */
  event: (MeetingEvent & { linkedNotes?: LinkedNote[] }) | undefined;
  /**
   * A plain string, so a value from outside may name no known section; the page then opens
   * Details.
   */
  activeTab?: string | undefined;
  onActiveTabChange: (section: MeetingSection) => void;
  onMeetingEventUpdated: (meeting: MeetingEvent) => void;
  /**
   * The remoteApiId handed over is a string in all cases, empty when the event has none.
   */
  onEditMeeting: (target: { calendarId: string; eventId: string; remoteApiId: string }) => void;
  onMeetingEventDeleted: (deletion: MeetingDeletion) => void;
  seriesSeedEvents?: readonly MeetingEvent[];
  onSelectSeriesEvent?: (event: MeetingEvent) => void;
  /**
   * Off by default, which hides both Edit and Delete. Deleting further requires that the edit
   * rights allow it for this event.
   */
  canEdit?: boolean;
  /**
   * The moment against which the meeting counts as upcoming, live or finished. Left out, it is
   * read afresh at each render, and no timer here moves it on between renders.
   */
  now?: number;
  /** The booking the meeting was made for: its section atop the details and its menu actions. */
  booking?: { section: ReactNode; menuItems: readonly ButtonDropdownItem[] };
  /** Dialogs the host's menu actions open, mounted with the page. */
  hostDialogs?: ReactNode;
  /** The progress of the summary the backend makes of the meeting's recording, beside its heading. */
  summaryStatus?: (recordingId: string | null) => ReactNode;
}

/** The status dot a section carries for a meeting in a given state. */
function sectionDot(section: MeetingSection, state: MeetingTemporalState): string | null {
  // A state marks at most one tab: a live meeting puts the red dot on Transcript and leaves the
  // other four bare. Notes and Details have no dot in any state.
  if (state === "live" && section === "transcript") return "bg-danger";
  if (state === "upcoming" && section === "prep") return "bg-accent";
  if (state === "finished" && section === "summary") return "bg-tone-success";
  return null;
}

/**
 * The tab bar holds no selection of its own. The labels are hidden while the bar is narrower than
 * 32rem, so each button also carries its name as aria-label and title. The aria-controls ids
 * follow the pattern "meeting-prep", which the panel's id in LoadedMeetingPage must keep to.
 */
function MeetingSectionNav({
  sections,
  active,
  onSectionChange,
  state,
}: {
  sections: readonly MeetingSection[];
  active: MeetingSection;
  onSectionChange: (section: MeetingSection) => void;
  state: MeetingTemporalState;
}) {
  return (
    // As the contact page's section bar: icons always, the labels only where the pane has room.
    <div
      role="tablist"
      aria-label="Meeting sections"
      className="@container flex gap-1 overflow-x-auto border-b border-subtle px-6 [scrollbar-width:none]"
    >
      {sections.map((section) => {
        // Taken from the meeting's time state and not from whether a recording is running, so a
        // live meeting gets its dot even when unrecorded.
        const dot = sectionDot(section, state);
        const selected = section === active;
        const Icon = SECTION_ICONS[section];
        return (
          <button
            key={section}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls={`meeting-${section}`}
            aria-label={SECTION_LABELS[section]}
            title={SECTION_LABELS[section]}
            onClick={() => onSectionChange(section)}
            className={`relative -mb-px flex items-center gap-1.5 whitespace-nowrap border-b-2 px-3 py-2.5 text-sm ${
              selected ? "border-accent font-medium text-fg" : "border-transparent text-muted hover:text-fg"
            }`}
          >
            <Icon aria-hidden className="size-4 shrink-0" />
            <span className="hidden @[32rem]:inline" data-section-label="">
              {SECTION_LABELS[section]}
            </span>
            {dot ? <span aria-hidden className={`size-1.5 rounded-full ${dot}`} /> : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Lists notes, or explains what linking is for, with a different text before the meeting than
 * later. A note with an id opens on click; one without has no page to go to and stays plain text.
 */
function LinkedMeetingNotes({ notes, state }: { notes: readonly LinkedNote[]; state: MeetingTemporalState }) {
  // Called ahead of the early return for an empty list, so the number of hooks stays the same when
  // notes arrive.
  const navigate = useNavigate();
  if (notes.length === 0)
    return (
      <div className="rounded-xl border border-dashed border-subtle p-6">
        <p className="text-sm font-medium text-fg">
          {state === "upcoming" ? "Link notes for context" : "No notes linked to this meeting."}
        </p>
        <p className="mt-1 text-sm text-muted">
          {state === "upcoming"
            ? "Pull in any relevant docs ahead of time so they're one click away during the meeting: past meeting notes, briefs, project docs."
            : "Notes can be linked to meetings to keep track of discussions."}
        </p>
      </div>
    );
  // A note without an id is keyed by title and position, for example "Brief:1", so that two such
  // notes with the same title keep distinct keys.
  return (
    <ul className="flex flex-col gap-3">
      {notes.map((note, index) => (
        <li
          key={note.id ?? `${note.title}:${index}`}
          className="rounded-xl border border-subtle bg-raised p-4"
        >
          {note.id ? (
            <button
              type="button"
              className="text-left text-sm font-medium text-accent hover:underline"
              onClick={() => void navigate({ to: "/agenda/notes/$", params: { _splat: note.id as string } })}
            >
              {note.title || "Untitled note"}
            </button>
          ) : (
            <span className="text-sm font-medium text-fg">{note.title || "Untitled note"}</span>
          )}
          {note.bodyPlainText ? (
            <p className="mt-1 line-clamp-3 text-sm text-muted">{note.bodyPlainText}</p>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

/**
 * Serves both the live and the recorded transcript; testId is what tells the two lists apart in
 * the markup.
 */
function TranscriptLines({ lines, testId }: { lines: readonly TranscriptLine[]; testId: string }) {
  return (
    <ol className="flex flex-col gap-2 text-sm" data-testid={testId}>
      {lines.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines keep their order and only grow at the end
        <li key={index} className="text-fg">
          <span className="font-medium text-muted">{`${line.speaker}: `}</span>
          {line.text}
        </li>
      ))}
    </ol>
  );
}

/**
 * Lists the titles of the recordings found for this event, falling back to the meeting's summary
 * and then to "Recording" when a title is null or undefined.
 */
function MeetingCloudRecordings({ event }: { event: MeetingEvent }) {
  const allowed = useCanAccessArea("recordings", "view");
  // The query needs both ids, and it is not sent for a user who may not view recordings.
  const skip = !allowed || !event.calendarId || !event.id;
  const recordings = useListMeetingRecordingsByEventQuery(
    { calendarId: event.calendarId, eventId: event.id },
    { skip },
  );
  // Data is undefined before an answer, and an empty list stands in for it.
  const list = recordings.data?.recordings ?? [];
  // Nothing is rendered while skipped, unanswered or empty, so the transcript section shows no
  // heading without entries under it.
  if (skip || list.length === 0) return null;
  return (
    <section id="meeting-cloud-recordings" className="rounded-xl border border-subtle bg-raised p-4">
      <h4 className="text-sm font-semibold text-fg">Cloud recordings</h4>
      <ul className="mt-2 flex flex-col gap-1">
        {list.map((recording) => (
          <li key={recording.id} className="text-sm text-fg">
            {recording.title ?? event.summary ?? "Recording"}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The first of each pair is the status sent as the reply and compared with the user's current
 * answer to mark the pressed button; the second is its caption.
 */
const RSVP_CHOICES = [
  ["accepted", "Yes"],
  ["tentative", "Maybe"],
  ["declined", "No"],
] as const;

/**
 * Split from LoadedMeetingPage so that the many hooks there can rely on an event. Returning early
 * inside one component would change the number of hooks between renders, which React forbids.
 */
export function MeetingDetailPage(props: MeetingDetailPageProps) {
  const { event } = props;
  if (!event)
    return (
      <div
        className="flex h-full items-center justify-center gap-2 text-sm text-muted"
        data-testid="meeting-loading"
      >
        <Loader2 aria-hidden className="size-4 animate-spin" /> Loading meeting
      </div>
    );
  return <LoadedMeetingPage {...props} event={event} />;
}

/**
 * Gathers the meeting's notes, transcripts, rights and suggestions, then renders the header, the
 * tab bar and the one active panel. The hooks run whichever section is open, so switching tabs
 * changes only what is drawn from their results.
 */
function LoadedMeetingPage({
  event: given,
  activeTab,
  onActiveTabChange,
  onMeetingEventUpdated,
  onEditMeeting,
  onMeetingEventDeleted,
  seriesSeedEvents = [],
  onSelectSeriesEvent,
  canEdit = false,
  now = Date.now(),
  booking,
  hostDialogs,
  summaryStatus,
}: MeetingDetailPageProps & { event: MeetingEvent & { linkedNotes?: LinkedNote[] } }) {
  // The prop is renamed to given so that the code below uses the hook's event and not the one
  // passed in by the parent.
  const actions = useMeetingEventActions(given, { onMeetingEventUpdated, onMeetingEventDeleted });
  const { event, reply, remove, exportIcs, rsvpState, deleteState } = actions;
  // Comes before the prep context and the suggestions, which both read these notes.
  const linked = useMeetingLinkedNotes(event.id);
  const live = useMeetingLiveTranscript(event.id);
  // The transcript panel shows these lines, while the live assistant receives the unprocessed
  // live.lines.
  const liveLines = useShownLiveTranscript(event, live.lines);
  // Used in the transcript panel only when there are no live lines to show, so live text takes
  // precedence over recorded text.
  const recordedLines = useMeetingRecordedTranscript(event, live.isRecording);
  // Receives the notes together with whether the server has answered, because an empty list alone
  // does not tell "none linked" from "not known yet".
  const prep = useMeetingPrepContext(event, linked.notes, { linkedNotesAnswered: linked.isServerAnswered });
  // The note a recording of the meeting made; the summary opens it first.
  const transcriptNote = linked.notes.find((note) => note.type === "meeting");
  // Found by its recording id and not by its type, so it may be another note than transcriptNote.
  // It comes first when choosing the suggestions' note, and its recording id goes to
  // summaryStatus.
  const recordingNote = linked.notes.find((note) => note.clientRecordingId);
  const canSelectRegion = useDesktopRegionSelection();
  // Memoised so that the source keeps its identity between renders; otherwise screenCaptures,
  // which depends on it, would be rebuilt every time. Without Live AI members the source is built
  // from null.
  const captureSource = useMemo(
    () =>
      desktopRegionCaptureSource(
        // Through the desktop wrapper, as every page asks for a region; only where the desktop has Live AI.
        liveAiMembers()
          ? {
              // The arrow function looks the method up at the time of the call and invokes it on
              // the inspector object.
              captureRegion: () => desktopApi.inspector.captureRegion(),
              onEvent: desktopApi.inspector.onEvent,
            }
          : null,
        { canSelectRegion },
      ),
    [canSelectRegion],
  );
  // Couples the capture source with text about the meeting, its attendees and the prep notes, and
  // is rebuilt when one of those inputs changes identity.
  const screenCaptures = useMemo(
    () => ({
      source: captureSource,
      userContext: buildMeetingScreenshotContext({
        event,
        attendees: meetingAttendeeNames(event),
        prepNoteContext: prep.prepNoteContext,
      }),
    }),
    [captureSource, event, prep.prepNoteContext],
  );
  // Null means the task dialog is closed. The dialog is drawn inside the summary branch, so it
  // appears only while that section is open.
  const [editingSuggestion, setEditingSuggestion] = useState<QuickAddSuggestion | null>(null);
  // The note is chosen in a fixed order: the one with a recording id, then the one of type
  // "meeting", then what findMeetingOwnNote returns, and null if none has an id. With no recording
  // note but a "meeting" note "n1", noteId is "n1" and findMeetingOwnNote is not called. The title
  // uses the same "(No Title)" fallback in both places, so lookup and suggestions agree on the
  // name.
  const suggestions = useMeetingTaskSuggestions({
    noteId:
      recordingNote?._id ??
      transcriptNote?._id ??
      findMeetingOwnNote(linked.notes, event.id, event.summary?.trim() || "(No Title)")?._id ??
      null,
    meetingId: event.id,
    title: event.summary?.trim() || "(No Title)",
    calendarId: event.calendarId,
  });
  // Once the server has answered, its list replaces the event's own notes even when it is empty.
  // Prep notes are dropped: if the server returns a single prep note, the Notes section shows its
  // empty text, whatever event.linkedNotes holds. The result has the same shape as the event's
  // notes, with the preview as body text only where there is one.
  const linkedNotes: LinkedNote[] = linked.isServerAnswered
    ? linked.notes
        .filter((note) => note.type !== "prep")
        .map((note) => ({
          id: note._id,
          title: note.title,
          ...(note.previewText ? { bodyPlainText: note.previewText } : {}),
        }))
    : (event.linkedNotes ?? []);
  // Drives the tab dots, the empty texts of the notes and transcript, and what the summary is told
  // about the meeting's stage.
  const state = meetingTemporalState(event, now);
  // The cast rests on the includes check before it. "notes" passes through, while undefined, an
  // empty string or an unknown name such as "chat" gives "details".
  const active: MeetingSection = (MEETING_SECTIONS as readonly string[]).includes(activeTab ?? "")
    ? (activeTab as MeetingSection)
    : "details";
  // A summary made up of spaces trims to an empty string and so also becomes "(No Title)".
  const title = event.summary?.trim() || "(No Title)";
  // The attendee entry for the user. The reply buttons need it and are left out when there is none
  // or when the user is the organizer.
  const self = event.attendees?.find((attendee) => attendee.self);
  // Null when the meeting has no conference link, which renders the join action with enabled set
  // to false.
  const link = meetingConferenceLink(event);
  // The empty fallback comes before String, since String(undefined) would give the word
  // "undefined" as an id.
  const remoteApiId = String(event.remoteApiId ?? "");
  // Only the organizer deletes; the editor's gate checks the calendar's write access itself.
  const organizes = meetingEditRights(event, new Set([event.calendarId])).canDelete;

  // The header's date comes from startDateTime, then start.dateTime, then the bare date of an
  // all-day event. That date gets "T00:00:00" appended to be read as local midnight: "2026-03-10"
  // alone is parsed as UTC and would show 9 March west of Greenwich. While recording, the live
  // assistant sits above the panel in whichever section is open. The panel's id changes with the
  // section, so one "meeting-…" id exists at a time.
  return (
    <article
      className="@container flex h-full min-h-0 flex-col"
      data-testid="meeting-page"
      data-meeting={event.id}
    >
      <header className="flex flex-col gap-3 px-6 pt-6 pb-4">
        <div className="flex items-start gap-3">
          <span
            aria-hidden
            className="mt-2 size-2.5 shrink-0 rounded-full"
            style={{ background: calendarIdentityColor({ calendarId: event.calendarId, remoteApiId }) }}
          />
          <div className="min-w-0 flex-1">
            <h2 className="hv-heading truncate">{title}</h2>
            <p className="mt-1 text-sm text-muted">
              {new Intl.DateTimeFormat(undefined, { weekday: "long", month: "long", day: "numeric" }).format(
                Date.parse(event.startDateTime ?? event.start?.dateTime ?? `${event.start?.date}T00:00:00`),
              )}
              {" · "}
              {formatMeetingTimeRange(event)}
            </p>
          </div>
          <div className="flex shrink-0 items-center gap-1.5">
            <MeetingJoinAction
              event={event}
              linkedNotes={linked.notes}
              linkedNotesAnswered={linked.isServerAnswered}
              enabled={link !== null}
            />
            <Button
              small
              variant={ButtonVariant.Secondary}
              icon={<Download />}
              tooltip="Export as .ics"
              aria-label="Export as .ics"
              onClick={() => void exportIcs()}
            />
            {canEdit ? (
              <>
                <Button
                  small
                  variant={ButtonVariant.Secondary}
                  icon={<Pencil />}
                  onClick={() =>
                    onEditMeeting({ calendarId: event.calendarId, eventId: event.id, remoteApiId })
                  }
                >
                  Edit
                </Button>
                {organizes ? (
                  <Button
                    small
                    variant={ButtonVariant.Secondary}
                    icon={<Trash2 />}
                    aria-label="Delete meeting"
                    tooltip="Delete meeting"
                    disabled={deleteState.isLoading}
                    onClick={() => void remove()}
                  />
                ) : null}
              </>
            ) : null}
            {booking && booking.menuItems.length > 0 ? (
              <ButtonDropdown
                items={[...booking.menuItems]}
                align="end"
                trigger={() => (
                  <Button
                    small
                    variant={ButtonVariant.Secondary}
                    icon={<MoreHorizontal />}
                    aria-label="Meeting actions"
                    tooltip="Meeting actions"
                  />
                )}
              />
            ) : null}
            {hostDialogs}
          </div>
        </div>
        {self && !self.organizer ? (
          <div className="flex items-center gap-2" data-testid="meeting-rsvp">
            <CalendarPlus aria-hidden className="size-4 text-muted" />
            <span className="text-sm text-muted">Going?</span>
            {RSVP_CHOICES.map(([status, label]) => (
              <Button
                key={status}
                small
                variant={ButtonVariant.Secondary}
                isActive={self.responseStatus === status}
                disabled={rsvpState.isLoading}
                aria-pressed={self.responseStatus === status}
                onClick={() => void reply(status)}
              >
                {label}
              </Button>
            ))}
          </div>
        ) : null}
      </header>
      <MeetingSectionNav
        sections={MEETING_SECTIONS}
        active={active}
        onSectionChange={onActiveTabChange}
        state={state}
      />
      <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-6 py-6">
        {live.isRecording ? <MeetingLiveAssistant event={event} lines={live.lines} /> : null}
        <section
          id={`meeting-${active}`}
          role="tabpanel"
          aria-label={SECTION_LABELS[active]}
          className="flex flex-col gap-4"
        >
          {active === "prep" ? (
            <>
              <h3 className="hv-subheading">Prep</h3>
              <Suspense fallback={null}>
                <PrepTab event={event} />
              </Suspense>
            </>
          ) : active === "transcript" ? (
            <>
              <h3 className="hv-subheading">Transcript</h3>
              <MeetingCloudRecordings event={event} />
              {liveLines.length > 0 ? (
                <TranscriptLines lines={liveLines} testId="meeting-live-transcript" />
              ) : recordedLines.length > 0 ? (
                <TranscriptLines lines={recordedLines} testId="meeting-recorded-transcript" />
              ) : (
                <div className="rounded-xl border border-dashed border-subtle p-6 text-sm text-muted">
                  {live.isRecording
                    ? "Recording. The transcript appears here as people speak."
                    : state === "upcoming"
                      ? "The transcript appears here once the meeting is recorded."
                      : "No transcript for this meeting."}
                </div>
              )}
            </>
          ) : active === "notes" ? (
            <>
              <h3 className="hv-subheading">Notes</h3>
              <LinkedMeetingNotes notes={linkedNotes} state={state} />
            </>
          ) : active === "summary" ? (
            <>
              <div className="flex items-center justify-between gap-3">
                <h3 className="hv-subheading">Summary</h3>
                {summaryStatus?.(recordingNote?.clientRecordingId ?? null)}
              </div>
              <Suspense fallback={null}>
                <SummaryTab
                  notes={linked.notes}
                  temporalState={state}
                  screenCaptures={screenCaptures}
                  actionItems={suggestions.items}
                  {...(suggestions.accept ? { onAcceptSuggestion: suggestions.accept } : {})}
                  {...(suggestions.editable
                    ? {
                        // Passed only when the hook offers editable, so the summary can tell from
                        // the missing prop that editing is unavailable. An item that yields no
                        // suggestion sets null, and no dialog opens.
                        onEditSuggestion: (item: ActionItem) =>
                          setEditingSuggestion(suggestions.editable?.(item) ?? null),
                      }
                    : {})}
                  {...(suggestions.createAll ? { onCreateAllTasks: suggestions.createAll } : {})}
                  transcriptNoteId={transcriptNote?._id ?? null}
                  transcriptNoteAvailable={transcriptNote !== undefined}
                  eventId={event.id}
                  calendarId={event.calendarId}
                  meetingTitle={title}
                />
              </Suspense>
              {editingSuggestion ? (
                <TaskQuickCreate suggestion={editingSuggestion} onClose={() => setEditingSuggestion(null)} />
              ) : null}
              <MeetingSpeakers event={event} />
            </>
          ) : (
            <>
              <h3 className="hv-subheading">Details</h3>
              {booking?.section}
              <MeetingDetailsSection
                event={event}
                seriesSeedEvents={seriesSeedEvents}
                {...(onSelectSeriesEvent ? { onSelectSeriesEvent } : {})}
              />
            </>
          )}
        </section>
      </div>
    </article>
  );
}
