/*
 * Gives a queued message's banner its two actions, reschedule and cancel, along with a shared busy
 * flag. Each action raises the flag, sends its request, turns the answer into a toast and lowers
 * the flag in a finally block, so an early return or a thrown error cannot leave it raised. Both
 * stay silent when the acting identity changed during the request.
 */
import { messageSendPath } from "@halverine/api-contract";
import { useCallback, useState } from "react";
import { isActingIdentityChangedError } from "../../../frame/remote/actingIdentity.ts";
import { apiFetch } from "../../../frame/remote/apiFetch.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import {
  type RescheduleAnswer,
  rescheduleFailureToast,
  rescheduleOutcomeToast,
  type ToastTone,
} from "../model/scheduleTimes.ts";
import { type CancelAnswer, cancelScheduledSend, SEND_TIMEOUT_MS } from "../send/useDraftSend.tsx";
import { cancelRefusalText } from "./deleteMessage.ts";

// Moving or cancelling one queued message, with the notice of each outcome. The busy flag covers
// the whole request so the banner's buttons cannot overlap it.

const LEVEL: Record<ToastTone, ToastLevel> = {
  success: ToastLevel.Success,
  info: ToastLevel.Info,
  warning: ToastLevel.Warning,
  danger: ToastLevel.Danger,
};

/** The notice of a cancel; none when the workspace changed under it. */
export function cancelToast(
  answer: CancelAnswer,
): { title: string; description: string; tone: ToastTone | "default" } | null {
  switch (answer.outcome) {
    case "workspace_changed":
      return null;
    case "draft":
      return { title: "Nothing to cancel", description: "It's already a draft.", tone: "default" };
    case "refused":
      return {
        title: "Couldn't cancel the send",
        description: cancelRefusalText(answer.code),
        tone: "danger",
      };
    // The answer settles neither way, so the text warns that the message may still be sent rather
    // than claiming it stays queued.
    case "unknown":
      return {
        title: "Couldn't cancel the send",
        description: "It may already be going out.",
        tone: "danger",
      };
    case "cancelled":
      return { title: "Send cancelled", description: "It is a draft again.", tone: "default" };
  }
}

export function useQueuedSendActions(messageId: string, pin: { forUserId?: string }) {
  const [busy, setBusy] = useState(false);
  // Taken out as a plain string so the callbacks below depend on its value; a pin object created
  // anew on each render would otherwise renew them each time.
  const forUserId = pin.forUserId;
  const reschedule = useCallback(
    async (at: number) => {
      setBusy(true);
      try {
        const result = await apiFetch<RescheduleAnswer>(
          messageSendPath("reschedule", messageId),
          "POST",
          { scheduledAt: at },
          { timeoutMs: SEND_TIMEOUT_MS, delegatedUserId: forUserId ?? "" },
        );
        // Returning here still passes through the finally block, so the flag is cleared although
        // no toast appears.
        if (isActingIdentityChangedError(result.error)) return;
        // An error, an empty answer and an answer without a text `outcome` are all told as
        // failures; only a well-formed outcome reaches rescheduleOutcomeToast.
        const toast =
          result.error || !result.data || typeof result.data.outcome !== "string"
            ? rescheduleFailureToast({ status: result.response?.status, errorText: result.errorText })
            : rescheduleOutcomeToast(result.data);
        showToast({ title: toast.title, description: toast.description, level: LEVEL[toast.tone] });
      } finally {
        setBusy(false);
      }
    },
    [messageId, forUserId],
  );
  const cancel = useCallback(async (): Promise<CancelAnswer> => {
    setBusy(true);
    try {
      // A missing user id leaves the key out of the pin instead of passing it as undefined.
      const answer = await cancelScheduledSend(messageId, forUserId ? { forUserId } : {});
      const toast = cancelToast(answer);
      // The "default" tone has no entry in LEVEL, so the level is omitted for it and the toast
      // falls back on its own.
      if (toast)
        showToast({
          title: toast.title,
          description: toast.description,
          ...(toast.tone === "default" ? {} : { level: LEVEL[toast.tone] }),
        });
      // The caller gets the answer even when no toast was shown, and can tell the outcomes apart
      // by it.
      return answer;
    } finally {
      setBusy(false);
    }
  }, [messageId, forUserId]);
  return { busy, reschedule, cancel };
}
