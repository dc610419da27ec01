/*
 * Lists the loaded mail rows whose type is "scheduled" and lets the user move, cancel or delete
 * them. ScheduledMessagesView reads the rows from a paginated query, resolves the arguments for
 * writes once and hands them down as pin. ScheduledRow derives what it shows from its row and
 * keeps no copy of the time, so a new time appears when new row data arrives. Deleting goes
 * through the same cancel step as the banner's cancel button.
 */
import { MESSAGE_PATHS, messageSendPath } from "@halverine/api-contract";
import { Trash2 } from "lucide-react";
import { useState } from "react";
import { isActingIdentityChangedError } from "../../database/remote/actingIdentity.ts";
import { useConvexMutationUserArgs, useConvexUserArgs } from "../../database/remote/actingScopeHooks.tsx";
import { apiFetch } from "../../database/remote/apiFetch.ts";
import { useActingPaginatedQuery, useConvexClient } from "../../database/remote/backendHooks.tsx";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { draftFromMessageRow, type MessageRow, recipientLabel } from "./draft/draftRecord.ts";
import { SendScheduleBanner } from "./schedule/SendScheduleBanner.tsx";
import {
  type RescheduleAnswer,
  rescheduleFailureToast,
  rescheduleOutcomeToast,
} from "./schedule/scheduleTimes.ts";
import { cancelScheduledSend, SEND_TIMEOUT_MS } from "./send/useDraftSend.tsx";

// Messages waiting for their send time: each can move to another time, go back to Drafts or be
// deleted (cancelled first, so a deleted message never goes out).

const TOAST_LEVEL = {
  success: ToastLevel.Success,
  info: ToastLevel.Info,
  warning: ToastLevel.Warning,
  danger: ToastLevel.Danger,
} as const;

function ScheduledRow({
  row,
  pin,
}: {
  row: MessageRow & { scheduledAt?: number | null };
  pin: { forUserId?: string };
}) {
  const client = useConvexClient();
  // True while a reschedule or cancel request is running. It disables the delete button and the
  // banner's buttons, so the two requests aren't started side by side from one row.
  const [busy, setBusy] = useState(false);
  const draft = draftFromMessageRow(row);
  // Without a numeric time the banner is left out, but the row and its delete button still appear.
  const scheduledAt = typeof row.scheduledAt === "number" ? row.scheduledAt : null;
  const subject = typeof row.subject === "string" ? row.subject : "";
  const to = [...draft.to, ...draft.cc].map(recipientLabel).join(", ");
  const options = { timeoutMs: SEND_TIMEOUT_MS, delegatedUserId: pin.forUserId ?? "" };

  const reschedule = async (at: number) => {
    setBusy(true);
    const result = await apiFetch<RescheduleAnswer>(
      messageSendPath("reschedule", row._id),
      "POST",
      { scheduledAt: at },
      options,
    );
    setBusy(false);
    // The acting identity changed while the request was under way, so its result is dropped
    // without a toast.
    if (isActingIdentityChangedError(result.error)) return;
    // A reply counts as a success only if it carries a string outcome. A response without an error
    // but with no data still gets the failure toast, built from whatever status and error text
    // exist.
    const toast =
      result.error || !result.data || typeof result.data.outcome !== "string"
        ? rescheduleFailureToast({ status: result.response?.status, errorText: result.errorText })
        : rescheduleOutcomeToast(result.data);
    showToast({ title: toast.title, description: toast.description, level: TOAST_LEVEL[toast.tone] });
  };

  // Resolves to true when the message is a draft afterwards, and callers go on only then. Failures
  // are reported here, so callers add no error toast of their own; success is left to them because
  // deleting and cancelling word it differently.
  const cancel = async (): Promise<boolean> => {
    setBusy(true);
    const answer = await cancelScheduledSend(row._id, pin);
    setBusy(false);
    // "draft" counts as success next to "cancelled": in both cases there is no send left to stop.
    if (answer.outcome === "cancelled" || answer.outcome === "draft") return true;
    showToast({
      title: "Couldn't cancel the send",
      description:
        answer.code === "ALREADY_SENT"
          ? "It has already been sent."
          : "It may have been sent. Check Outgoing before sending again.",
      level: ToastLevel.Danger,
    });
    return false;
  };

  // The order matters: the delete request goes out only after cancel() has resolved to true. If
  // the cancel fails, its own toast has already explained why and the message stays.
  const remove = async () => {
    if (!(await cancel()) || !client) return;
    try {
      // Cancel and delete are two separate requests, so the message could change in between.
      // onlyIfDraft passes the draft condition along with the delete.
      await client.action(MESSAGE_PATHS.remove, {
        ...(pin.forUserId ? pin : {}),
        id: row._id,
        onlyIfDraft: true,
      });
      showToast({ title: "Message deleted", level: ToastLevel.Info });
    } catch (error) {
      showToast({
        title: "Couldn't delete the message",
        description: (error as Error).message,
        level: ToastLevel.Danger,
      });
    }
  };

  return (
    <li data-testid="scheduled-row" className="border-b border-subtle">
      <div className="flex items-center gap-4 px-6 pt-2">
        <span className="w-56 truncate text-sm font-medium text-fg">{to || "No recipients"}</span>
        <span className="min-w-0 flex-1 truncate text-sm">
          <span className="mr-2 rounded bg-tone-info-surface px-1.5 py-0.5 text-[0.7rem] font-medium text-tone-info">
            Scheduled
          </span>
          <span className="font-medium text-fg">{subject || "(no subject)"}</span>
        </span>
        <button
          type="button"
          aria-label={`Delete ${subject || "message"}`}
          disabled={busy}
          onClick={() => void remove()}
          className="rounded-md p-1.5 text-muted hover:bg-hover hover:text-fg disabled:opacity-50"
        >
          <Trash2 aria-hidden className="size-4" />
        </button>
      </div>
      <div className="px-4 pt-1 pb-3">
        {scheduledAt !== null && (
          <SendScheduleBanner
            mode="queued"
            framed
            scheduledAt={scheduledAt}
            isBusy={busy}
            onChangeTime={reschedule}
            onCancelSend={() =>
              void cancel().then((cancelled) => {
                // Shown here rather than in cancel(), since remove() uses cancel() too and ends
                // with its own "Message deleted".
                if (cancelled)
                  showToast({
                    title: "Send cancelled",
                    description: "It is a draft again.",
                    level: ToastLevel.Info,
                  });
              })
            }
          />
        )}
      </div>
    </li>
  );
}

export function ScheduledMessagesView() {
  const args = useConvexUserArgs("mail");
  const mutationArgs = useConvexMutationUserArgs("mail");
  const rows = useActingPaginatedQuery<MessageRow & { scheduledAt?: number | null }>(
    MESSAGE_PATHS.listSidebarPage,
    args === "skip" ? "skip" : args,
    { initialNumItems: 200 },
  );
  // Filters the rows loaded so far, so the number in the heading counts those.
  const scheduled = rows.results.filter((row) => row.type === "scheduled");
  // Comes after the hooks, which React needs to run in the same order on every render. Past this
  // check mutationArgs is neither "skip" nor "denied", which the cast below relies on.
  if (scheduled.length === 0 || mutationArgs === "skip" || mutationArgs === "denied") return null;
  const pin = mutationArgs as { forUserId?: string };
  return (
    <section aria-label="Scheduled" className="shrink-0">
      <h2 className="px-6 pt-4 pb-2 text-xs font-semibold tracking-wide text-muted uppercase">
        Scheduled <span className="tabular-nums">{scheduled.length}</span>
      </h2>
      <ul>
        {scheduled.map((row) => (
          <ScheduledRow key={row._id} row={row} pin={pin} />
        ))}
      </ul>
    </section>
  );
}
