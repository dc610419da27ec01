/*
 * Calls a function on the main page and turns what comes back into a typed outcome. The call needs
 * a live window, then runs the page global under a deadline, checks the answer's shape and finally
 * its workspace. A step that fails returns a reason and a message, so callers branch on ok before
 * they read the answer.
 */
import type { PageCallDeps } from "./pageCalls.ts";

// Date questions about the user's contacts are answered by the main page, which holds the
// contacts file; the page stamps its answer with the workspace it read.

const UPCOMING_DATES_DEADLINE_MS = 10_000;
export const UPCOMING_DATES_PAGE_GLOBAL = "__halverineListUpcomingContactDates";

export interface UpcomingDatesQuestion {
  today: string;
  days: number;
  limit: number;
  after?: Record<string, unknown>;
}

export interface UpcomingDatesPageAnswer {
  workspaceKey: string;
  upcoming: unknown[];
  hasMore: boolean;
  indexing: boolean;
}

export type UpcomingDatesOutcome =
  | { ok: true; answer: UpcomingDatesPageAnswer }
  | { ok: false; reason: "no-window" | "not-ready" | "workspace-changed" | "failed"; message: string };

/**
 * Checks the outer fields only; the entries of upcoming stay unknown, so readers must narrow them.
 */
function isPageAnswer(value: unknown): value is UpcomingDatesPageAnswer {
  // typeof null is "object", so null has to be ruled out separately.
  if (!value || typeof value !== "object") return false;
  const answer = value as Record<string, unknown>;
  return (
    typeof answer.workspaceKey === "string" &&
    Array.isArray(answer.upcoming) &&
    typeof answer.hasMore === "boolean" &&
    typeof answer.indexing === "boolean"
  );
}

/** Asks the main page for coming contact dates; an answer from another workspace than expected is dropped. */
export function createUpcomingContactDatesCall(deps: PageCallDeps, deadlineMs = UPCOMING_DATES_DEADLINE_MS) {
  return async function listUpcomingContactDates(
    question: UpcomingDatesQuestion,
    expectedWorkspaceKey?: string,
  ): Promise<UpcomingDatesOutcome> {
    // Looked up on each call, since the window may have been closed or replaced since the last
    // one.
    const window = deps.getLiveMainWindow();
    if (!window)
      return { ok: false, reason: "no-window", message: "Open the Halverine window and ask again." };
    const result = await deps.bridge.callPageGlobal(
      window.id,
      [UPCOMING_DATES_PAGE_GLOBAL],
      [question],
      deadlineMs,
    );
    // Tested before the general failure below, which would otherwise report a throw as not-ready
    // and lose its message.
    if (!result.ok && result.reason === "threw")
      return { ok: false, reason: "failed", message: result.message };
    if (!result.ok || !isPageAnswer(result.value)) {
      return {
        ok: false,
        reason: "not-ready",
        message: "Contact dates are not ready; ask again after contacts load.",
      };
    }
    // Without an expected key the comparison is skipped and the answer is accepted whichever
    // workspace it names.
    if (expectedWorkspaceKey !== undefined && result.value.workspaceKey !== expectedWorkspaceKey) {
      return {
        ok: false,
        reason: "workspace-changed",
        message: "The workspace changed while the dates were read.",
      };
    }
    return { ok: true, answer: result.value };
  };
}
