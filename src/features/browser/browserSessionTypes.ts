import type { BrowserTabState, DemonstrationEvent } from "@halverine/assistant-contracts";

export const MAX_BROWSER_SESSIONS = 6;

export type BrowserSessionActivity = "idle" | "working" | "waiting" | "paused" | "done" | "failed";

export interface BrowserRecording {
  readonly tabId: string;
  readonly startUrl: string;
  readonly startedAt: number;
  readonly events: readonly DemonstrationEvent[];
  readonly status: "starting" | "recording" | "stopped";
  readonly error: string | null;
  /** Set when the recording re-does one step of a saved automation. */
  readonly replaces?: { readonly automationId: string; readonly stepIndex: number };
}

/** One controlled tab and what the assistant did in it; `Task` is the task record the loop keeps. */
export interface BrowserSession<Task = unknown> {
  readonly id: string;
  readonly title: string;
  readonly createdAt: number;
  readonly tabId: string | null;
  readonly tabState: BrowserTabState | null;
  readonly recording: BrowserRecording | null;
  readonly blockedDownload: string | null;
  readonly current: Task | null;
  readonly past: readonly Task[];
}

export interface BrowserSessionList<Task = unknown> {
  readonly sessions: readonly BrowserSession<Task>[];
  readonly selectedId: string | null;
  readonly openingCount: number;
}

/** The strip follows the page's title; a blank page keeps the name it had, else "New session". */
export function sessionTitle(state: BrowserTabState | null, previous: string): string {
  const title = state?.title.trim() ?? "";
  if (title !== "") return title;
  if (state && state.url !== "" && state.url !== "about:blank") {
    try {
      return new URL(state.url).host || previous;
    } catch {
      return previous;
    }
  }
  return previous;
}
