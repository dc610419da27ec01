/*
 * Gives the assistant three operations on a tab: read a snapshot, run an action, and check a
 * postcondition. An action passes from `execute` through the tab's queue to `runAction`, which
 * asks `humanControl` for agent control and hands `executeAction` callbacks for input, navigation
 * and the current epochs. The three share counters kept on the tab: the navigation count, the mark
 * left by the last action, and the snapshot epoch. `execute` turns failures of the action into
 * results, while `snapshot` and `verify` let theirs reach the caller as errors.
 */
import type {
  BrowserAction,
  BrowserActionResult,
  BrowserCheckResult,
  BrowserHostEvent,
  BrowserPageSnapshot,
  BrowserPostcondition,
  BrowserTabState,
} from "@halverine/assistant-contracts";
import { redactCredentialsInText } from "@halverine/assistant-contracts";
import type { Rectangle } from "../platform/shell.ts";
import { checkPostcondition, executeAction, type NavigationOutcome } from "./browserActions.ts";
import { BrowserInterruptedError, cutText, noOpenTab, toBrowserHostError } from "./browserErrors.ts";
import type { BrowserTab } from "./browserTab.ts";
import { type BrowserUrlRules, browserUrlRefusal } from "./browserUrls.ts";
import type { HumanControl } from "./humanControl.ts";
import { blankPageSnapshot, captureSnapshot, isBlankPageUrl } from "./pageSnapshot.ts";

// The assistant's side of a tab: the snapshot it reads, the actions it runs under agent control,
// and the checks of what an action was to bring about. Each waits its turn in the tab's queue.

export const NAVIGATION_TIMEOUT_MS = 10_000;

export interface AgentTabContext {
  tabs: ReadonlyMap<string, BrowserTab>;
  isOpen(tab: BrowserTab | undefined): tab is BrowserTab;
  openTab(tabId: string): BrowserTab;
  stateOf(tab: BrowserTab): BrowserTabState;
  humanControl: HumanControl;
  emit(event: BrowserHostEvent): void;
  platform: string;
  now: () => number;
  urlRules: BrowserUrlRules;
  /** The bounds the tabs are laid out at. */
  viewport(): Rectangle;
}

export function createAgentTabActions(ctx: AgentTabContext) {
  const { tabs, isOpen, openTab, stateOf, humanControl, emit, platform, now, urlRules } = ctx;

  // The mark holds the count from just before the last action that moved it, so that action's own
  // navigation counts: with mark 1 and count 2 this is true until a later action moves the mark.
  const navigatedSinceLastAction = (tab: BrowserTab) => tab.navigationCount > tab.lastActionNavigationMark;

  /** The results the host makes itself: a tab gone or taken before the action could answer. */
  const hostResult = (
    tabId: string,
    status: "failed" | "interrupted",
    message: string,
    navigated: number,
  ): BrowserActionResult => {
    const tab = tabs.get(tabId);
    // A failed result carries the code "detached" whatever the cause was. An interrupted one has
    // no `error`, so its `message` argument goes unused.
    return {
      status,
      secretField: false,
      navigated: navigated !== 0,
      ...(status === "failed"
        ? { error: { code: "detached" as const, message: cutText(message, 400) } }
        : {}),
      durationMs: 0,
      controlEpoch: isOpen(tab) ? humanControl.getControlEpoch(tabId) : 0,
    };
  };

  /** The agent's own navigation: settled by the commit, a load failure, the person, or the deadline. */
  const navigateForAgent = (
    tab: BrowserTab,
    url: string,
    signal: AbortSignal,
  ): Promise<NavigationOutcome> => {
    // A signal that has already aborted does not fire "abort" again, so the listener below would
    // miss it.
    if (signal.aborted) return Promise.reject(new BrowserInterruptedError());
    return new Promise((resolve, reject) => {
      const offs: (() => void)[] = [];
      const settle = (outcome: NavigationOutcome | Error) => {
        for (const off of offs) off();
        clearTimeout(timer);
        signal.removeEventListener("abort", onAbort);
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      };
      const onAbort = () => {
        if (!tab.view.isDestroyed()) tab.view.stopLoading();
        settle(new BrowserInterruptedError());
      };
      signal.addEventListener("abort", onAbort, { once: true });
      const timer = setTimeout(
        () => settle({ ok: false, code: "timeout", message: "The page did not start loading in time" }),
        NAVIGATION_TIMEOUT_MS,
      );
      // The listeners go on before `loadURL` is called, so an event raised during that call still
      // settles the promise.
      offs.push(
        tab.view.on("did-navigate", () => settle({ ok: true })),
        tab.view.on("did-navigate-in-page", (isMainFrame) => isMainFrame && settle({ ok: true })),
        tab.view.on("did-fail-load", ({ isMainFrame, code, description }) => {
          // Code -3 is Chromium's ERR_ABORTED, which also arrives when another load replaces this
          // one, so the wait goes on for a commit, another failure or the deadline.
          if (!isMainFrame || code === -3) return;
          settle({
            ok: false,
            code: "navigationBlocked",
            message: `The page did not load (${description || code})`,
          });
        }),
      );
      // The outcome comes from the events above, and the empty catch keeps a rejected load from
      // surfacing as an unhandled rejection.
      void tab.view.loadURL(url).catch(() => {});
    });
  };

  const runAction = async (
    tab: BrowserTab,
    action: BrowserAction,
    epochs: { controlEpoch: number; snapshotEpoch?: number },
    holdQueue: (pending: Promise<unknown>) => void,
  ): Promise<BrowserActionResult> => {
    // Read before control is asked for, so an interrupted action can still report its navigation:
    // a mark of 3 and a count of 4 give `navigated: true`.
    const mark = tab.navigationCount;
    const { tabId } = tab;
    try {
      return await humanControl.withAgentControl(
        tabId,
        (control) => {
          // A wait, or an action sent with an outdated control epoch, leaves the mark alone, so a
          // later check still sees the navigation of the action before it.
          if (action.kind !== "wait" && epochs.controlEpoch === control.epoch)
            tab.lastActionNavigationMark = mark;
          return executeAction(tab.session, action, {
            control,
            expectedControlEpoch: epochs.controlEpoch,
            currentControlEpoch: () => (isOpen(tab) ? humanControl.getControlEpoch(tabId) : 0),
            ...(epochs.snapshotEpoch === undefined ? {} : { expectedSnapshotEpoch: epochs.snapshotEpoch }),
            currentSnapshotEpoch: () => tab.snapshotEpoch,
            dispatchInput: async (method, params) => {
              // Brackets the input as the agent's own. The `finally` closes the bracket even when
              // the send fails, so the mark does not outlast the call.
              humanControl.beginAgentInput(tabId);
              try {
                return await tab.session.send(method, params);
              } finally {
                humanControl.endAgentInput(tabId);
              }
            },
            navigate: (url, signal) => navigateForAgent(tab, url, signal),
            urlRefusal: (url) => browserUrlRefusal(url, "agent", urlRules),
            isLoading: () => tab.view.isLoading(),
            navigationCount: () => tab.navigationCount,
            navigatedSinceLastAction: () => navigatedSinceLastAction(tab),
            platform,
            now,
            redact: redactCredentialsInText,
          });
        },
        { onWorkStarted: holdQueue },
      );
    } catch (error) {
      if (error instanceof BrowserInterruptedError)
        return hostResult(tabId, "interrupted", "", tab.navigationCount - mark);
      return hostResult(tabId, "failed", error instanceof Error ? error.message : String(error), 0);
    }
  };

  return {
    snapshot(tabId: string): Promise<BrowserPageSnapshot> {
      const tab = openTab(tabId);
      return tab.session.exclusive(async () => {
        // A tab closed while its snapshot waited in the queue has nothing to read.
        openTab(tabId);
        const state = {
          loading: tab.view.isLoading(),
          snapshotEpoch: tab.snapshotEpoch + 1,
          controlEpoch: humanControl.getControlEpoch(tabId),
        };
        const snapshot = isBlankPageUrl(tab.view.getURL())
          ? blankPageSnapshot({ ...state, viewport: ctx.viewport() }, now)
          : await captureSnapshot(tab.session, state, now);
        // Stored after the capture has succeeded. If it throws at epoch 4, the tab stays at 4 and
        // refs from the earlier snapshot still match.
        tab.snapshotEpoch = state.snapshotEpoch;
        return snapshot;
      });
    },
    async execute(
      tabId: string,
      action: BrowserAction,
      epochs: { controlEpoch: number; snapshotEpoch?: number },
    ): Promise<BrowserActionResult> {
      const tab = tabs.get(tabId);
      if (!isOpen(tab)) return hostResult(tabId, "failed", noOpenTab(tabId).message, 0);
      // `holdQueue` travels down to `withAgentControl`, so work that an interruption abandons can
      // keep the queue closed after the result is out.
      return tab.session
        .exclusive(async (holdQueue) => {
          // The tab may have closed while this waited. Returning here, before `actionStarted`,
          // leaves no start event without its finish.
          if (!isOpen(tab)) return hostResult(tabId, "failed", noOpenTab(tabId).message, 0);
          emit({ kind: "actionStarted", tabId, actionKind: action.kind });
          const result = await runAction(tab, action, epochs, holdQueue);
          emit({ kind: "actionFinished", tabId, actionKind: action.kind, result });
          if (isOpen(tab)) emit({ kind: "tabState", state: stateOf(tab) });
          return result;
        })
        .catch((error: unknown) =>
          hostResult(tabId, "failed", error instanceof Error ? error.message : String(error), 0),
        );
    },
    // A check does not move the navigation mark, so asking twice about the same action gives the
    // same answer on navigation.
    verify(tabId: string, postcondition: BrowserPostcondition): Promise<BrowserCheckResult> {
      const tab = openTab(tabId);
      return tab.session.exclusive(async () => {
        openTab(tabId);
        try {
          return await checkPostcondition(
            tab.session,
            postcondition,
            navigatedSinceLastAction(tab),
            redactCredentialsInText,
          );
        } catch (error) {
          throw toBrowserHostError(error);
        }
      });
    },
  };
}
