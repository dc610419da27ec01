// What the prompter page reads of the live state, and the texts it shows for it.

export type ChecklistLine = {
  id?: string;
  text: string;
  depth: number;
  checked?: boolean;
  resolvedSummary?: string;
  resolvedOffsetMs?: number;
};
export type PrompterChecklist = {
  lines: ChecklistLine[];
  activeId: string | null;
  nextId: string | null;
  done: number;
  total: number;
  items: { id: string; coveredAt?: unknown }[];
};
export type PrompterState = {
  isRecording: boolean;
  autoPaused?: boolean;
  entries: { id: string; text: string }[];
  status: { status: string; message?: string } | null;
  context: { meetingTitle?: string; prepNoteText?: string; prepNoteTitle?: string } | null;
  assistant: { feed: { id: string; kind: string; text: string }[] } | null;
  checklist?: PrompterChecklist | null;
};

export const EMPTY_PROMPTER_STATE: PrompterState = {
  isRecording: false,
  autoPaused: false,
  entries: [],
  status: null,
  context: null,
  assistant: null,
  checklist: null,
};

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
  if (!state.status || state.status.status === "processing") return null;
  return state.status.message?.trim() || null;
}

/** The prompt: the active checklist item, else the newest hint, else a status line. */
export function promptText(state: PrompterState): string {
  const checklist = state.checklist;
  const active = checklist?.lines.find((line) => line.id && line.id === checklist.activeId);
  if (active) return active.text;
  const hint = state.assistant?.feed.filter((item) => !item.kind.startsWith("checklist")).at(-1);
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

export function coveredTimes(checklist: PrompterChecklist): Map<string, number> {
  const times = new Map<string, number>();
  for (const item of checklist.items ?? [])
    if (typeof item.coveredAt === "number" && Number.isFinite(item.coveredAt))
      times.set(item.id, item.coveredAt);
  return times;
}

export const lineIndent = (depth: number) => Math.max(0, Math.trunc(depth)) * 14;

export function offsetText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}
