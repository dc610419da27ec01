import { formatSnoozeReturn } from "@halverine/inbox-sync";
import { showToast, ToastLevel } from "../../../../kit/index.ts";
import { type ThreadTarget, type TriageResult, triageThread } from "./threadTriage.ts";
import type { TriageVisibility } from "./triageOverlay.ts";
import { type LabelDelta, type TriagePayload, triageLabelDelta } from "./triageRules.ts";
import type { BeginSnoozeEdit } from "./useInboxSnoozes.ts";

// Snoozing from the page: the thread leaves the inbox at once and comes back if the server
// refuses. Like every other triage action it waits behind the thread's earlier actions and is
// dropped when the mailbox changed meanwhile. A refusal the user can retry (the server or the
// network failed) offers Retry; one that retrying cannot mend names its reason.

/** "stale": the account, workspace or user changed while it ran, so nothing is shown. */
export type SnoozeOutcome = "accepted" | "failed" | "stale" | string;

/** Shows a label change in the list at once; the returned function settles it. */
export type BeginTriage = (
  change: LabelDelta,
  visibility: TriageVisibility,
) => ((accepted: boolean, stale: boolean) => void) | null;

/** The reason a refused answer names, when it names one. */
function snoozeErrorCode(body: unknown): string | null {
  const code = (body as { code?: unknown } | null)?.code;
  return typeof code === "string" && code ? code : null;
}

export function snoozeOutcomeOf(result: TriageResult): SnoozeOutcome {
  if (result.stale) return "stale";
  if (result.accepted) return "accepted";
  const response = result.response;
  if (!response || response.status === null || response.status >= 500 || response.status === 429)
    return "failed";
  return snoozeErrorCode(response.body) ?? "failed";
}

const FAILURE_TITLES: Record<string, string> = {
  invalid_return_time: "Pick a time after now and within a year",
  thread_not_found: "This conversation is no longer in the mailbox",
};

const snoozeFailureMessage = (outcome: SnoozeOutcome, fallback: string): { title: string } => ({
  title: FAILURE_TITLES[outcome] ?? fallback,
});

const toastButton = (label: string, onClick: () => void) => (
  <button
    type="button"
    onClick={onClick}
    className="mt-1.5 -ml-2 rounded-md px-2 py-0.5 text-sm font-medium text-primary hover:bg-hover"
  >
    {label}
  </button>
);

export interface SnoozeRequest {
  target: ThreadTarget;
  returnAt: number;
  /** The account's snooze label ids, the current name first. */
  snoozeLabelIds: readonly string[];
  /** The thread's labels as shown: the change is worked out from them. */
  threadLabelIds: readonly string[];
  beginTriage?: BeginTriage;
  /** Runs after the server answered, whatever it answered (the page re-reads its snooze list). */
  onSettled?: () => void;
  /** Shows the change in the snooze list at once; it is confirmed or undone by the answer. */
  beginEdit?: BeginSnoozeEdit;
}

async function runSnoozeTriage(
  request: Omit<SnoozeRequest, "returnAt">,
  payload: TriagePayload,
  visibility: TriageVisibility,
): Promise<SnoozeOutcome> {
  const settle = request.beginTriage?.(
    triageLabelDelta(payload.action, request.threadLabelIds, request.snoozeLabelIds),
    visibility,
  );
  const result = await triageThread({
    ...request.target,
    payload,
    threadLabelIds: request.threadLabelIds,
    snoozeLabelIds: request.snoozeLabelIds,
  });
  settle?.(result.accepted, result.stale === true);
  return snoozeOutcomeOf(result);
}

export async function snoozeThread(request: SnoozeRequest): Promise<SnoozeOutcome> {
  const { target, returnAt, snoozeLabelIds } = request;
  const edit = request.beginEdit?.(target.threadId, {
    remoteApiId: target.remoteApiId,
    threadId: target.threadId,
    returnAt,
    state: "scheduled",
  });
  const outcome = await runSnoozeTriage(request, { action: "snooze", returnAt }, "hide");
  if (outcome === "accepted") edit?.confirm();
  else edit?.fail();
  if (outcome === "stale") return outcome;
  request.onSettled?.();
  // Outcomes keep toasts of their own: a Retry closes the failure while its success opens.
  const id = `snooze-${target.threadId}`;
  const failedId = `snooze-failed-${target.threadId}`;
  if (outcome === "accepted") {
    const shown = showToast({
      id,
      level: ToastLevel.Info,
      title: `Snoozed until ${formatSnoozeReturn(returnAt)}`,
      children: toastButton("Undo", () => {
        shown.dismissToast();
        void unsnoozeThread({
          target,
          snoozeLabelIds,
          // The thread as the snooze left it: out of the inbox, under the account's snooze label.
          threadLabelIds: [
            ...request.threadLabelIds.filter((id) => id !== "INBOX" && !snoozeLabelIds.includes(id)),
            ...snoozeLabelIds.slice(0, 1),
          ],
          ...(request.beginTriage ? { beginTriage: request.beginTriage } : {}),
          ...(request.onSettled ? { onSettled: request.onSettled } : {}),
          ...(request.beginEdit ? { beginEdit: request.beginEdit } : {}),
        });
      }),
    });
  } else if (outcome === "failed") {
    const shown = showToast({
      id: failedId,
      level: ToastLevel.Danger,
      title: "Couldn't snooze",
      children: toastButton("Retry", () => {
        shown.dismissToast();
        void snoozeThread(request);
      }),
    });
  } else
    showToast({
      id,
      level: ToastLevel.Danger,
      title: snoozeFailureMessage(outcome, "Couldn't snooze").title,
    });
  return outcome;
}

export async function unsnoozeThread(request: Omit<SnoozeRequest, "returnAt">): Promise<SnoozeOutcome> {
  const { target } = request;
  const edit = request.beginEdit?.(target.threadId, null);
  const outcome = await runSnoozeTriage(request, { action: "unsnooze" }, "keep");
  if (outcome === "accepted") edit?.confirm();
  else edit?.fail();
  if (outcome === "stale") return outcome;
  request.onSettled?.();
  if (outcome !== "accepted")
    showToast({
      id: `snooze-failed-${target.threadId}`,
      level: ToastLevel.Danger,
      title: snoozeFailureMessage(outcome, "Couldn't move to inbox").title,
    });
  return outcome;
}
