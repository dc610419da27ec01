import { MESSAGES_REST_PATHS, messageSendPath } from "@halverine/api-contract";
import { useEffect, useMemo, useRef } from "react";
import { getAppsDb } from "../../../frame/data/appsDb.ts";
import { registerQuitFlush } from "../../../frame/flush/quitFlushRegistry.ts";
import { isActingIdentityChangedError } from "../../../frame/remote/actingIdentity.ts";
import { type ApiResult, apiFetch } from "../../../frame/remote/apiFetch.ts";
import {
  type CountdownContentProps,
  levelIcon,
  showToast,
  ToastLevel,
  useCountdownToast,
} from "../../../kit/index.ts";
import { collectBestSendTimes } from "../data/messagesApi.ts";
import { createDraftHolds, type DraftHolds } from "../draft/draftHolds.ts";
import { type DraftPatch, type EmailDraft, NO, YES } from "../draft/draftRecord.ts";
import type { MergeRecipientInput, RequestedSendTime } from "../model/mailMergeRecipients.ts";
import { formatScheduleLong } from "../model/scheduleTimes.ts";
import { createHeldSends, type HeldSend, type HeldSends } from "./heldSends.ts";
import {
  BEST_TIMES_FAILED_SUFFIX,
  MAX_RECIPIENT_SEND_TIMES,
  rollForwardRequestedTimes,
  sendTimesToRefresh,
  tooManySendTimesText,
} from "./mergeSendTimes.ts";
import { createPendingSendStore } from "./pendingSendStore.ts";
import { captureExpiryOf, recipientProblem } from "./sendChecks.ts";
import { SEND_TIMED_OUT, SendError, throwForSendResponse } from "./sendErrors.ts";

// The send bar's work: hold a send for its undo window, post it, and tell the user what happened.

const SEND_UNDO_SECONDS = 10;
export const SEND_TIMEOUT_MS = 20_000;
// The notice closes a little before the held send is posted, so Undo is never offered for a send
// that has already left.
const NOTICE_MS = SEND_UNDO_SECONDS * 1000 - 750;
const FAILED_TITLE = "Message not sent";
const FALLBACK = "Failed to send the message.";

export interface DraftSendHost {
  view(id: string): EmailDraft | undefined;
  editDraft(id: string, patch: DraftPatch): void;
  flushDraftSaves(): Promise<boolean>;
  resolveDraftId(id: string): string;
  pin(): { forUserId?: string } | "denied" | null;
  /** The draft store's holds of drafts being sent; without, the send bar keeps its own. */
  holds?: DraftHolds;
  /** Whether the window has a network; the browser's own flag unless told otherwise. */
  isOnline?(): boolean;
}

const browserOnline = () => typeof navigator === "undefined" || navigator.onLine !== false;

interface WaitingMerge {
  recipients: MergeRecipientInput[];
  requestedTimes: readonly RequestedSendTime[];
}

const subjectText = (subject: string) => subject.trim() || "Message";

/** Title and sentence of a failure, as the error notice shows them. */
function describeSendFailure(error: unknown, title: string): { title: string; description: string } {
  if (error instanceof SendError) return { title: error.title ?? title, description: error.message };
  return { title, description: "Something went wrong. Your draft was kept." };
}

function showSendErrorToast(error: unknown, title = FAILED_TITLE) {
  const { title: heading, description } = describeSendFailure(error, title);
  showToast({ title: heading, description, level: ToastLevel.Danger, duration: 10_000 });
}

/** A failed attempt is logged and told; a change of workspace ends it silently. */
function reportSendFailure(error: unknown, title: string, isMailMerge: boolean) {
  if (isActingIdentityChangedError(error)) return;
  console.warn(
    isMailMerge
      ? "[EmailSendScheduleControls] mail merge send failed:"
      : "[EmailSendScheduleControls] send failed:",
    error,
  );
  showSendErrorToast(error, title);
}

/**
 * The merge's own times brought up to date with the recipients' current best times; on the
 * e-mail channel only, since the other channels have no reading history to go by.
 */
async function upToDateSendTimes(
  draft: EmailDraft,
  times: readonly RequestedSendTime[],
  pin: { forUserId?: string },
): Promise<{ times: readonly RequestedSendTime[]; bestTimesFailed: boolean }> {
  const now = Date.now();
  const emails = sendTimesToRefresh(times, now);
  if (draft.channel !== undefined || emails.length === 0 || !draft.remoteApiId)
    return { times, bestTimesFailed: false };
  const answer = await collectBestSendTimes(
    {
      remoteApiId: draft.remoteApiId,
      emails,
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    },
    (body) =>
      apiFetch(MESSAGES_REST_PATHS.bestSendTimes, "POST", body, {
        timeoutMs: SEND_TIMEOUT_MS,
        ...pinOptions(pin),
      }),
  );
  const recommendations = "data" in answer ? answer.data.recommendations : {};
  const bestTimesFailed = !("data" in answer) || answer.data.failedEmails.length > 0;
  const rolled = rollForwardRequestedTimes({ times, recommendationsByEmail: recommendations, nowMs: now });
  return { times: rolled.times, bestTimesFailed };
}

/** What a refused or unanswered undo tells; nothing when the user switched workspace meanwhile. */
function showUndoFailure(answer: CancelAnswer) {
  if (answer.outcome === "workspace_changed") return;
  showToast({
    title: "Couldn't undo",
    description:
      answer.outcome === "refused" && answer.code === "NOT_FOUND" ? "It was deleted." : SEND_TIMED_OUT,
    level: ToastLevel.Danger,
  });
}

interface Reservation {
  slots?: Array<{ scheduledAt: number; recipientEmail: string }>;
  delayReason?: string | null;
  estimatedCompletion?: number;
}

const messagesCount = (count: number) => `${count} ${count === 1 ? "message" : "messages"}`;

/** What an accepted merge announces, first match wins; null keeps the "sent" notice as it was. */
export function mergeQueuedText(
  count: number,
  reservation: Reservation | null | undefined,
  subject = "",
): string | null {
  if (!reservation) return null;
  const first = reservation.slots?.[0]?.scheduledAt;
  const done = reservation.estimatedCompletion;
  if (reservation.delayReason && first !== undefined && done !== undefined && done !== first)
    return `Mail merge queued — ${messagesCount(count)} between ${formatScheduleLong(first)} – ${formatScheduleLong(done)}`;
  if (reservation.delayReason && first !== undefined)
    return `Mail merge queued — ${messagesCount(count)}, sending at ${formatScheduleLong(first)}`;
  if (reservation.delayReason) return `${subject.trim() || "Mail Merge"} queued`;
  if (done !== undefined && count > 1)
    return `Mail merge queued — ${count} messages, est. completion ${formatScheduleLong(done)}`;
  return null;
}

/** What an accepted single message announces when the account's pace held it back; else null. */
export function messageQueuedText(
  subject: string,
  reservation: Reservation | null | undefined,
): string | null {
  if (!reservation?.delayReason) return null;
  const first = reservation.slots?.[0]?.scheduledAt;
  return first !== undefined
    ? `Message queued — sending at ${formatScheduleLong(first)}`
    : `${subjectText(subject)} queued`;
}

/** The workspace header of a REST call made for `pin`. */
const pinOptions = (pin: { forUserId?: string }) => ({ delegatedUserId: pin.forUserId ?? "" });

export interface CancelAnswer {
  outcome: "cancelled" | "draft" | "refused" | "unknown" | "workspace_changed";
  code?: string;
}

/** Takes a scheduled message back; an unanswered or refused call answers so. */
export async function cancelScheduledSend(
  messageId: string,
  pin: { forUserId?: string },
): Promise<CancelAnswer> {
  const result = await apiFetch<CancelAnswer>(
    messageSendPath("cancel", messageId),
    "POST",
    {},
    {
      timeoutMs: SEND_TIMEOUT_MS,
      ...pinOptions(pin),
    },
  );
  if (isActingIdentityChangedError(result.error)) return { outcome: "workspace_changed" };
  return result.data && typeof result.data.outcome === "string" ? result.data : { outcome: "unknown" };
}

/**
 * Takes a scheduled message back into Drafts; true when it is a draft here again. A second press
 * while the first is on its way sends no second cancel.
 */
export async function undoSend(input: {
  messageId: string;
  pin: { forUserId?: string };
  putBack(): void;
  undoing: Set<string>;
}): Promise<boolean> {
  if (input.undoing.has(input.messageId)) return false;
  input.undoing.add(input.messageId);
  try {
    const cancel = await cancelScheduledSend(input.messageId, input.pin);
    if (cancel.outcome === "cancelled" || cancel.outcome === "draft") {
      input.putBack();
      showToast({ title: "Back in Drafts", level: ToastLevel.Info });
      return true;
    }
    showUndoFailure(cancel);
    return false;
  } finally {
    input.undoing.delete(input.messageId);
  }
}

async function scheduleDraft(input: {
  id: string;
  messageId: string;
  subject: string;
  scheduledAt: number;
  pin: { forUserId?: string };
  putBack(): void;
  /** Lets the draft's hold go once the undo window has passed. */
  release(): void;
  captureExpiresAt?: number;
  isMailMerge?: boolean;
  /** Ends every notice of a merge whose best times could not be read. */
  noticeSuffix?: string;
  /** Messages whose undo is on its way: a second press sends no second cancel. */
  undoing: Set<string>;
  /** The send bar's countdown notices, which outlive the compose window that scheduled. */
  countdown: ScheduleCountdown;
}): Promise<boolean> {
  const merge = input.isMailMerge === true;
  const result = await apiFetch<{ requestedAt: number; actualScheduledAt: number }>(
    messageSendPath("schedule", input.messageId),
    "POST",
    {
      scheduledAt: input.scheduledAt,
      ...(input.captureExpiresAt ? { captureExpiresAt: input.captureExpiresAt } : {}),
    },
    { timeoutMs: SEND_TIMEOUT_MS, ...pinOptions(input.pin) },
  );
  try {
    throwForSendResponse(
      result,
      merge ? "Failed to schedule the mail merge." : "Failed to schedule the message.",
    );
  } catch (error) {
    reportSendFailure(error, merge ? "Mail merge not scheduled" : "Message not scheduled", merge);
    // Even a schedule that timed out comes back: what was written stays at hand, its notice says
    // to look in Outgoing first, and the backend refuses to schedule a message a second time.
    input.putBack();
    return false;
  }
  const answer = result.data;
  const moved = answer && answer.actualScheduledAt !== answer.requestedAt;
  const title = merge
    ? (moved
        ? `Mail merge scheduled for ${formatScheduleLong(answer.actualScheduledAt)}`
        : `${input.subject.trim() || "Mail Merge"} scheduled`) + (input.noticeSuffix ?? "")
    : moved
      ? `Scheduled for ${formatScheduleLong(answer.actualScheduledAt)}`
      : `${subjectText(input.subject)} scheduled`;
  // The undo window is the countdown: Undo stops it, and at zero the draft's hold goes.
  input.countdown({
    id: input.id,
    actionCallback: input.release,
    // biome-ignore lint/correctness/noComponentHookFactories: one content per scheduled message, kept for all its ticks, as the countdown asks
    Content: ({ secondsLeft, dismiss }: CountdownContentProps) => (
      <div className="flex flex-col gap-1.5">
        <p className="font-medium text-fg">{title}</p>
        <div className="flex items-center gap-2">
          <button
            type="button"
            className="rounded-md border border-subtle px-2.5 py-0.5 text-xs font-semibold text-fg hover:bg-hover"
            onClick={() => {
              dismiss();
              void undoSend(input).then((undone) => {
                if (!undone) input.release();
              });
            }}
          >
            Undo
          </button>
          <span className="text-xs text-muted tabular-nums" aria-live="off">
            {`${secondsLeft} s`}
          </span>
        </div>
      </div>
    ),
  });
  return true;
}

type ScheduleCountdown = ReturnType<typeof useCountdownToast>["showToast"];

const SCHEDULED_ICON = (() => {
  const { icon, className } = levelIcon(ToastLevel.Success);
  return <span className={className}>{icon}</span>;
})();

/** "… sent" with Undo for as long as the send is held. */
function showHeldNotice(held: HeldSends, send: HeldSend, title: string, putBack: () => void) {
  const notice = showToast({
    id: `send:${send.clientSendKey}`,
    title,
    level: ToastLevel.Success,
    duration: NOTICE_MS,
    children: (
      <button
        type="button"
        className="mt-1.5 rounded-md border border-subtle px-2.5 py-0.5 text-xs font-semibold text-fg hover:bg-hover"
        onClick={() => {
          notice.dismissToast();
          void held.undo(send.clientSendKey).then((outcome) => {
            if (outcome === "undone") {
              putBack();
              showToast({ title: "Back in Drafts", level: ToastLevel.Info });
            } else
              showToast({ title: "Couldn't undo", description: SEND_TIMED_OUT, level: ToastLevel.Danger });
          });
        }}
      >
        Undo
      </button>
    ),
  });
}

/** What the answer to a posted send tells the user; a refusal puts the draft back. */
function settleSend(
  send: HeldSend,
  result: ApiResult,
  putBack: (draftId: string) => void,
  release: (draftId: string) => void,
) {
  try {
    throwForSendResponse(result, send.isMailMerge ? "Failed to send the mail merge." : FALLBACK);
  } catch (error) {
    if (error instanceof SendError && error.message === SEND_TIMED_OUT) {
      // The message may have gone out: it stays as it is, and the next start asks again.
      showSendErrorToast(error, "Sending not confirmed");
      return;
    }
    reportSendFailure(
      error,
      send.isMailMerge ? "Mail merge not sent" : FAILED_TITLE,
      send.isMailMerge === true,
    );
    putBack(send.draftId);
    return;
  }
  release(send.draftId);
  const reservation = (result.data as { reservation?: Reservation | null } | undefined)?.reservation;
  const queued = send.isMailMerge
    ? mergeQueuedText(send.recipientCount ?? 0, reservation, send.subject)
    : messageQueuedText(send.subject, reservation);
  if (queued) showToast({ title: `${queued}${send.noticeSuffix ?? ""}`, level: ToastLevel.Info });
}

export function useDraftSend(host: DraftSendHost, fileKey: string | undefined) {
  const hostRef = useRef(host);
  hostRef.current = host;
  // The store's holds when it has them, read at each use: one stable function for the memos below.
  const holdsOf = useRef(
    (() => {
      let own: DraftHolds | null = null;
      return (): DraftHolds => {
        if (hostRef.current.holds) return hostRef.current.holds;
        own ??= createDraftHolds({ editDraft: (id, patch) => hostRef.current.editDraft(id, patch) });
        return own;
      };
    })(),
  ).current;
  const undoing = useRef(new Set<string>());
  const { showToast: countdown } = useCountdownToast({
    Icon: SCHEDULED_ICON,
    durationSec: SEND_UNDO_SECONDS,
  });
  // Merges sent without a network, by draft id: each goes out when the window is back online.
  const waitingMerges = useRef(new Map<string, WaitingMerge>());

  const held = useMemo<HeldSends | null>(() => {
    if (!fileKey) return null;
    const putBack = (draftId: string) => holdsOf().restoreDraftFromHold(draftId, { reopen: true });
    return createHeldSends<ApiResult>({
      persistence: createPendingSendStore(() => getAppsDb(fileKey)),
      now: Date.now,
      setTimer(run, ms) {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
      async post(send) {
        const result = await apiFetch(
          messageSendPath("send", send.messageId),
          "POST",
          {
            clientSendKey: send.clientSendKey,
            ...(send.captureExpiresAt ? { captureExpiresAt: send.captureExpiresAt } : {}),
            ...(send.recipientRequestedSendTimes?.length
              ? { recipientRequestedSendTimes: send.recipientRequestedSendTimes }
              : {}),
          },
          {
            timeoutMs: SEND_TIMEOUT_MS,
            ...(send.pin.forUserId ? { delegatedUserId: send.pin.forUserId } : { delegatedUserId: "" }),
          },
        );
        return result.response ? { kind: "answered", value: result } : { kind: "unanswered", value: result };
      },
      onSettled(send, result) {
        try {
          settleSend(send, result, putBack, (draftId) => holdsOf().closeDraftFromHold(draftId));
        } catch (error) {
          console.warn(
            send.isMailMerge
              ? "[EmailSendScheduleControls] handling a merge's answer failed:"
              : "[EmailSendScheduleControls] handling a send's answer failed:",
            error,
          );
        }
      },
    });
  }, [fileKey, holdsOf]);

  useEffect(() => {
    if (!held) return;
    void held.replay().catch((error: unknown) => console.warn("[useDraftSend] replay failed", error));
    const stop = registerQuitFlush("mail-sends", () => held.flushAll());
    return () => {
      stop();
      // Sends still in their window go out rather than vanish with the page.
      void held.flushAll().finally(() => held.dispose());
    };
  }, [held]);

  const api = useMemo(
    () => ({
      async sendMailMergeDraft(
        id: string,
        recipients: MergeRecipientInput[],
        requestedTimes: readonly RequestedSendTime[] = [],
      ): Promise<void> {
        const current = hostRef.current;
        const pin = current.pin();
        const draft = current.view(id);
        if (!held || !draft || !pin || pin === "denied" || draft._isSending === YES) return;
        if (!(current.isOnline ?? browserOnline)()) {
          // Nothing can be saved or uploaded now; the merge waits in Outgoing and says so.
          waitingMerges.current.set(id, { recipients, requestedTimes });
          current.editDraft(id, { _isOpenedAt: 0, _waitsForConnection: YES });
          showToast({
            title: "Mail merge waiting for a connection",
            description: "It goes out once you're back online.",
            level: ToastLevel.Info,
          });
          return;
        }
        const title = draft.scheduledAt !== undefined ? "Mail merge not scheduled" : "Mail merge not sent";
        if (!holdsOf().placeDraftOnHold(draft)) return;
        const putBack = () => holdsOf().restoreDraftFromHold(id);
        let sendTimes: Awaited<ReturnType<typeof upToDateSendTimes>>;
        try {
          sendTimes = await upToDateSendTimes(draft, requestedTimes, pin);
        } catch (error) {
          reportSendFailure(error, title, true);
          putBack();
          return;
        }
        if (sendTimes.times.length > MAX_RECIPIENT_SEND_TIMES) {
          reportSendFailure(new SendError(tooManySendTimesText(), { title }), title, true);
          putBack();
          return;
        }
        const suffix = sendTimes.bestTimesFailed ? BEST_TIMES_FAILED_SUFFIX : "";
        const saved = await current.flushDraftSaves();
        const messageId = hostRef.current.resolveDraftId(id);
        if (!saved || !/^[0-9a-f]{32}$/.test(messageId) || !draft.remoteApiId) {
          showSendErrorToast(
            new SendError("The draft is not saved yet. Send it again in a moment.", { title }),
          );
          putBack();
          return;
        }
        const upload = await apiFetch<{ ids?: unknown }>(
          messageSendPath("mergeRecipients", messageId),
          "POST",
          { recipients: recipients.map(({ entryId: _entry, ...recipient }) => recipient) },
          { timeoutMs: SEND_TIMEOUT_MS, ...pinOptions(pin) },
        );
        try {
          throwForSendResponse(
            upload,
            draft.scheduledAt !== undefined
              ? "Failed to schedule the mail merge."
              : "Failed to send the mail merge.",
          );
        } catch (error) {
          reportSendFailure(error, title, true);
          putBack();
          return;
        }
        if (draft.scheduledAt !== undefined) {
          await scheduleDraft({
            id,
            messageId,
            subject: draft.subject,
            scheduledAt: draft.scheduledAt,
            pin,
            putBack,
            release: () => holdsOf().closeDraftFromHold(id),
            isMailMerge: true,
            noticeSuffix: suffix,
            undoing: undoing.current,
            countdown,
            ...captureExpiryOf(draft),
          });
          return;
        }
        const ids = Array.isArray(upload.data?.ids) ? upload.data.ids.map(String) : [];
        const recipientRequestedSendTimes = sendTimes.times.flatMap((time) => {
          const mailMergeRecipientId = ids[time.recipientIndex];
          return mailMergeRecipientId
            ? [
                {
                  mailMergeRecipientId,
                  recipientEmail: time.recipientEmail,
                  requestedSendAt: time.requestedSendAt,
                },
              ]
            : [];
        });
        const send: HeldSend = {
          clientSendKey: crypto.randomUUID(),
          messageId,
          draftId: id,
          subject: draft.subject,
          pin,
          dueAt: Date.now() + SEND_UNDO_SECONDS * 1000,
          ...captureExpiryOf(draft),
          isMailMerge: true,
          recipientCount: recipients.length,
          ...(suffix ? { noticeSuffix: suffix } : {}),
          ...(recipientRequestedSendTimes.length > 0 ? { recipientRequestedSendTimes } : {}),
        };
        try {
          await held.hold(send);
        } catch (error) {
          reportSendFailure(error, title, true);
          putBack();
          return;
        }
        showHeldNotice(held, send, `${draft.subject.trim() || "Mail Merge"} sent${suffix}`, putBack);
      },
      async sendSingleDraft(id: string): Promise<boolean> {
        const current = hostRef.current;
        const pin = current.pin();
        const draft = current.view(id);
        if (!held || !draft || !pin || pin === "denied" || draft._isSending === YES) return false;
        if (!holdsOf().placeDraftOnHold(draft)) return false;
        const putBack = () => holdsOf().restoreDraftFromHold(id);
        const problem = recipientProblem([draft.to, draft.cc, draft.bcc]);
        if (problem) {
          showSendErrorToast(new SendError(problem, { title: FAILED_TITLE }));
          putBack();
          return false;
        }
        if (!draft.remoteApiId) {
          showSendErrorToast(new SendError("Choose an account to send from.", { title: FAILED_TITLE }));
          putBack();
          return false;
        }
        const saved = await current.flushDraftSaves();
        const messageId = hostRef.current.resolveDraftId(id);
        // Backend ids are 32 hex digits; anything else is a create the backend has not answered.
        if (!saved || !/^[0-9a-f]{32}$/.test(messageId)) {
          showSendErrorToast(
            new SendError("The draft is not saved yet. Send it again in a moment.", { title: FAILED_TITLE }),
          );
          putBack();
          return false;
        }
        if (draft.scheduledAt !== undefined) {
          return scheduleDraft({
            id,
            messageId,
            subject: draft.subject,
            scheduledAt: draft.scheduledAt,
            pin,
            putBack,
            release: () => holdsOf().closeDraftFromHold(id),
            undoing: undoing.current,
            countdown,
            ...captureExpiryOf(draft),
          });
        }
        const send: HeldSend = {
          clientSendKey: crypto.randomUUID(),
          messageId,
          draftId: id,
          subject: draft.subject,
          pin,
          dueAt: Date.now() + SEND_UNDO_SECONDS * 1000,
          ...captureExpiryOf(draft),
        };
        try {
          await held.hold(send);
        } catch (error) {
          reportSendFailure(error, FAILED_TITLE, false);
          putBack();
          return false;
        }
        showHeldNotice(held, send, `${subjectText(draft.subject)} sent`, putBack);
        return true;
      },
    }),
    [held, holdsOf, countdown],
  );
  const apiRef = useRef(api);
  apiRef.current = api;

  useEffect(() => {
    const resend = () => {
      if (!(hostRef.current.isOnline ?? browserOnline)()) return;
      const merges = [...waitingMerges.current];
      waitingMerges.current.clear();
      for (const [id, merge] of merges) {
        hostRef.current.editDraft(id, { _waitsForConnection: NO });
        // A closed draft is listed under the id the backend gave it, not the one it was opened by.
        const target = hostRef.current.view(id) ? id : hostRef.current.resolveDraftId(id);
        void apiRef.current.sendMailMergeDraft(target, merge.recipients, merge.requestedTimes);
      }
    };
    window.addEventListener("online", resend);
    return () => window.removeEventListener("online", resend);
  }, []);

  return api;
}
