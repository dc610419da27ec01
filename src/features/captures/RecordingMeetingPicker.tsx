/*
 * Lets the user link a recording to a recent calendar meeting, change the link or remove it. The
 * meetings come from a time window fixed at mount, and a query supplies the note made from the
 * recording. Choosing an entry passes through one function, which hands the desktop link and the
 * note link to a shared helper and blocks further choices until that ends. The chosen meeting is
 * read from the recording passed in, not from local state.
 */
import { Check, ChevronDown } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useActingQuery, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { cx, showToast, ToastLevel } from "../../kit/index.ts";
import { useWindowedMeetings } from "../calendar/index.ts";
import { dateText } from "./model/captureFormat.ts";
import type { LocalRecording } from "./model/localRecording.ts";
import {
  assignRecordingMeeting,
  eventLabel,
  eventStartMs,
  isEventChosen,
  meetingButtonText,
  meetingPickerWindow,
} from "./model/meetingPicker.ts";
import { assignRecordingToMeeting } from "./model/recordingBridgeCalls.ts";
import { retryWhileNoteUnsynced } from "./titlebar/startDesktopCapture.ts";

// "Meeting" under a recording's title: the meetings of the last thirty days to link it to, or
// Unlink. The note made from the recording follows the link, unless it was moved elsewhere.

interface NoteTarget {
  /**
   * The meeting the note is linked to at present, or null when it has none.
   */
  linkedMeetingId: string | null;
}

export function RecordingMeetingPicker({
  recording,
  locked,
}: {
  recording: LocalRecording;
  locked: boolean;
}) {
  // Fixed at mount so that the window below keeps its identity. Reading the clock on each render
  // would give a new window, and so a new meetings request, every time.
  const [mountedAt] = useState(() => Date.now());
  const window = useMemo(() => meetingPickerWindow(mountedAt), [mountedAt]);
  const meetings = useWindowedMeetings(window);
  const client = useConvexClient();
  // Undefined means the query has not answered yet, while null is an answer saying there is no
  // note target. The two must not be merged, because a choice has to wait for the first but not
  // for the second.
  const target = useActingQuery<NoteTarget | null>("notes.notes.getRecordingSummaryTarget", {
    clientRecordingId: recording.sessionId,
  });
  const [open, setOpen] = useState(false);
  const [changing, setChanging] = useState(false);
  // Wraps both the button and the list, and marks which presses count as outside.
  const box = useRef<HTMLDivElement | null>(null);
  // Drops cancelled meetings and those without a readable start, then puts the latest first. The
  // zero fallbacks in the sort merely satisfy the types, since the filter has already removed null
  // starts.
  const events = useMemo(
    () =>
      [...meetings.events]
        .filter((event) => eventStartMs(event) !== null && event.status !== "cancelled")
        .sort((a, b) => (eventStartMs(b) ?? 0) - (eventStartMs(a) ?? 0)),
    [meetings.events],
  );
  const targetLoading = target === undefined;
  const busy = changing || locked;

  // Listens on the document while the list is open, and removes both listeners when it closes or
  // the picker unmounts.
  useEffect(() => {
    if (!open) return;
    const close = (event: PointerEvent) => {
      // A press on the picker's own button counts as inside. If it closed the list here, the click
      // that follows would toggle it straight back open.
      if (box.current && !box.current.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    document.addEventListener("pointerdown", close);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", close);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);

  // Links the meeting with the given id, or unlinks when given null. Mouse, keyboard and the
  // Unlink button all come through here.
  const choose = async (eventId: string | null) => {
    // The options are divs, and aria-disabled does not stop their clicks, so the refusal has to
    // happen here. Waiting for the target keeps a choice from being sent before the note's present
    // link is known.
    if (targetLoading || busy || !client) return;
    const event = eventId === null ? null : (events.find((each) => each.id === eventId) ?? null);
    // An id that is no longer among the events does nothing. Without this check it would reach the
    // helper as null, which means unlink.
    if (eventId !== null && !event) return;
    setChanging(true);
    try {
      const outcome = await assignRecordingMeeting(recording.sessionId, event, target ?? null, {
        setDesktopLink: assignRecordingToMeeting,
        // The mutation is wrapped in a function so that the retry helper can send it again; a
        // promise already started could not be repeated.
        moveNoteLink: (move) =>
          retryWhileNoteUnsynced(() =>
            client.mutation("notes.notes.assignRecordingNoteToMeeting", { ...move }),
          ),
      });
      // Reported as a warning and not as a failure: the recording itself is linked, and just the
      // note's link was left unchanged. The list still closes.
      if (outcome === "conflict")
        showToast({
          level: ToastLevel.Warning,
          title: "Recording linked; note changed elsewhere",
          description: "Refresh and choose the meeting again to update the note link.",
        });
      // Skipped when the assignment throws, so the list stays open and the user can choose again.
      setOpen(false);
    } catch (error) {
      console.warn("[RecordingMeetingPicker] Failed to link the meeting", error);
    } finally {
      // Runs on success and on failure, so the picker cannot stay disabled after an error.
      setChanging(false);
    }
  };

  const text = meetingButtonText(recording, events);
  const linked = !!recording.meetingId;
  // The wait for the note disables the options but not the main button, so the list can be opened
  // early and shows that the note is loading.
  const optionsDisabled = changing || targetLoading;
  // An empty list says either that meetings are loading or that there are none. Unlink is offered
  // when the recording has a meeting, even if that meeting is not among the events shown.
  return (
    <div
      className="relative flex flex-col items-end gap-0.5"
      ref={box}
      data-testid="recording-meeting-picker"
    >
      <span className="hv-caption tracking-wide text-muted uppercase">Meeting</span>
      <button
        type="button"
        aria-label={linked ? `Linked meeting: ${text}. Change` : "Link a meeting"}
        aria-haspopup="listbox"
        aria-expanded={open}
        disabled={busy}
        onClick={() => setOpen((value) => !value)}
        className="inline-flex max-w-[18rem] items-center gap-1 rounded-md border border-subtle px-2.5 py-1 text-sm text-fg hover:bg-hover disabled:opacity-60"
      >
        <span className="truncate">{text}</span>
        <ChevronDown aria-hidden className="size-4 shrink-0 text-muted" />
      </button>
      {open ? (
        <div className="absolute top-full right-0 z-30 mt-1 w-80 rounded-lg border border-subtle bg-raised py-1 shadow-lg">
          {events.length === 0 ? (
            <p className="px-3 py-2 text-sm text-muted">
              {meetings.status === "loading" ? "Loading meetings..." : "No meetings in the last 30 days."}
            </p>
          ) : (
            <div role="listbox" aria-label="Choose a meeting" className="max-h-72 overflow-y-auto">
              {events.map((event) => {
                const chosen = isEventChosen(recording, event);
                const start = eventStartMs(event);
                return (
                  <div
                    key={`${event.calendarId}/${event.id}`}
                    role="option"
                    tabIndex={optionsDisabled ? -1 : 0}
                    aria-selected={chosen}
                    aria-disabled={optionsDisabled}
                    onClick={() => void choose(event.id)}
                    onKeyDown={(key) => {
                      if (key.key === "Enter" || key.key === " ") {
                        // Stops the space key from scrolling the list. A div has no built-in key
                        // activation, so Enter and space are both handled here.
                        key.preventDefault();
                        void choose(event.id);
                      }
                    }}
                    className={cx(
                      "flex cursor-pointer items-center gap-2 px-3 py-1.5 text-sm hover:bg-hover focus-visible:bg-hover focus-visible:outline-none",
                      optionsDisabled && "cursor-default opacity-60",
                    )}
                  >
                    <span className="min-w-0 flex-1">
                      <span className="block truncate text-fg">{eventLabel(event)}</span>
                      {start !== null ? (
                        <span className="block text-xs text-muted">{dateText(start)}</span>
                      ) : null}
                    </span>
                    {chosen ? <Check aria-hidden className="size-4 shrink-0 text-accent" /> : null}
                  </div>
                );
              })}
            </div>
          )}
          {targetLoading ? (
            <p className="px-3 py-1.5 text-xs text-muted">Loading the recording note...</p>
          ) : null}
          {linked ? (
            <>
              <hr className="my-1 border-subtle" />
              <button
                type="button"
                disabled={optionsDisabled}
                onClick={() => void choose(null)}
                className="w-full px-3 py-1.5 text-left text-sm text-fg hover:bg-hover disabled:opacity-60"
              >
                Unlink
              </button>
            </>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
