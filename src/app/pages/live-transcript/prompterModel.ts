// What the prompter page reads of the live state, and the texts it shows for it.

export type ChecklistLine = {
  /**
   * Present on lines with a box, where it ties the line to the active id, the next id and the
   * covered items.
   */
  id?: string;
  text: string;
  depth: number;
  checked?: boolean;
  resolvedSummary?: string;
  resolvedOffsetMs?: number;
};
/**
 * The active and next ids point into the lines by id, while done and total feed the progress when
 * the meeting has no usable schedule.
 */
export type PrompterChecklist = {
  lines: ChecklistLine[];
  activeId: string | null;
  nextId: string | null;
  done: number;
  total: number;
  /**
   * Typed unknown because the value isn't relied on: coveredTimes keeps finite numbers and drops
   * the rest.
   */
  items: { id: string; coveredAt?: unknown }[];
};
export type PrompterEntry = { id: string; speaker?: string; text: string; chunkStartMs?: number };
export type PrompterThread = {
  id: string;
  title: string;
  entryStartChunkMs: number;
  /**
   * Null while the thread is still open, which the entry filter reads as no upper bound.
   */
  entryEndChunkMs: number | null;
};
export type ThreadingMode = "freeflow" | "meeting";
export type PrompterState = {
  isRecording: boolean;
  autoPaused?: boolean;
  entries: PrompterEntry[];
  status: { status: string; message?: string } | null;
  context: {
    meetingTitle?: string;
    prepNoteText?: string;
    prepNoteTitle?: string;
    meetingStartAt?: number;
    meetingEndAt?: number;
  } | null;
  assistant: { feed: { id: string; kind: string; text: string }[]; objective?: string } | null;
  checklist?: PrompterChecklist | null;
  assistantPaneVisible?: boolean;
  transcriptPaneVisible?: boolean;
  audioCaptureStatus?: "idle" | "active" | null;
  threads?: PrompterThread[];
  activeThreadId?: string | null;
  selectedThreadId?: string | null;
  lastThreadingAction?: { previousThreadId: string; newThreadId: string } | null;
  threadingMode?: ThreadingMode;
};

/**
 * Shown until the first push or pull arrives. Both panes count as visible and nothing is
 * recording.
 */
export const EMPTY_PROMPTER_STATE: PrompterState = {
  isRecording: false,
  autoPaused: false,
  entries: [],
  status: null,
  context: null,
  assistant: null,
  checklist: null,
  assistantPaneVisible: true,
  transcriptPaneVisible: true,
  audioCaptureStatus: null,
  threads: [],
  activeThreadId: null,
  selectedThreadId: null,
  lastThreadingAction: null,
  threadingMode: "meeting",
};

/**
 * The order sets the priority. Stopping hides all else, the model and error states outrank the
 * recording, and a pause is tested before the plain recording that it is part of.
 */
export function statusLabel(state: PrompterState, stopping: boolean): string {
  if (stopping) return "Stopping";
  const status = state.status?.status;
  if (status === "downloading_model") return "Downloading";
  if (status === "not_downloaded") return "Needs Setup";
  if (status === "error") return "Error";
  if (state.isRecording && state.autoPaused) return "Paused";
  if (state.isRecording) return "Recording";
  return "Recorded";
}

export function statusMessage(state: PrompterState): string | null {
  // A processing status shows no message, even if it carries one.
  if (!state.status || state.status.status === "processing") return null;
  return state.status.message?.trim() || null;
}

/** The prompt: the active checklist item, else the newest hint (while hints show), else a status line. */
export function promptText(state: PrompterState): string {
  const checklist = state.checklist;
  // The check for a truthy id keeps plain lines from matching when there is no active id.
  const active = checklist?.lines.find((line) => line.id && line.id === checklist.activeId);
  if (active) return active.text;
  const hints = state.assistantPaneVisible !== false;
  // Takes the last feed item that isn't of a checklist kind, so the feed is expected to run from
  // oldest to newest.
  const hint = hints
    ? state.assistant?.feed.filter((item) => !item.kind.startsWith("checklist")).at(-1)
    : null;
  if (hint?.text) return hint.text;
  if (state.isRecording) return "Listening for useful prompts...";
  return state.entries.length > 0
    ? "Recording saved. Transcript is available below."
    : "Ready when recording starts.";
}

export const isCheckboxLine = (
  line: ChecklistLine,
): line is ChecklistLine & { id: string; checked: boolean } =>
  typeof line.id === "string" && line.id.length > 0 && typeof line.checked === "boolean";

/**
 * Items without a finite time are left out, so a lookup gives either a number that can be shown or
 * undefined. A repeated id keeps its last time.
 */
export function coveredTimes(checklist: PrompterChecklist): Map<string, number> {
  const times = new Map<string, number>();
  for (const item of checklist.items ?? [])
    if (typeof item.coveredAt === "number" && Number.isFinite(item.coveredAt))
      times.set(item.id, item.coveredAt);
  return times;
}

/**
 * Fractions are cut and negative depths count as 0: 2.7 gives 28 and -1 gives 0.
 */
export const lineIndent = (depth: number) => Math.max(0, Math.trunc(depth)) * 14;

/**
 * Rounds to whole seconds before splitting, so 59,600 ms reads 1:00 and not 0:60. Minutes don't
 * roll over into hours: 3,600,000 ms reads 60:00, and negative offsets read 0:00.
 */
export function offsetText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** The thread the window shows: the one the user picked, else the live one. */
export function viewedThread(state: PrompterState): PrompterThread | null {
  const threads = state.threads ?? [];
  // Falls back to the live thread only when nothing is picked. A picked id that isn't in the list
  // gives null, not the live thread.
  const id = state.selectedThreadId ?? state.activeThreadId;
  return threads.find((thread) => thread.id === id) ?? null;
}

/** The transcript lines of the viewed thread; all of them while the session has no threads. */
export function viewedEntries(state: PrompterState): PrompterEntry[] {
  const thread = viewedThread(state);
  if (!thread) return state.entries;
  // Both bounds are inclusive, so adjoining threads must not share a millisecond: with one ending
  // at 39,999 and the next starting at 40,000, an entry at 40,000 belongs to the second alone.
  const end = thread.entryEndChunkMs ?? Number.POSITIVE_INFINITY;
  return state.entries.filter((entry) => {
    // An entry without a start time counts as 0, which places it in a thread that starts at 0.
    const at = entry.chunkStartMs ?? 0;
    return at >= thread.entryStartChunkMs && at <= end;
  });
}

/** Listen-only capture runs: the system audio is heard without a recording. */
export const isListening = (state: PrompterState) =>
  !state.isRecording && (state.audioCaptureStatus === "idle" || state.audioCaptureStatus === "active");

/**
 * How far the recording has come, 0 to 1: through the meeting's scheduled time when the meeting
 * has one, else through the prep note's checklist; nothing when neither is known.
 */
export function recordingProgress(state: PrompterState, now: number): number | null {
  if (!state.isRecording) return null;
  const start = state.context?.meetingStartAt;
  const end = state.context?.meetingEndAt;
  // Requiring the end to lie after the start avoids dividing by zero. Ten minutes into a 40-minute
  // meeting gives 0.25; before the start the result is held at 0, and past the end at 1.
  if (typeof start === "number" && typeof end === "number" && end > start)
    return Math.min(1, Math.max(0, (now - start) / (end - start)));
  const checklist = state.checklist;
  // An empty checklist gives no progress, so the bar is hidden; 1 of 3 done gives about 0.33.
  if (checklist && checklist.total > 0) return Math.min(1, Math.max(0, checklist.done / checklist.total));
  return null;
}
