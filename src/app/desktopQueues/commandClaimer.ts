import type { DesktopCommand, DesktopCommandOutcome } from "@halverine/api-contract";
import {
  type CommandClaimEvent,
  type CommandClaimState,
  commandClaimReducer,
  initialCommandClaimState,
  nextClaimableCommand,
} from "./commandClaimReducer.ts";
import { type CommandPlan, planCommand } from "./commandPlan.ts";

export type CommandRunOutcome = { ok: true } | { ok: false; error: string };

export interface CommandClaimerDeps {
  /** Of the page, so a remounted bridge does not claim again what this page already handled. */
  handledIds: Set<string>;
  claim(commandId: string): Promise<DesktopCommand | null>;
  complete(outcome: DesktopCommandOutcome): Promise<unknown>;
  execute(
    command: DesktopCommand,
    plan: Exclude<CommandPlan, { action: "unsupported" }>,
  ): Promise<CommandRunOutcome>;
  warn(message: string, detail?: Record<string, unknown>): void;
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * Claims the user's pending desktop commands one at a time and runs each to its completion. A
 * command keeps running to its completion after `dispose`, so that it never stays claimed and
 * unfinished; only new claims stop.
 */
export function createCommandClaimer(deps: CommandClaimerDeps) {
  let state: CommandClaimState = initialCommandClaimState(new Set(deps.handledIds));
  let pending: readonly DesktopCommand[] = [];
  let disposed = false;

  function dispatch(event: CommandClaimEvent): void {
    const wasBusy = state.phase.name !== "idle";
    const next = commandClaimReducer(state, event);
    state = next;
    for (const id of next.handledIds) deps.handledIds.add(id);
    // Every return to idle takes up the next command, so queued commands run one after another.
    if (wasBusy && next.phase.name === "idle") pick();
  }

  function pick(): void {
    if (disposed) return;
    const next = nextClaimableCommand(state, pending);
    if (!next) return;
    dispatch({ type: "claimStarted", commandId: next._id });
    void claimAndRun(next._id);
  }

  async function claimAndRun(commandId: string): Promise<void> {
    let claimed: DesktopCommand | null;
    try {
      claimed = await deps.claim(commandId);
    } catch (error) {
      deps.warn("[DesktopCommandBridge] claim failed; will retry on next pending update", {
        commandId,
        message: messageOf(error, String(error)),
      });
      dispatch({ type: "claimFailed" });
      return;
    }
    if (!claimed) {
      dispatch({ type: "claimResolved", outcome: "lost" });
      return;
    }
    dispatch({ type: "claimResolved", outcome: "claimed" });
    const plan = planCommand(claimed);
    let outcome: CommandRunOutcome;
    if (plan.action === "unsupported") outcome = { ok: false, error: plan.reason };
    else {
      try {
        outcome = await deps.execute(claimed, plan);
      } catch (error) {
        outcome = { ok: false, error: messageOf(error, "Desktop command failed") };
      }
    }
    try {
      await deps.complete(
        outcome.ok ? { commandId, ok: true } : { commandId, ok: false, error: outcome.error },
      );
    } catch (error) {
      deps.warn("[DesktopCommandBridge] complete failed", {
        commandId,
        message: messageOf(error, String(error)),
      });
    }
    dispatch({ type: "executionFinished" });
  }

  return {
    /** Called with every delivery of the pending list. */
    pendingUpdated(list: readonly DesktopCommand[]): void {
      pending = list;
      dispatch({ type: "pendingUpdated" });
      pick();
    },
    state: () => state,
    dispose(): void {
      disposed = true;
    },
  };
}
