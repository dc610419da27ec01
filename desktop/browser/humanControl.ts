/*
 * Keeps one record per registered tab and decides whether the person, the agent or nobody holds
 * it. Input and navigation events from the view pass a check for the agent's own input; what
 * remains takes the tab over, which raises its epoch, interrupts agent work begun under the older
 * epoch and starts a quiet timer. When the timer runs out the tab settles back to the agent or to
 * nobody. Callers bracket the input they synthesize with beginAgentInput and endAgentInput, or it
 * counts as the person's.
 */
import type { BrowserTabController } from "@halverine/assistant-contracts";
import type { ShellWebView, WebViewInputKind } from "../platform/shell.ts";
import { BrowserInterruptedError, noOpenTab } from "./browserErrors.ts";

export const HUMAN_CONTROL_QUIET_MS = 750;
export const AGENT_INPUT_GRACE_MS = 100;

const TAKEOVER_POINTER_KINDS: ReadonlySet<WebViewInputKind> = new Set([
  "mouseDown",
  "mouseWheel",
  "contextMenu",
  "touchStart",
]);

export type TakeoverSource = "keyboard" | "pointer" | "navigation" | "browserControls" | "renderer";

/**
 * A source is present only on a takeover; settling has none.
 */
export type ControlChange = {
  readonly tabId: string;
  readonly controller: BrowserTabController;
  readonly controlEpoch: number;
} & ({ readonly reason: "humanInput"; readonly source: TakeoverSource } | { readonly reason: "settled" });

export interface AgentControl {
  readonly epoch: number;
  readonly signal: AbortSignal;
  assertActive(): void;
}

export interface HumanControlDeps {
  onChange(change: ControlChange): void;
  now?: () => number;
  quietMs?: number;
}

/**
 * The two counters differ: agentRuns counts pieces of agent work in progress, while
 * agentDispatches counts input commands in flight. A run with no command in flight can still be
 * interrupted by a key.
 */
interface ControlRecord {
  controlEpoch: number;
  controller: BrowserTabController;
  agentRuns: number;
  agentDispatches: number;
  agentQuietUntil: number;
  settleTimer: ReturnType<typeof setTimeout> | null;
  readonly epochListeners: Set<() => void>;
  readonly detach: () => void;
}

export type HumanControl = ReturnType<typeof createHumanControl>;

/** Who holds each tab: the person's first real input wins it from the assistant at once. */
export function createHumanControl(deps: HumanControlDeps) {
  const now = deps.now ?? Date.now;
  const quietMs = deps.quietMs ?? HUMAN_CONTROL_QUIET_MS;
  const records = new Map<string, ControlRecord>();

  const recordOf = (tabId: string): ControlRecord => {
    const record = records.get(tabId);
    if (!record) throw noOpenTab(tabId);
    return record;
  };

  // Walks a copy, so listeners may be removed from the set during the walk.
  const runEpochListeners = (record: ControlRecord) => {
    for (const listener of [...record.epochListeners]) listener();
  };

  // The end is exclusive: a command that ended at 1000 covers input up to 1099, and input at 1100
  // is the person's.
  const isAgentInput = (record: ControlRecord) =>
    record.agentDispatches > 0 || now() < record.agentQuietUntil;

  // The epoch rises before the listeners run, because they compare it with the one they started
  // under. They run before onChange, so agent work is already aborted when the notice goes out.
  const takeOver = (tabId: string, record: ControlRecord, source: TakeoverSource) => {
    record.controlEpoch += 1;
    record.controller = "human";
    // Each further input restarts the quiet period instead of adding a second timer.
    if (record.settleTimer) clearTimeout(record.settleTimer);
    record.settleTimer = setTimeout(() => {
      // The tab may have been registered anew under the same id; a timer of the old record must
      // not report for the new one.
      if (records.get(tabId) !== record) return;
      record.settleTimer = null;
      record.controller = record.agentRuns > 0 ? "agent" : "none";
      deps.onChange({
        tabId,
        controller: record.controller,
        controlEpoch: record.controlEpoch,
        reason: "settled",
      });
    }, quietMs);
    runEpochListeners(record);
    deps.onChange({
      tabId,
      controller: "human",
      controlEpoch: record.controlEpoch,
      reason: "humanInput",
      source,
    });
  };

  // Takes a getter because the subscriptions are made while the record is still being built.
  const watch = (tabId: string, view: ShellWebView, record: () => ControlRecord | undefined) => {
    const offInput = view.on("input", (kind) => {
      const current = record();
      if (!current || isAgentInput(current)) return;
      if (kind === "keyDown") takeOver(tabId, current, "keyboard");
      else if (TAKEOVER_POINTER_KINDS.has(kind)) takeOver(tabId, current, "pointer");
    });
    const offNavigation = view.on("did-start-navigation", ({ isMainFrame, byPage }) => {
      const current = record();
      // While agent work runs, a navigation started by the page is taken as its consequence and
      // does not interrupt it.
      if (!current || !isMainFrame || !byPage || current.agentRuns > 0 || isAgentInput(current)) return;
      takeOver(tabId, current, "navigation");
    });
    return () => {
      offInput();
      offNavigation();
    };
  };

  // The record leaves the map first, so late events find nothing. Raising the epoch then
  // interrupts running work, but no change is reported.
  const unregister = (tabId: string) => {
    const record = records.get(tabId);
    if (!record) return;
    records.delete(tabId);
    if (record.settleTimer) clearTimeout(record.settleTimer);
    record.detach();
    record.controlEpoch += 1;
    runEpochListeners(record);
  };

  return {
    register(tabId: string, view: ShellWebView) {
      // Registering a known id again interrupts the work on the old view and starts over at epoch
      // 0.
      unregister(tabId);
      let self: ControlRecord | undefined;
      const record: ControlRecord = {
        controlEpoch: 0,
        controller: "none",
        agentRuns: 0,
        agentDispatches: 0,
        agentQuietUntil: 0,
        settleTimer: null,
        epochListeners: new Set(),
        detach: watch(tabId, view, () => (records.get(tabId) === self ? self : undefined)),
      };
      self = record;
      records.set(tabId, record);
    },
    unregister,
    getControlEpoch: (tabId: string) => recordOf(tabId).controlEpoch,
    getController: (tabId: string) => recordOf(tabId).controller,
    beginAgentInput(tabId: string) {
      const record = records.get(tabId);
      if (record) record.agentDispatches += 1;
    },
    endAgentInput(tabId: string) {
      const record = records.get(tabId);
      if (!record) return;
      record.agentDispatches = Math.max(0, record.agentDispatches - 1);
      // The grace starts anew at each end, so it is measured from the latest command.
      record.agentQuietUntil = now() + AGENT_INPUT_GRACE_MS;
    },
    /** Whether input the tab reports now is the agent's own (in flight, or within its grace). */
    isAgentInput(tabId: string): boolean {
      const record = records.get(tabId);
      return record !== undefined && isAgentInput(record);
    },
    // Takes the tab without asking whether agent input is in flight, unlike events that come from
    // the view.
    noteHumanInput(tabId: string, source: TakeoverSource) {
      const record = records.get(tabId);
      if (record) takeOver(tabId, record, source);
    },
    async withAgentControl<T>(
      tabId: string,
      work: (control: AgentControl) => Promise<T>,
      options: { onWorkStarted?: (running: Promise<unknown>) => void } = {},
    ): Promise<T> {
      const record = recordOf(tabId);
      const epoch = record.controlEpoch;
      const abort = new AbortController();
      let interrupt: (error: BrowserInterruptedError) => void = () => {};
      const interruption = new Promise<never>((_, reject) => {
        interrupt = reject;
      });
      const listener = () => {
        if (record.controlEpoch === epoch) return;
        abort.abort();
        interrupt(new BrowserInterruptedError());
      };
      record.epochListeners.add(listener);
      record.agentRuns += 1;
      // The person's hold is not cut short by new work; the settle timer hands the tab to the
      // agent if the work is still running then.
      if (record.controller !== "human") record.controller = "agent";
      const control: AgentControl = {
        epoch,
        signal: abort.signal,
        assertActive() {
          if (abort.signal.aborted || record.controlEpoch !== epoch) throw new BrowserInterruptedError();
        },
      };
      // Starting inside a then turns a synchronous throw of work into a rejection, and lets the
      // bookkeeping above finish before work begins.
      const running = Promise.resolve().then(() => work(control));
      running.catch(() => {});
      // The caller gets the work's own promise, which may still be pending after an interruption
      // has ended the call.
      options.onWorkStarted?.(running);
      try {
        // Interruption ends the wait, not the work. The work has to watch the signal or call
        // assertActive before each further step.
        return await Promise.race([running, interruption]);
      } finally {
        record.epochListeners.delete(listener);
        record.agentRuns -= 1;
        // Only the last run gives the tab back, and a hold by the person is left to its timer.
        if (record.agentRuns === 0 && record.controller === "agent") record.controller = "none";
      }
    },
  };
}
