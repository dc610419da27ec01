/*
 * Shows how many runs of one sequence are in each state and lets an editor pause, resume or stop
 * them together. The overview query supplies the counts, and these with the sequence's own status
 * decide which buttons appear. A click goes through `run`, which calls the matching bulk
 * operation, then reports the number changed or hands the error to `campaignFailureToast`. Two
 * pieces of local state steer this: one locks the buttons while an operation runs, the other keeps
 * Resume All on offer after sending could not be started.
 */
import { useState } from "react";
import { isActingIdentityChangedError } from "../../frame/remote/actingIdentity.ts";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { cx, showToast, ToastLevel } from "../../kit/index.ts";
import { SEQUENCE_PATHS } from "./sequencePaths.ts";
import { CampaignOperationError, useCampaignOperations } from "./useCampaignOperations.ts";

// The counts of a sequence's runs and the buttons that pause, resume or stop all of them.

export interface CampaignOverview {
  totalRecipients: number;
  /**
   * Null means the split is unknown although the total is known. The panel then prints dashes and
   * offers all three buttons rather than hiding one that might be needed.
   */
  byStatus: { active: number; pending: number; paused: number; completed: number; stopped: number } | null;
}

type Action = "pause" | "resume" | "stop";
/**
 * Used in the success toast and in the partial-failure toast, so both name the action alike.
 */
const PAST: Record<Action, string> = { pause: "Paused", resume: "Resumed", stop: "Stopped" };

/** What each failure tells the user; null when nothing should be shown. */
function campaignFailureToast(
  action: Action,
  error: unknown,
): { title: string; level: ToastLevel; description?: string } | null {
  // `run` makes the same check before logging, so a change of acting identity ends the operation
  // without toast or warning.
  if (isActingIdentityChangedError(error)) return null;
  // The two stage checks come before the general message because they replace it: an error with
  // either stage never reaches the count below.
  if (error instanceof CampaignOperationError && error.stage === "dispatch")
    return {
      title: "Couldn't resume sending",
      description: "Sending will be retried automatically, or you can resume again now.",
      level: ToastLevel.Warning,
    };
  if (error instanceof CampaignOperationError && error.stage === "status")
    return { title: "Recipients changed meanwhile. Try again.", level: ToastLevel.Warning };
  // An error of another kind carries no count and is treated as 0. A pause that fails after 3 runs
  // changed reads "Paused 3, then something went wrong. Try again."; with 0 the first half is left
  // out.
  const changed = error instanceof CampaignOperationError ? error.changed : 0;
  return {
    title:
      changed > 0
        ? `${PAST[action]} ${changed}, then something went wrong. Try again.`
        : "Something went wrong. Try again.",
    level: ToastLevel.Danger,
  };
}

/**
 * The array order is the display order. `as const` keeps the keys literal, which lets
 * `counts[count.key]` type-check below.
 */
const COUNTS = [
  { key: "active", label: "Active", tone: "text-tone-info" },
  { key: "pending", label: "Pending", tone: "text-tone-warning" },
  { key: "paused", label: "Paused", tone: "text-tone-warning" },
  { key: "completed", label: "Completed", tone: "text-tone-success" },
  { key: "stopped", label: "Stopped", tone: "text-muted" },
] as const;

export function CampaignControls(props: {
  sequenceId: string;
  status: string;
  canEdit: boolean;
  userArgs: "skip" | { forUserId?: string };
}) {
  const overview = useActingQuery<CampaignOverview>(
    SEQUENCE_PATHS.overview,
    props.userArgs === "skip" ? "skip" : { ...props.userArgs, sequenceId: props.sequenceId },
  );
  const operations = useCampaignOperations();
  const [running, setRunning] = useState<Action | null>(null);
  // Set when a resume fails at the dispatch stage. By then the runs may count as active and the
  // sequence too, so neither would still offer Resume All, and the user could not retry by hand.
  const [dispatchFailed, setDispatchFailed] = useState(false);
  // Stays below the hooks, since React needs them called in the same order on each render. It
  // covers both an answer that has not arrived and a sequence without recipients.
  if (!overview || overview.totalRecipients === 0) return null;
  const counts = overview.byStatus;
  // Runs that can still be paused. The 1 is a mere filler for unknown counts: both conditions that
  // read `live` test `!counts` first.
  const live = counts ? counts.active + counts.pending : 1;
  const offerPause = !counts || live > 0;
  // A paused sequence can be resumed even with no paused runs. With 2 active runs, none paused and
  // status "active", Resume All appears only if `dispatchFailed` is set.
  const offerResume = !counts || counts.paused > 0 || props.status === "paused" || dispatchFailed;
  // Completed and stopped runs don't count, so a sequence with nothing but those offers no Stop
  // All.
  const offerStop = !counts || live + counts.paused > 0;
  const run = async (action: Action) => {
    if (running || !props.canEdit) return;
    setRunning(action);
    // Cleared before the new attempt, so a resume that succeeds withdraws the extra offer. Pause
    // and stop leave the flag alone.
    if (action === "resume") setDispatchFailed(false);
    try {
      const changed =
        action === "pause"
          ? await operations.pause(props.sequenceId)
          : action === "resume"
            ? await operations.resume(props.sequenceId)
            : await operations.stopAll(props.sequenceId);
      showToast({
        title: `${PAST[action]} ${changed} ${changed === 1 ? "recipient" : "recipients"}`,
        level: ToastLevel.Success,
      });
    } catch (error) {
      if (action === "resume" && error instanceof CampaignOperationError && error.stage === "dispatch")
        setDispatchFailed(true);
      if (!isActingIdentityChangedError(error))
        console.warn(`[CampaignControls] ${action} all failed:`, error);
      const toast = campaignFailureToast(action, error);
      if (toast) showToast(toast);
    } finally {
      // Runs after success and failure alike; otherwise a failed operation would leave the buttons
      // disabled.
      setRunning(null);
    }
  };
  const button =
    "rounded-md border border-subtle px-2.5 py-1 text-xs font-medium text-fg hover:bg-hover disabled:opacity-50";
  // The button group tests `offerStop` and `offerResume` but not `offerPause`, because any run
  // that can be paused can also be stopped. If pausing ever gets a condition of its own, this test
  // must include it.
  return (
    <section
      aria-label="Campaign"
      className="flex flex-wrap items-center gap-x-5 gap-y-2 border-b border-subtle bg-inset/40 px-6 py-2"
    >
      {COUNTS.map((count) => (
        <span key={count.key} className="text-xs text-muted">
          <span className={cx("mr-1 font-semibold tabular-nums", count.tone)}>
            {counts ? counts[count.key] : "–"}
          </span>
          {count.label}
        </span>
      ))}
      <span className="flex-1" />
      {props.canEdit && (offerStop || offerResume) && (
        <div className="flex items-center gap-2">
          {offerPause && (
            <button
              type="button"
              title="Pause all active drips"
              disabled={running !== null}
              className={button}
              onClick={() => void run("pause")}
            >
              Pause All
            </button>
          )}
          {offerResume && (
            <button
              type="button"
              title="Resume all paused drips"
              disabled={running !== null}
              className={button}
              onClick={() => void run("resume")}
            >
              Resume All
            </button>
          )}
          {offerStop && (
            <button
              type="button"
              title="Stop all drips"
              disabled={running !== null}
              className={cx(button, "border-tone-danger text-tone-danger hover:bg-tone-danger-surface")}
              onClick={() => void run("stop")}
            >
              Stop All
            </button>
          )}
        </div>
      )}
    </section>
  );
}
