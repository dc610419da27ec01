/*
 * Runs a recording start and turns whatever comes back, be it an outcome, nothing or a thrown
 * error, into a toast and a StartResult, so callers need no catch for a failed start. Live AI is
 * opened after the start is known to have left a session running, and trouble there doesn't undo
 * the success. Two helpers stand apart from that path and share no state with it: one repeats a
 * note write while the backend reports unsynced edits, the other picks which audio tracks to hand
 * out.
 */
import { recordingFailureSentence } from "@halverine/desktop-bridge/recordingFailureSentences.ts";
import { getDesktopBridge } from "../../../frame/bridge/desktopApi.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import {
  ACTING_AS_ANOTHER_ACCOUNT,
  ACTING_AS_ANOTHER_ACCOUNT_TEXT,
  type RecordingStartOutcome,
} from "../../calendar/index.ts";

// Starts a desktop recording through the page bridge, tells the user how it went, and opens Live
// AI on the running session.

export type DesktopCaptureStart = (payload: {
  context: { meetingTitle: string; [field: string]: unknown };
}) => Promise<RecordingStartOutcome | null | undefined>;

export type StartResult = { ok: true } | { ok: false; error: string };

const DIDNT_START = "Recording didn't start";

async function showLiveAi(): Promise<void> {
  const inspector = getDesktopBridge()?.inspector as
    | { show?: (context: unknown) => Promise<unknown> }
    | undefined;
  // A missing bridge or method has to throw here, because the caller shows its warning on a
  // rejection and would otherwise take the silence for an opened window.
  if (typeof inspector?.show !== "function") throw new Error("Live AI bridge unavailable");
  await inspector.show(null);
}

export async function startDesktopCapture(
  start: DesktopCaptureStart,
  meetingTitle = "Recording",
  deps: { openLiveAi?: () => Promise<void>; context?: Record<string, unknown> } = {},
): Promise<StartResult> {
  let outcome: RecordingStartOutcome | null | undefined;
  try {
    // The title is spread last, so a meetingTitle inside deps.context can't replace the argument.
    outcome = await start({ context: { ...deps.context, meetingTitle } });
  } catch (error) {
    console.error("[startDesktopCapture] Failed to start capture", { error });
    showToast({ level: ToastLevel.Danger, title: DIDNT_START, description: "Please try again." });
    // An Error with an empty message, or a thrown value that isn't an Error, falls back to the
    // general text so the result has something to show.
    return { ok: false, error: error instanceof Error && error.message ? error.message : DIDNT_START };
  }
  // A start may resolve to null or undefined instead of throwing; this has to come before the
  // switch reads the status.
  if (!outcome) {
    showToast({
      level: ToastLevel.Danger,
      title: DIDNT_START,
      description: "Desktop recording is unavailable.",
    });
    return { ok: false, error: "Desktop recording is unavailable" };
  }
  // The three running states break out to open Live AI below; the default branch returns, so a
  // refused or failed start never reaches that step.
  switch (outcome.status) {
    case "started":
      showToast({
        level: ToastLevel.Success,
        title: "Recording started",
        description: "Recording is running. Opening Live AI for transcription and AI hints.",
      });
      break;
    case "degraded":
      showToast({
        level: ToastLevel.Warning,
        title: "Recording started",
        description: outcome.degradedReason,
      });
      break;
    case "already_recording":
      showToast({
        level: ToastLevel.Info,
        title: "Recording already running",
        description: "Opening the active session in Live AI.",
      });
      break;
    default: {
      // Being refused while acting for another account gets an Info toast with its own sentence
      // instead of the failure wording.
      if (outcome.code === ACTING_AS_ANOTHER_ACCOUNT) {
        showToast({ level: ToastLevel.Info, title: ACTING_AS_ANOTHER_ACCOUNT_TEXT });
        return { ok: false, error: ACTING_AS_ANOTHER_ACCOUNT_TEXT };
      }
      const failed = `Recording failed (${outcome.code})`;
      // A code without a sentence of its own shows the code, as in "Recording failed (BUSY)."; the
      // returned error carries the code in either case.
      showToast({
        level: ToastLevel.Danger,
        title: DIDNT_START,
        description: recordingFailureSentence(outcome.code) ?? `${failed}.`,
      });
      return { ok: false, error: failed };
    }
  }
  try {
    // Awaited in a try of its own: the recording already runs, so a failure here becomes a warning
    // and must not turn the result into an error.
    await (deps.openLiveAi ?? showLiveAi)();
  } catch (error) {
    console.warn("[startDesktopCapture] Capture started but Inspector did not open", { error });
    showToast({
      level: ToastLevel.Warning,
      title: "Recording is running",
      description: "Live AI couldn't open. Restart Halverine Desktop to restore it.",
    });
  }
  return { ok: true };
}

const NOTE_UNSYNCED_EDITS = "note_unsynced_edits";
const UNSYNCED_RETRY_DELAYS_MS = [2500, 2500, 3000] as const;

/** The notes backend refuses a write to a note whose edits from another device are not in yet. */
export function isNoteUnsyncedEditsError(error: unknown): boolean {
  // Any thrown value may arrive here: null and undefined are caught by the optional chaining, and
  // a string simply has no data.
  const data = (error as { data?: unknown } | null)?.data;
  return (
    data !== null && typeof data === "object" && (data as { code?: unknown }).code === NOTE_UNSYNCED_EDITS
  );
}

/** Runs a note write again while the note's edits are still syncing, waiting a little longer each time. */
export async function retryWhileNoteUnsynced<T>(
  operation: () => Promise<T>,
  options: {
    delaysMs?: readonly number[];
    isUnsynced?: (error: unknown) => boolean;
    sleep?: (ms: number) => Promise<void>;
  } = {},
): Promise<T> {
  const delays = options.delaysMs ?? UNSYNCED_RETRY_DELAYS_MS;
  const isUnsynced = options.isUnsynced ?? isNoteUnsyncedEditsError;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  // The loop has no end condition; it leaves by returning the write's answer or by rethrowing.
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      // Reading past the last delay gives undefined, which ends the retries. The default list
      // allows four runs and 8 s of waiting in all; an empty list means a single run.
      const delay = delays[attempt];
      if (delay === undefined || !isUnsynced(error)) throw error;
      await sleep(delay);
    }
  }
}

interface ExportableTrack {
  localAvailable?: boolean;
  recordingType?: string;
  fileName: string;
}

/** The audio handed out for a recording: its combined track when it has one, else every track here. */
export function pickExportTracks<T extends ExportableTrack>(entry: { tracks?: readonly T[] | null }): T[] {
  // A track that doesn't state its availability counts as present; an explicit false leaves it
  // out.
  const here = (entry.tracks ?? []).filter((track) => track.localAvailable !== false);
  const combined = here.filter((track) => track.recordingType === "combined");
  // Prefers the combined track named recording.m4a, whatever its case, then the first combined
  // one. With no tracks at all the result is an empty array.
  const chosen =
    combined.find((track) => track.fileName.toLowerCase() === "recording.m4a") ?? combined[0] ?? null;
  return chosen ? [chosen] : here;
}
