/*
 * Puts a recording control into the title bar through a portal and feeds it from the desktop
 * bridge and the calendar. The mount waits for the slot element and falls back to the same control
 * without meeting data if the calendar side throws while rendering. Data runs in a loop: the
 * control reports the running recording's meeting id upwards, the parent finds that meeting and
 * its prep note, and passes the note back down to be handed to the desktop. Bridge methods are
 * looked up by name at the time of use, and a missing one comes back as null.
 */
import { Circle, Sparkles } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { type DesktopBridgeObject, getDesktopBridge } from "../../../frame/bridge/desktopApi.ts";
import { useRecording } from "../../../frame/bridge/useRecording.ts";
import { dayKey, dayStart, dayStartPlus } from "../../../kit/dates/dayArithmetic.ts";
import {
  cx,
  SectionErrorBoundary,
  showToast,
  TITLEBAR_CAPTURE_SLOT_ID,
  ToastLevel,
} from "../../../kit/index.ts";
import { useDayNow, useMinuteNow } from "../../../kit/rails/clocks.ts";
import type { MeetingEvent } from "../../calendar/index.ts";
import { recordingMeetingContext, useWindowedMeetings } from "../../calendar/index.ts";
import type { PrepNoteContext, PrepNoteSnapshotContext } from "../../meetings/index.ts";
import { useMeetingLinkedNotes, useMeetingPrepContext } from "../../meetings/index.ts";
import { elapsedText, type NearbyMeeting, pickNearbyMeeting } from "./pickNearbyMeeting.ts";
import { type DesktopCaptureStart, startDesktopCapture } from "./startDesktopCapture.ts";

// The capture control in the desktop title bar: the meeting running now or starting soon, one
// press (or Control+Shift+R) to record it, and while recording its title and elapsed time.

const NO_DRAG = { WebkitAppRegion: "no-drag" } as React.CSSProperties;
/**
 * Required removes the optional marks so the families can be indexed by type. At run time a family
 * may still be absent, which bridgeMember handles.
 */
type Families = Pick<
  Required<DesktopBridgeObject>,
  "inspector" | "recording" | "liveTranscript" | "titlebar"
>;

/**
 * Gives null when the bridge, the family or the method is missing, so callers can write `?.()` or
 * branch on it. The method is returned detached from its family object, so it must not depend on
 * `this`.
 */
function bridgeMember<F extends keyof Families, M extends keyof NonNullable<Families[F]>>(
  family: F,
  name: M,
): NonNullable<NonNullable<Families[F]>[M]> | null {
  const owner = getDesktopBridge()?.[family] as NonNullable<Families[F]> | undefined;
  const member = owner?.[name];
  return typeof member === "function" ? (member as NonNullable<NonNullable<Families[F]>[M]>) : null;
}

/**
 * Looks for the slot during the first render and, if it isn't there yet, watches the whole body
 * until an element with that id turns up. Once found, the element is kept and observing stops.
 */
function useSlot(): HTMLElement | null {
  const [slot, setSlot] = useState<HTMLElement | null>(() =>
    document.getElementById(TITLEBAR_CAPTURE_SLOT_ID),
  );
  useEffect(() => {
    if (slot) return;
    const observer = new MutationObserver(() => {
      const found = document.getElementById(TITLEBAR_CAPTURE_SLOT_ID);
      if (found) {
        observer.disconnect();
        setSlot(found);
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [slot]);
  return slot;
}

const saysListening = (state: unknown) =>
  typeof state === "object" && state !== null && "listening" in state && state.listening === true;

/**
 * Combines two sources for the listening flag: pushes from the bridge and one initial read.
 * Subscribing comes before reading, so a change that happens while the read is under way still
 * arrives.
 */
export function useTitlebarLiveAi() {
  const [isListening, setListening] = useState(false);
  useEffect(() => {
    let alive = true;
    // Lets a push win over the initial read. If the read is under way, a push says true and the
    // read then answers false, the older false is ignored.
    let pushed = false;
    const onState = bridgeMember("inspector", "onListenState");
    const remove = onState?.((state: unknown) => {
      pushed = true;
      if (alive) setListening(saysListening(state));
    });
    const read = bridgeMember("inspector", "getListenState");
    if (read)
      Promise.resolve(read()).then(
        (state: unknown) => {
          if (alive && !pushed) setListening(saysListening(state));
        },
        (error: unknown) => console.warn("[TitlebarCapture] Failed to read the Live AI state", { error }),
      );
    return () => {
      alive = false;
      if (typeof remove === "function") remove();
    };
  }, []);
  const show = useCallback(async () => {
    try {
      const open = bridgeMember("inspector", "show");
      // Thrown rather than returned, so a missing method ends in the same warning and toast as a
      // failed call.
      if (!open) throw new Error("Live AI bridge unavailable");
      await open();
    } catch (error) {
      console.warn("[TitlebarCapture] Live AI did not open", { error });
      showToast({
        level: ToastLevel.Warning,
        title: "Live AI couldn't open",
        description: "Restart Halverine Desktop to restore it.",
      });
    }
  }, []);
  // Looked up during render only to fill endsRecordings; end does its own lookup when called and
  // falls back to endListen if endSession is absent.
  const endSession = bridgeMember("inspector", "endSession");
  const end = useCallback(async () => {
    try {
      await (bridgeMember("inspector", "endSession") ?? bridgeMember("inspector", "endListen"))?.();
    } catch (error) {
      console.warn("[TitlebarCapture] Live AI did not end", { error });
    }
  }, []);
  return { isListening, show, end, endsRecordings: endSession !== null };
}

interface ActiveSession {
  title: string | null;
  meetingId: string | null;
  startedAt: number | null;
}

/**
 * Reads the active session when recording starts and again on each catalog change, while a
 * one-second timer moves the elapsed time. With a start of 1,000,000 and a now of 1,065,000,
 * elapsedText receives 65,000 ms.
 */
export function useActiveRecordingClock({
  isRecording,
  catalogVersion,
  recordingStartTime = null,
}: {
  isRecording: boolean;
  catalogVersion: number;
  recordingStartTime?: number | null;
}) {
  const [session, setSession] = useState<ActiveSession | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const reads = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a catalog change may carry a new title.
  useEffect(() => {
    // Numbers each run so that only the newest read may set the session. Stopping raises the
    // number as well, so a slow answer can't bring back a session after the recording ended.
    const mine = ++reads.current;
    if (!isRecording) {
      setSession(null);
      return;
    }
    const read = bridgeMember("recording", "getActiveSession");
    if (!read) return;
    Promise.resolve(read()).then(
      (answer) => {
        if (mine !== reads.current) return;
        const entry = answer;
        // An empty title falls through to the meeting title and then to null, since `||` skips
        // empty strings; null is shown as "Recording" below.
        setSession(
          entry
            ? {
                title: entry.title || entry.meetingTitle || null,
                meetingId: entry.meetingId ?? null,
                // A session whose start is not stamped yet carries 0, which is no start at all.
                startedAt:
                  typeof entry.startedAt === "number" && entry.startedAt > 0 ? entry.startedAt : null,
              }
            : null,
        );
      },
      (error: unknown) => console.warn("[TitlebarCapture] Failed to read the active recording", { error }),
    );
  }, [isRecording, catalogVersion]);
  useEffect(() => {
    if (!isRecording) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [isRecording]);
  // The session's own start comes first, then the caller's recordingStartTime; with neither, the
  // clock stays at "0:00".
  const start = session?.startedAt ?? recordingStartTime;
  return {
    meetingId: session?.meetingId ?? null,
    title: session?.title ?? "Recording",
    elapsed: start === null ? "0:00" : elapsedText(now - start),
  };
}

/**
 * The no-drag style lets the button receive clicks even when it sits inside a window drag region.
 */
function ControlButton({
  onClick,
  title,
  tone,
  children,
  testId,
}: {
  onClick: () => void;
  title: string;
  tone: "record" | "neutral" | "live";
  children: ReactNode;
  testId: string;
}) {
  return (
    <button
      type="button"
      title={title}
      style={NO_DRAG}
      onClick={onClick}
      data-testid={testId}
      className={cx(
        "inline-flex h-7 max-w-[22rem] items-center gap-1.5 rounded-full border px-3 text-xs font-medium transition-colors",
        tone === "record" && "border-tone-danger/40 bg-canvas text-tone-danger hover:bg-tone-danger-surface",
        tone === "neutral" && "border-subtle bg-canvas text-fg hover:bg-inset",
        tone === "live" && "border-subtle bg-canvas text-muted hover:text-fg",
      )}
    >
      {children}
    </button>
  );
}

/** The nearby meeting with what a recording of it is told (its prep note among it). */
interface NearbyCaptureMeeting {
  meeting: NearbyMeeting;
  context: Record<string, unknown>;
}

interface RecordingPrepNote {
  meetingId: string;
  snapshot: PrepNoteSnapshotContext | null;
}

/**
 * Counts only lines whose checked is exactly false. For lines with false, true and undefined the
 * result is 1, because a line without a check state isn't an open item.
 */
const openPrepItems = (prep: RecordingPrepNote | null) =>
  prep?.snapshot?.lines.filter((line) => line.checked === false).length ?? 0;

/**
 * Works without any meeting data, which the error fallback relies on: the prep note and the
 * callback are optional, and a null nearbyMeeting gives a plain "Record" button.
 */
function TitlebarCaptureControl({
  nearbyMeeting,
  recordingPrepNote = null,
  onRecordingMeetingChange,
}: {
  nearbyMeeting: NearbyCaptureMeeting | null;
  recordingPrepNote?: RecordingPrepNote | null;
  onRecordingMeetingChange?: (meetingId: string | null) => void;
}) {
  const { isRecording, stopRecording, catalogVersion, joinAndRecordMeeting, isDesktopAvailable } =
    useRecording();
  const clock = useActiveRecordingClock({ isRecording, catalogVersion });
  // Tells the parent which meeting is being recorded, or null when there is none, so that it can
  // load that meeting's prep note and pass it back as recordingPrepNote.
  useEffect(() => onRecordingMeetingChange?.(clock.meetingId), [clock.meetingId, onRecordingMeetingChange]);
  const prepItems = openPrepItems(recordingPrepNote);
  // The running recording's checklist follows its prep note as the server has it, edits made
  // during the meeting included; the desktop keeps the marks of items it already knows.
  const prepPayload =
    isRecording && recordingPrepNote?.snapshot && recordingPrepNote.meetingId === clock.meetingId
      ? JSON.stringify({ noteId: recordingPrepNote.snapshot.noteId, lines: recordingPrepNote.snapshot.lines })
      : null;
  // The payload is a string so that the effect compares content: a render with a new but equal
  // snapshot object sends nothing again. It's null unless the note belongs to the meeting being
  // recorded, so another meeting's checklist isn't handed over.
  useEffect(() => {
    if (!prepPayload) return;
    Promise.resolve(bridgeMember("liveTranscript", "setPrepNote")?.(JSON.parse(prepPayload))).catch(
      (error: unknown) => console.warn("[TitlebarCapture] Failed to hand over the prep note", { error }),
    );
  }, [prepPayload]);
  const liveAi = useTitlebarLiveAi();
  // A ref, not state, so a second press sees it at once without waiting for a render. The finally
  // block in toggle clears it even when starting or stopping throws.
  const busy = useRef(false);

  const toggle = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (isRecording) await stopRecording();
      else {
        const start: DesktopCaptureStart = (payload) => joinAndRecordMeeting(payload);
        const meeting = nearbyMeeting?.meeting.event;
        // A missing or blank summary becomes "Recording": "  " trims to an empty string, which
        // `||` skips. The context key is left out entirely when no meeting is nearby.
        await startDesktopCapture(start, meeting?.summary?.trim() || "Recording", {
          ...(nearbyMeeting ? { context: nearbyMeeting.context } : {}),
        });
      }
    } finally {
      busy.current = false;
    }
  }, [isRecording, stopRecording, joinAndRecordMeeting, nearbyMeeting]);

  // The shortcut listener below is registered once, on mount. Refreshing these refs on each render
  // lets it call the latest functions; otherwise it would keep the first render's isRecording and
  // meeting.
  const toggleRef = useRef(toggle);
  toggleRef.current = toggle;
  const showRef = useRef(liveAi.show);
  showRef.current = liveAi.show;
  useEffect(() => {
    // Shortcuts are switched on only while this control is mounted; the cleanup switches them off
    // and removes the listener.
    bridgeMember("titlebar", "setShortcutsEnabled")?.(true);
    const remove = bridgeMember(
      "titlebar",
      "onShortcut",
    )?.((action) => {
      if (action === "toggleRecording") void toggleRef.current();
      else if (action === "showLiveAi") void showRef.current();
    });
    return () => {
      bridgeMember("titlebar", "setShortcutsEnabled")?.(false);
      if (typeof remove === "function") remove();
    };
  }, []);

  // Has to stay below the hooks, since React needs the same hooks to run in the same order on each
  // render.
  if (!isDesktopAvailable) return null;
  return (
    <div className="flex items-center gap-1.5" data-testid="titlebar-capture">
      {isRecording ? (
        // The title bar's own Recording pill beside it stops the recording, after asking.
        <span
          data-testid="titlebar-capture-recording"
          title={prepItems > 0 ? `${prepItems} open prep ${prepItems === 1 ? "item" : "items"}` : undefined}
          className="inline-flex h-7 max-w-[22rem] items-center gap-1.5 rounded-full px-2 text-xs font-medium text-fg"
        >
          <span className="truncate">{clock.title}</span>
          <span className="text-muted tabular-nums" data-testid="titlebar-capture-elapsed">
            {clock.elapsed}
          </span>
        </span>
      ) : (
        <ControlButton
          onClick={() => void toggle()}
          title={
            nearbyMeeting
              ? `Record ${nearbyMeeting.meeting.event.summary?.trim() || "this meeting"} (Ctrl+Shift+R)`
              : "Start recording (Ctrl+Shift+R)"
          }
          tone="neutral"
          testId="titlebar-capture-record"
        >
          <Circle aria-hidden className="size-3 fill-[var(--hv-record,currentColor)] text-record" />
          <span className="truncate">{nearbyMeeting ? nearbyMeeting.meeting.label : "Record"}</span>
        </ControlButton>
      )}
      {liveAi.isListening ? (
        <ControlButton
          onClick={() => void liveAi.show()}
          title="Show Live AI"
          tone="live"
          testId="titlebar-capture-live-ai"
        >
          <Sparkles aria-hidden className="size-3.5" />
          Live AI
        </ControlButton>
      ) : null}
    </div>
  );
}

/**
 * Chooses the meeting to offer for recording and the meeting whose prep note is loaded. These can
 * differ: while one meeting is being recorded, another may be the nearby one.
 */
function NearbyMeetingControl() {
  const day = useDayNow();
  const now = useMinuteNow();
  // Runs from today's key to the key two days on. It depends on the day alone, so the minute clock
  // re-picks the nearby meeting without rebuilding the window.
  const window = useMemo(() => {
    const today = dayStart(day);
    return { startDate: dayKey(today), endDate: dayKey(dayStartPlus(today, 2)) };
  }, [day]);
  const meetings = useWindowedMeetings(window);
  const nearby = useMemo(() => pickNearbyMeeting(meetings.events, now.getTime()), [meetings.events, now]);
  // The recording's meeting stays known after it leaves today's and tomorrow's lists.
  const [recordingMeetingId, setRecordingMeetingId] = useState<string | null>(null);
  const remembered = useRef<MeetingEvent | null>(null);
  // The event in the current list wins, so edits to it show up. The remembered copy is used only
  // if its id matches, so a recording of another meeting never gets the previous one's event.
  const found = recordingMeetingId
    ? (meetings.events.find((event) => event.id === recordingMeetingId) ??
      (remembered.current?.id === recordingMeetingId ? remembered.current : null))
    : null;
  // Written on each render for the next one to fall back on; it becomes null once no meeting is
  // being recorded.
  remembered.current = found;
  // One prep note is loaded at a time, and the recorded meeting goes before the nearby one.
  const prepMeeting = found ?? nearby?.event ?? null;
  const linked = useMeetingLinkedNotes(prepMeeting?.id);
  const prep = useMeetingPrepContext(prepMeeting, linked.notes, {
    linkedNotesAnswered: linked.isServerAnswered,
  });
  const nearbyMeeting = useMemo((): NearbyCaptureMeeting | null => {
    if (!nearby) return null;
    // The loaded prep note belongs to prepMeeting. If A is being recorded while B is nearby, B's
    // context is built without a note instead of carrying A's.
    const prepContext: PrepNoteContext = nearby.event.id === prepMeeting?.id ? prep.prepNoteContext : {};
    return { meeting: nearby, context: { ...recordingMeetingContext(nearby.event), ...prepContext } };
  }, [nearby, prepMeeting, prep.prepNoteContext]);
  // When found is set, prepMeeting is that same event, so the snapshot and the id here describe
  // one meeting.
  const recordingPrepNote = found ? { meetingId: found.id, snapshot: prep.prepNoteSnapshotContext } : null;
  return (
    <TitlebarCaptureControl
      nearbyMeeting={nearbyMeeting}
      recordingPrepNote={recordingPrepNote}
      onRecordingMeetingChange={setRecordingMeetingId}
    />
  );
}

/** Renders the control into the title bar's slot once the slot exists. */
export function TitlebarCaptureMount() {
  const slot = useSlot();
  // Both the slot and the bridge are required; without a desktop bridge nothing is rendered.
  if (!slot || !getDesktopBridge()) return null;
  return createPortal(
    <SectionErrorBoundary
      fallback={<TitlebarCaptureControl nearbyMeeting={null} />}
      onError={(error) => {
        console.warn("[TitlebarCapture] The capture control failed", { error: String(error) });
        return undefined;
      }}
    >
      <NearbyMeetingControl />
    </SectionErrorBoundary>,
    slot,
  );
}
