/*
 * Reports how the last bulk decision went and, separately, whether reloading the lists failed.
 * Failures are divided into conflicts, which are only explained, and the rest, which can be sent
 * again with the same decision and reason. The component keeps no state: the caller owns the
 * outcome, removes it through onDismiss and does the actual retrying and refreshing.
 */
import type { InboundDecisionKind } from "@halverine/api-contract";
import { CircleCheck, CircleSlash, Sparkles, X } from "lucide-react";
import { Button } from "../../kit/index.ts";
import { timeLabelIn } from "./dayKeys.ts";
import type { BulkDecisionOutcome } from "./useInboundDecisions.ts";

/**
 * Completes the summary sentence, as in "3 contacts saved". Typing it as a Record over the
 * decision kind makes the compiler demand a word here whenever a kind is added.
 */
const BULK_WORDS: Record<InboundDecisionKind, string> = {
  sync: "saved",
  vell: "velled",
  ignore: "marked not a contact",
};

export function InboundBulkResults({
  outcome,
  refreshError,
  zone,
  busy,
  nameOf,
  onOpen,
  onRetry,
  onRefresh,
  onDismiss,
}: {
  /**
   * Null when there is no bulk decision to report; the panel can still appear for refreshError
   * alone.
   */
  outcome: BulkDecisionOutcome | null;
  /**
   * Independent of outcome, so both blocks can show together, for example when decisions were
   * stored but the lists could not be read again.
   */
  refreshError: string | null;
  zone: string;
  busy: boolean;
  nameOf: (contactId: string) => string;
  onOpen: (contactId: string) => void;
  /**
   * Gets the ids of the non-conflicting failures along with the decision and reason of the
   * reported outcome, so a repeated "ignore" keeps the reason first given.
   */
  onRetry: (contactIds: string[], decision: InboundDecisionKind, reason?: string) => void;
  onRefresh: () => void;
  onDismiss: () => void;
}) {
  // Rendering nothing at all matters to a parent that hides its wrapper when empty, as the detail
  // pane does with its padded div.
  if (!outcome && !refreshError) return null;
  // Conflicting rows were already decided elsewhere, so they are listed among the failures but
  // kept out of the retry.
  const conflicts = outcome?.failed.filter((failure) => failure.conflict) ?? [];
  // Drives both the "stay selected" sentence and the retry button. With 7 successes and 3
  // failures, one of them a conflict, the alert reads "3 of 10 could not be saved", mentions one
  // contact decided elsewhere, and "Retry failed" sends the other 2 ids. If all 3 were conflicts,
  // there would be no retry button.
  const retryable = outcome?.failed.filter((failure) => !failure.conflict) ?? [];
  // Without an outcome this falls through to CircleCheck, but the icon is drawn only inside the
  // outcome block, so that case never reaches the screen.
  const Icon =
    outcome?.decision === "ignore" ? CircleSlash : outcome?.decision === "vell" ? Sparkles : CircleCheck;
  return (
    <section
      aria-label="Bulk results"
      className="flex max-h-[50vh] flex-col gap-3 overflow-y-auto rounded-lg border border-subtle bg-raised p-4"
    >
      {outcome ? (
        <>
          <div className="flex items-start gap-3">
            <Icon
              aria-hidden
              className={outcome.decision === "ignore" ? "size-5 text-muted" : "size-5 text-tone-success"}
            />
            <div className="flex min-w-0 flex-1 flex-col">
              <span className="font-medium">
                {outcome.succeeded.length} {outcome.succeeded.length === 1 ? "contact" : "contacts"}{" "}
                {BULK_WORDS[outcome.decision]}
              </span>
              <span className="text-sm text-muted">
                Decided {timeLabelIn(outcome.decidedAt, zone, Date.now())}
              </span>
            </div>
            <button
              type="button"
              aria-label="Dismiss bulk results"
              onClick={onDismiss}
              className="rounded p-1 text-muted hover:bg-hover hover:text-fg"
            >
              <X aria-hidden className="size-4" />
            </button>
          </div>
          {outcome.succeeded.length > 0 ? (
            <ul aria-label="Outcomes" className="flex flex-col gap-0.5 text-sm">
              {outcome.succeeded.map((id) => (
                <li key={id}>
                  <button type="button" className="text-accent hover:underline" onClick={() => onOpen(id)}>
                    {nameOf(id)}
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
          {outcome.failed.length > 0 ? (
            <div role="alert" className="flex flex-col gap-2 rounded-md bg-tone-danger-surface p-3 text-sm">
              <p>
                {outcome.failed.length} of {outcome.failed.length + outcome.succeeded.length} could not be
                saved.
                {retryable.length > 0 ? " Those rows stay selected." : ""}
              </p>
              <ul aria-label="Failures" className="flex flex-col gap-0.5">
                {outcome.failed.map((failure) => (
                  <li key={failure.contactId}>
                    {nameOf(failure.contactId)}: {failure.message}
                  </li>
                ))}
              </ul>
              {conflicts.length > 0 ? (
                <p>
                  {conflicts.length === 1 ? "One contact was" : `${conflicts.length} contacts were`}{" "}
                  {"decided elsewhere; the stored decision is shown after reloading."}
                </p>
              ) : null}
              {retryable.length > 0 ? (
                <div>
                  <Button
                    small
                    disabled={busy}
                    onClick={() =>
                      onRetry(
                        retryable.map((failure) => failure.contactId),
                        outcome.decision,
                        outcome.reason,
                      )
                    }
                  >
                    Retry failed
                  </Button>
                </div>
              ) : null}
            </div>
          ) : null}
        </>
      ) : null}
      {refreshError ? (
        <div role="alert" className="flex items-center gap-3 rounded-md bg-tone-danger-surface p-3 text-sm">
          <span className="flex-1">{refreshError}</span>
          <Button small disabled={busy} onClick={onRefresh}>
            Refresh
          </Button>
        </div>
      ) : null}
    </section>
  );
}
