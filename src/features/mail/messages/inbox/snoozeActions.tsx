import { formatSnoozeReturn } from "@halverine/inbox-sync";
import { showToast, ToastLevel } from "../../../../kit/index.ts";
import { deleteSnooze, putSnooze, type WriteAnswer } from "./labelRequests.ts";
import { changeThreadLabels, type ThreadTarget } from "./threadTriage.ts";
import type { BeginSnoozeEdit } from "./useInboxSnoozes.ts";

// Snoozing from the page: the thread leaves the inbox at once and comes back if the server
// refuses. A refusal the user can retry (the server or the network failed) offers Retry; one
// that retrying cannot mend names its reason.

export type SnoozeOutcome = "accepted" | "failed" | string;

type SnoozeAnswer = WriteAnswer<unknown> | { ok: false; error: Error };

/** The reason a refused answer names, when it names one. */
const snoozeErrorCode = (answer: SnoozeAnswer): string | null =>
  !answer.ok && "code" in answer && answer.code ? answer.code : null;

function snoozeOutcomeOf(answer: SnoozeAnswer): SnoozeOutcome {
  if (answer.ok) return "accepted";
  if (!("status" in answer) || answer.status === null || answer.status >= 500 || answer.status === 429)
    return "failed";
  return snoozeErrorCode(answer) ?? "failed";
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
  /** Runs after the server answered, whatever it answered (the page re-reads its snooze list). */
  onSettled?: () => void;
  /** Shows the change in the snooze list at once; it is confirmed or undone by the answer. */
  beginEdit?: BeginSnoozeEdit;
}

export async function snoozeThread(request: SnoozeRequest): Promise<SnoozeOutcome> {
  const { target, returnAt, snoozeLabelIds } = request;
  const edit = request.beginEdit?.(target.threadId, {
    remoteApiId: target.remoteApiId,
    threadId: target.threadId,
    returnAt,
    state: "scheduled",
  });
  const first = snoozeLabelIds[0];
  const answer = await changeThreadLabels(
    target,
    { addLabelIds: first ? [first] : [], removeLabelIds: ["INBOX"] },
    () => putSnooze(target.remoteApiId, target.threadId, returnAt),
  );
  const outcome = snoozeOutcomeOf(answer);
  if (outcome === "accepted") edit?.confirm();
  else edit?.fail();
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
  const { target, snoozeLabelIds } = request;
  const edit = request.beginEdit?.(target.threadId, null);
  const answer = await changeThreadLabels(
    target,
    { addLabelIds: ["INBOX"], removeLabelIds: [...snoozeLabelIds] },
    () => deleteSnooze(target.remoteApiId, target.threadId),
  );
  const outcome = snoozeOutcomeOf(answer);
  if (outcome === "accepted") edit?.confirm();
  else edit?.fail();
  request.onSettled?.();
  if (outcome !== "accepted")
    showToast({
      id: `snooze-failed-${target.threadId}`,
      level: ToastLevel.Danger,
      title: snoozeFailureMessage(outcome, "Couldn't move to inbox").title,
    });
  return outcome;
}
