/*
 * Turns a meeting and the state of the page into a way to join: nothing without a join link, a
 * plain link outside the desktop app, a reopening link while a recording runs, and otherwise a
 * choice between recording and only joining. One hook works out the link and both handlers. The
 * button and the action object for listing views draw on that hook and test the same conditions in
 * the same order, so a change to one form has to be made in the other too.
 */
import { ChevronDown, CircleDot, ExternalLink } from "lucide-react";
import { type ReactNode, useCallback, useState } from "react";
import { getDesktopBridge, openExternalInBrowser } from "../../frame/bridge/desktopApi.ts";
import type { MeetingEvent } from "./data/calendarScopes.ts";
import {
  ACTING_AS_ANOTHER_ACCOUNT,
  meetingJoinUrl,
  type RecordingStartOutcome,
  readStartOutcome,
  recordingMeetingContext,
  showJoinAndRecordOutcome,
} from "./joinAndRecord.ts";

// Join & Record: a split button that joins the meeting and starts the desktop's recording with
// the meeting attached, or joins only. The main process opens the link on the recording path.

export interface JoinAndRecordInputs {
  event: MeetingEvent | undefined;
  /**
   * While true, a click only opens the link, so a second recording is not requested.
   */
  isRecording: boolean;
  isDesktopAvailable: boolean;
  /** The page acts in another user's workspace: recording is refused, the link still opens. */
  isActingForAnotherUser?: boolean;
  /**
   * Replaces the built-in start entirely, the check for acting in another workspace included. An
   * undefined answer ends the click with no message and no started callback.
   */
  onJoinAndRecord?: (
    joinUrl: string,
  ) => Promise<RecordingStartOutcome | undefined> | RecordingStartOutcome | undefined;
  /**
   * Called after a started or a degraded outcome, not for a recording that was already running.
   */
  onRecordingStarted?: () => void;
  /** The meeting's prep note fields, for the live checklist and the AI's context. */
  prepNoteContext?: Record<string, unknown>;
}

/**
 * Prefers the desktop bridge and falls back to the browser helper when the bridge or its method is
 * absent. A rejected open is swallowed, so callers get no sign of it.
 */
function openLink(url: string): void {
  const bridge = getDesktopBridge();
  const open = bridge?.openExternal;
  if (typeof open === "function") void Promise.resolve(open(url)).catch(() => {});
  else openExternalInBrowser(url);
}

/**
 * Holds the joining logic shared by the button and the action object. The link is derived from the
 * event on each render, and a null link makes both handlers do nothing.
 */
function useJoinAndRecord(inputs: JoinAndRecordInputs) {
  const joinUrl = meetingJoinUrl(inputs.event);
  const handleJoinOnly = useCallback(() => {
    if (joinUrl) openLink(joinUrl);
  }, [joinUrl]);
  const handleJoinAndRecord = useCallback(async () => {
    const event = inputs.event;
    if (!event || !joinUrl) return;
    // The callers already offer other handlers in these two states; the check here keeps the
    // recording path closed even if this handler is called in one of them.
    if (!inputs.isDesktopAvailable || inputs.isRecording) {
      openLink(joinUrl);
      return;
    }
    try {
      let outcome: RecordingStartOutcome | null | undefined;
      // The caller's own start comes first, then the refusal for another user's workspace, then
      // the desktop bridge. Just one of them supplies the outcome.
      if (inputs.onJoinAndRecord) outcome = await inputs.onJoinAndRecord(joinUrl);
      else if (inputs.isActingForAnotherUser) {
        // The desktop refuses this start anyway; the user still reaches the meeting.
        outcome = { status: "error", code: ACTING_AS_ANOTHER_ACCOUNT };
        // Opened here because this branch does not reach the main process, which opens the link on
        // the recording path.
        openLink(joinUrl);
      } else {
        const join = getDesktopBridge()?.recording?.joinAndRecordMeeting;
        if (typeof join !== "function") return;
        // The bridge's answer is untyped, so it is read into an outcome before use. The prep note
        // fields are spread last and win over a meeting field of the same name.
        outcome = readStartOutcome(
          await join({
            joinUrl,
            context: { ...recordingMeetingContext(event), ...inputs.prepNoteContext },
          }),
        );
      }
      // Without a readable outcome there is nothing to tell, so neither the message nor the
      // callback follows.
      if (!outcome) return;
      showJoinAndRecordOutcome(outcome);
      // A degraded start still records, so it counts as started; `already_recording` and `error`
      // do not.
      if (outcome.status === "started" || outcome.status === "degraded") inputs.onRecordingStarted?.();
    } catch (error) {
      // A rejected start ends here, in the log only. That also lets the click handlers discard the
      // promise without an unhandled rejection.
      console.error("[JoinAndRecordButton] Failed to start recording:", error);
    }
  }, [inputs, joinUrl]);
  return { hasUrl: joinUrl !== null, handleJoinAndRecord, handleJoinOnly };
}

const primary =
  "inline-flex items-center gap-1.5 bg-[var(--hv-action-primary)] text-[var(--hv-on-action-primary)] font-medium hover:bg-[var(--hv-action-primary-hover)] focus-visible:outline-2 focus-visible:outline-[var(--hv-focus)]";

/**
 * Picks the form in a fixed order: no link, outside the desktop, recording, then the split button.
 * The hooks run before the first return, so their order holds when the link comes or goes.
 */
export function JoinAndRecordButton(props: JoinAndRecordInputs & { small?: boolean; tabIndex?: number }) {
  const { hasUrl, handleJoinAndRecord, handleJoinOnly } = useJoinAndRecord(props);
  const [menuOpen, setMenuOpen] = useState(false);
  if (!hasUrl) return null;
  // Applies to the recording form and the split button; the form outside the desktop is small
  // regardless of `small`.
  const size = props.small ? "h-7 px-2.5 text-xs" : "h-8 px-3 text-sm";
  // Wraps a click so that it does not also reach a clickable parent, such as a row that would
  // react to it.
  const stop = (run: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    run();
  };
  // Tested before `isRecording`, so outside the desktop the label stays Join Meeting whatever that
  // flag says.
  if (!props.isDesktopAvailable)
    return (
      <button
        type="button"
        tabIndex={props.tabIndex}
        className={`${primary} h-7 rounded-md px-2.5 text-xs`}
        onClick={stop(handleJoinOnly)}
      >
        <ExternalLink size={14} aria-hidden /> Join Meeting
      </button>
    );
  if (props.isRecording)
    return (
      <button
        type="button"
        tabIndex={props.tabIndex}
        className={`inline-flex items-center gap-1.5 rounded-md border border-[var(--hv-stroke-strong)] text-[var(--hv-content-default)] hover:bg-[var(--hv-surface-floating)] ${size}`}
        onClick={stop(handleJoinOnly)}
      >
        <ExternalLink size={14} aria-hidden /> Open Meeting
      </button>
    );
  return (
    <fieldset aria-label="Join" className="relative m-0 inline-flex border-0 p-0">
      <button
        type="button"
        tabIndex={props.tabIndex}
        className={`${primary} rounded-l-md ${size}`}
        onClick={stop(() => void handleJoinAndRecord())}
      >
        <CircleDot size={14} aria-hidden className="text-[var(--hv-on-action-primary)]" /> Join &amp; Record
      </button>
      <button
        type="button"
        tabIndex={props.tabIndex}
        aria-label="More ways to join"
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        className={`${primary} rounded-r-md border-l border-[var(--hv-on-action-primary)]/30 px-1.5`}
        onClick={stop(() => setMenuOpen((open) => !open))}
      >
        <ChevronDown size={14} aria-hidden />
      </button>
      {menuOpen ? (
        <div
          role="menu"
          aria-label="Join"
          className="absolute top-full right-0 z-20 mt-1 min-w-48 rounded-md border border-[var(--hv-stroke-subtle)] bg-[var(--hv-surface-floating)] p-1 shadow-lg"
        >
          <button
            type="button"
            role="menuitem"
            className="flex w-full items-center gap-2 rounded px-2 py-1.5 text-left text-sm text-[var(--hv-content-default)] hover:bg-[var(--hv-surface-canvas)]"
            onClick={stop(() => {
              // The menu is closed explicitly, since choosing an item does not unmount the button
              // that holds its state.
              setMenuOpen(false);
              handleJoinOnly();
            })}
          >
            <ExternalLink size={14} aria-hidden /> Join without recording
          </button>
        </div>
      ) : null}
    </fieldset>
  );
}

/**
 * One action for a view that draws its own controls. The main choice is `onSelect`; `items` is
 * filled only when recording is on offer, and `tone` is left out while a recording runs, so Open
 * Meeting looks less prominent.
 */
export interface JoinMeetingAction {
  id: "join";
  label: string;
  icon: ReactNode;
  tone?: "primary";
  itemsLabel?: string;
  items?: { id: "join-only"; title: string; icon: ReactNode; onSelect: () => void }[];
  onSelect: () => void;
}

/** The same choices as `JoinAndRecordButton`, as one action for views that list their actions. */
export function useJoinMeetingAction(
  inputs: JoinAndRecordInputs & { enabled: boolean },
): JoinMeetingAction | null {
  // Called before the `enabled` test, because hooks have to run on each render even when no action
  // is returned.
  const { hasUrl, handleJoinAndRecord, handleJoinOnly } = useJoinAndRecord(inputs);
  if (!inputs.enabled || !hasUrl) return null;
  const link = <ExternalLink size={14} aria-hidden />;
  if (!inputs.isDesktopAvailable)
    return { id: "join", label: "Join Meeting", icon: link, tone: "primary", onSelect: handleJoinOnly };
  if (inputs.isRecording) return { id: "join", label: "Open Meeting", icon: link, onSelect: handleJoinOnly };
  return {
    id: "join",
    label: "Join & Record",
    icon: <CircleDot size={14} aria-hidden />,
    tone: "primary",
    itemsLabel: "More ways to join",
    items: [{ id: "join-only", title: "Join without recording", icon: link, onSelect: handleJoinOnly }],
    // The handler catches a failed start itself, so its promise can be dropped here.
    onSelect: () => void handleJoinAndRecord(),
  };
}
