/*
 * Carries out one agent action on a tab and reports the outcome as a result object.
 * `executeAction` first compares epochs, then runs the action through small wrappers that check
 * the agent still holds the tab around each page call and input event. Actions on an element
 * resolve it, bring it to a stable point, act, and then wait for the page to settle. Failures
 * travel as exceptions to one place, where `resultOfError` maps them to a status and `finish` adds
 * what was learned on the way. `checkPostcondition` can also be called on its own.
 */
import type {
  BrowserAction,
  BrowserActionErrorCode,
  BrowserActionResult,
  BrowserCheckResult,
  BrowserPostcondition,
  BrowserTarget,
} from "@halverine/assistant-contracts";
import {
  BrowserHostError,
  BrowserInterruptedError,
  cutText,
  isContextGoneError,
  PageEvaluationError,
  PageGoneError,
} from "./browserErrors.ts";
import { type BrowserUrlRefusal, browserUrlRefusal } from "./browserUrls.ts";
import type { ControlSession, EvaluateOptions } from "./controlSession.ts";
import type { AgentControl } from "./humanControl.ts";
import { chordTypesSecretText, type KeyChord, keyEventsForChord, parseKeyChord } from "./keyChords.ts";
import { pageHelperCall } from "./pageHelpers.ts";

export const SETTLE_QUIET_MS = 150;
export const SETTLE_MAX_MS = 2000;
export const LOAD_WAIT_MAX_MS = 10_000;
/**
 * A wait sleeps this long between checks; the loop that watches a loading tab uses half of it, 50
 * ms.
 */
export const POLL_INTERVAL_MS = 100;
export const WHEEL_STEP_VIEWPORT_SHARE = 0.8;
const MAX_MESSAGE = 400;

/**
 * Thrown anywhere inside an action to end it with a chosen error code, which ends up in the result
 * unchanged.
 */
export class ActionFailure extends Error {
  override name = "ActionFailure";
  readonly code: BrowserActionErrorCode;
  constructor(code: BrowserActionErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

/**
 * Kept apart from `ActionFailure` because it becomes the status `needsSecret` and carries no
 * error, so a caller can tell it from something that went wrong.
 */
export class SecretFieldReached extends Error {
  override name = "SecretFieldReached";
  constructor() {
    super("The field takes a secret");
  }
}

export type NavigationOutcome = { ok: true } | { ok: false; code: BrowserActionErrorCode; message: string };

/**
 * What the host provides for one action. The `expected` epochs are those the action was planned
 * against and stay fixed, while the `current` ones are functions because they can move during the
 * run. `navigationCount` is compared only with its own value at the start, so any counter that
 * changes with a navigation will do.
 */
export interface ActionOptions {
  readonly control: AgentControl;
  readonly expectedControlEpoch: number;
  currentControlEpoch(): number;
  readonly expectedSnapshotEpoch?: number;
  currentSnapshotEpoch?(): number;
  dispatchInput(method: string, params: Record<string, unknown>): Promise<unknown>;
  navigate(url: string, signal: AbortSignal): Promise<NavigationOutcome>;
  isLoading(): boolean;
  navigationCount(): number;
  navigatedSinceLastAction(): boolean;
  readonly platform: string;
  now?(): number;
  /** Why the agent may not open an address (the host's rules), or null; web pages only by default. */
  urlRefusal?(url: string): BrowserUrlRefusal | null;
  /** Takes credentials out of a text that leaves the page (a check's detail). */
  redact(text: string): string;
}

type Session = Pick<ControlSession, "evaluate">;
type HelperFailure = { ok: false; error: { code: BrowserActionErrorCode; message: string } };
type Facts = { usedLocator?: string; candidateLocators?: string[]; secretField: boolean };

/** A sleep that ends at once, failing, when the person takes the tab. */
export function interruptibleSleep(ms: number, signal: AbortSignal): Promise<void> {
  // A signal that has already aborted does not fire the event again, so without this line the
  // sleep would run its full length.
  if (signal.aborted) return Promise.reject(new BrowserInterruptedError());
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // The signal outlives a single sleep, and a polling loop would otherwise leave one listener
      // behind per round.
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(new BrowserInterruptedError());
    };
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

/**
 * Answers whether a condition holds now, without waiting. `navigated` is decided from the flag
 * passed in; the other kinds ask the page. A page that is gone or a script that fails gives a
 * check that did not pass, while other host errors are rethrown.
 */
export async function checkPostcondition(
  session: Session,
  postcondition: BrowserPostcondition,
  navigatedSinceAction: boolean,
  redact: (text: string) => string,
): Promise<BrowserCheckResult> {
  if (postcondition.kind === "navigated") {
    return navigatedSinceAction ? { passed: true } : { passed: false, detail: "The tab did not navigate" };
  }
  try {
    const answer = (await session.evaluate(pageHelperCall("check", postcondition))) as {
      passed?: unknown;
      detail?: unknown;
    };
    // Redaction must come before the cut: a credential split at the length limit might no longer
    // match the pattern that removes it.
    const detail = typeof answer?.detail === "string" ? cutText(redact(answer.detail), MAX_MESSAGE) : "";
    // Only a literal true passes, so a missing or malformed answer counts as not passed.
    return { passed: answer?.passed === true, ...(detail ? { detail } : {}) };
  } catch (error) {
    if (error instanceof BrowserHostError && !(error instanceof PageGoneError)) throw error;
    const message = error instanceof Error ? error.message : String(error);
    return { passed: false, detail: cutText(redact(`Could not check the page: ${message}`), MAX_MESSAGE) };
  }
}

/**
 * Interruption and secret fields are tested first, since they have a status of their own and no
 * error. An error that none of the branches recognises is reported as `detached` with its own
 * message.
 */
function resultOfError(error: unknown): Pick<BrowserActionResult, "status" | "error"> {
  if (error instanceof BrowserInterruptedError) return { status: "interrupted" };
  if (error instanceof SecretFieldReached) return { status: "needsSecret" };
  const failed = (code: BrowserActionErrorCode, message: string) =>
    ({ status: "failed", error: { code, message: cutText(message, MAX_MESSAGE) } }) as const;
  if (error instanceof ActionFailure || error instanceof BrowserHostError)
    return failed(error.code, error.message);
  if (error instanceof PageEvaluationError) return failed("invalidTarget", error.message);
  if (isContextGoneError(error)) return failed("detached", "The page went away mid-action");
  return failed("detached", error instanceof Error ? error.message : String(error));
}

/** One agent action on a tab; every outcome, failures included, is an action result. */
export async function executeAction(
  session: Session,
  action: BrowserAction,
  options: ActionOptions,
): Promise<BrowserActionResult> {
  const now = options.now ?? Date.now;
  const started = now();
  const startCount = options.navigationCount();
  // Filled in while the action runs and read by `finish`, so a result that failed halfway still
  // names the element that was found.
  const facts: Facts = { secretField: false };
  let postcondition: BrowserCheckResult | undefined;
  const { control } = options;

  // Reads the counters, the clock and the epoch at the moment it is called, so it must be called
  // last. The duration is held at zero or above in case the clock steps back.
  const finish = (outcome: Pick<BrowserActionResult, "status" | "error">): BrowserActionResult => ({
    status: outcome.status,
    ...(facts.usedLocator ? { usedLocator: facts.usedLocator } : {}),
    ...(facts.candidateLocators?.length ? { candidateLocators: facts.candidateLocators.slice(0, 5) } : {}),
    secretField: facts.secretField,
    navigated: options.navigationCount() !== startCount,
    ...(postcondition ? { postcondition } : {}),
    ...(outcome.error
      ? { error: { code: outcome.error.code, message: cutText(outcome.error.message, MAX_MESSAGE) } }
      : {}),
    durationMs: Math.max(0, Math.round(now() - started)),
    controlEpoch: options.currentControlEpoch(),
  });

  if (options.expectedControlEpoch !== options.currentControlEpoch()) {
    return finish(
      resultOfError(
        new ActionFailure("staleSnapshot", "The tab changed hands since the snapshot; take a new one"),
      ),
    );
  }
  const target = "target" in action ? action.target : undefined;
  // Refs are only meaningful within the snapshot that issued them, so planning at 5 with the tab
  // now at 6 is refused. Locators skip this test, and so does a caller that leaves out either
  // epoch.
  if (
    target &&
    "ref" in target &&
    options.expectedSnapshotEpoch !== undefined &&
    options.currentSnapshotEpoch &&
    options.expectedSnapshotEpoch !== options.currentSnapshotEpoch()
  ) {
    return finish(
      resultOfError(new ActionFailure("staleSnapshot", "Refs come from an older snapshot; take a new one")),
    );
  }

  // The check after the call matters as much as the one before: an answer that arrives after the
  // person took the tab is dropped and the action ends there.
  const read = async (expression: string): Promise<unknown> => {
    control.assertActive();
    const value = await session.evaluate(expression);
    control.assertActive();
    return value;
  };
  // Calls that change the page also hand the session a control check of its own; reads go without
  // it.
  const guarded: EvaluateOptions = { beforeSend: () => control.assertActive() };
  const mutate = async (expression: string): Promise<unknown> => {
    control.assertActive();
    const value = await session.evaluate(expression, guarded);
    control.assertActive();
    return value;
  };
  // Page helpers report a refusal as a value with `ok` false and do not throw. This turns it into
  // an exception; answers with no `ok` member, or with `ok` true, pass through.
  const throwIfRefused = <T>(answer: T): T => {
    const refused = answer as HelperFailure;
    if (refused && refused.ok === false) throw new ActionFailure(refused.error.code, refused.error.message);
    return answer;
  };
  const mutateHeld = async (expression: string) => throwIfRefused(await mutate(expression));
  // The checks surround each event separately, so a takeover ends a sequence at that point instead
  // of after its last event.
  const dispatch = async (method: string, params: Record<string, unknown>) => {
    control.assertActive();
    await options.dispatchInput(method, params);
    control.assertActive();
  };

  const resolveTarget = async (resolveTarget: BrowserTarget, kind: string) => {
    const answer = (await read(pageHelperCall("resolve", resolveTarget, kind))) as Partial<Facts> & {
      ok: boolean;
      handle?: number;
    };
    // The facts are stored before the refusal is thrown, so that the result can report them even
    // when the target could not be used. Once `secretField` is true it stays true for the whole
    // action.
    if (answer.usedLocator !== undefined) facts.usedLocator = answer.usedLocator;
    if (answer.candidateLocators !== undefined) facts.candidateLocators = answer.candidateLocators;
    if (answer.secretField !== undefined) facts.secretField = facts.secretField || answer.secretField;
    throwIfRefused(answer);
    return { handle: answer.handle as number, secret: answer.secretField === true };
  };
  // Scrolling moves the element, so its point is asked for afterwards and only once it has stopped
  // moving.
  const readyTarget = async (handle: number, kind: string) => {
    await mutateHeld(pageHelperCall("scrollIntoView", handle));
    const stable = throwIfRefused(
      (await read(pageHelperCall("waitStable", handle, kind))) as { point: { x: number; y: number } },
    );
    return stable.point;
  };

  const settleOnce = async () => {
    try {
      await read(pageHelperCall("settle", SETTLE_QUIET_MS, SETTLE_MAX_MS));
    } catch (error) {
      // An action often starts a navigation that destroys the page being watched, and that is no
      // failure of the action. Interruptions and other errors still go through.
      if (!(error instanceof PageGoneError) && !(error instanceof PageEvaluationError)) throw error;
    }
  };
  // The first settle may have watched the page that is being left. So the tab is given up to ten
  // seconds to finish loading, and a second settle follows if the navigation count has changed.
  // Running out of time is not an error: the action goes on and reports its result.
  const settlePage = async () => {
    await settleOnce();
    const waitStarted = now();
    while (options.isLoading() && now() - waitStarted < LOAD_WAIT_MAX_MS) {
      await interruptibleSleep(POLL_INTERVAL_MS / 2, control.signal);
    }
    control.assertActive();
    if (options.navigationCount() !== startCount) await settleOnce();
  };

  const pressChord = async (chord: KeyChord) => {
    // Asks about the element that has focus right now, which covers a press without a target and a
    // focus that moved. Chords that type no secret text, such as Enter, skip the question.
    if (chordTypesSecretText(chord) && (await read(pageHelperCall("focusedIsSecret"))) === true) {
      facts.secretField = true;
      throw new SecretFieldReached();
    }
    for (const params of keyEventsForChord(chord, options.platform))
      await dispatch("Input.dispatchKeyEvent", params);
  };

  const run = async (): Promise<void> => {
    switch (action.kind) {
      case "navigate": {
        // A rule given by the host replaces the default one entirely; the two are not combined.
        const refusal = (options.urlRefusal ?? ((url) => browserUrlRefusal(url, "agent")))(action.url);
        if (refusal) throw new ActionFailure(refusal.code, refusal.message);
        control.assertActive();
        const outcome = await options.navigate(action.url, control.signal);
        control.assertActive();
        if (!outcome.ok) throw new ActionFailure(outcome.code, outcome.message);
        await settlePage();
        return;
      }
      case "click": {
        const { handle } = await resolveTarget(action.target, "click");
        const { x, y } = await readyTarget(handle, "click");
        // All three events use the one point found above; it is not measured again between them.
        await dispatch("Input.dispatchMouseEvent", { type: "mouseMoved", x, y, button: "none" });
        await dispatch("Input.dispatchMouseEvent", {
          type: "mousePressed",
          x,
          y,
          button: "left",
          buttons: 1,
          clickCount: 1,
        });
        await dispatch("Input.dispatchMouseEvent", {
          type: "mouseReleased",
          x,
          y,
          button: "left",
          buttons: 0,
          clickCount: 1,
        });
        await settlePage();
        return;
      }
      case "fill": {
        const { handle, secret } = await resolveTarget(action.target, "fill");
        // Thrown before the field is scrolled to or filled, so the value never leaves this
        // function.
        if (secret) throw new SecretFieldReached();
        await readyTarget(handle, "fill");
        const filled = (await mutateHeld(pageHelperCall("fill", handle, action.value))) as {
          fillMode: string;
        };
        // In this mode the helper leaves the text to be sent as real input. An empty value has no
        // text to insert, so it is sent as a Backspace. In any other mode nothing more is sent.
        if (filled.fillMode === "insertText") {
          if (action.value === "") await pressChord(parseKeyChord("Backspace") as KeyChord);
          else await dispatch("Input.insertText", { text: action.value });
        }
        await settlePage();
        return;
      }
      case "select": {
        const { handle } = await resolveTarget(action.target, "select");
        await readyTarget(handle, "select");
        await mutateHeld(pageHelperCall("select", handle, action.value));
        await settlePage();
        return;
      }
      case "press": {
        const chord = parseKeyChord(action.key);
        if (!chord) throw new ActionFailure("invalidTarget", `The host cannot press ${action.key}`);
        if (action.target) {
          const { handle, secret } = await resolveTarget(action.target, "press");
          // The named target is checked before it gets focus, and `pressChord` checks again
          // afterwards, because focusing one element can hand the focus to another.
          if (secret && chordTypesSecretText(chord)) throw new SecretFieldReached();
          await readyTarget(handle, "press");
          await mutateHeld(pageHelperCall("focus", handle));
        }
        await pressChord(chord);
        await settlePage();
        return;
      }
      case "scroll": {
        // Going to an edge is done by a page helper, with no wheel event, so neither the viewport
        // nor a point is needed.
        if (action.direction === "toTop" || action.direction === "toBottom") {
          throwIfRefused(await mutate(pageHelperCall("scrollToEdge", action.target, action.direction)));
          await settlePage();
          return;
        }
        const viewport = (await read(pageHelperCall("viewport"))) as { width: number; height: number };
        // The wheel turns over the middle of the viewport unless a target gives another point. The
        // distance still comes from the viewport's height, also for a small scrolling element.
        let point = { x: viewport.width / 2, y: viewport.height / 2 };
        if (action.target) {
          const { handle } = await resolveTarget(action.target, "scroll");
          point = await readyTarget(handle, "scroll");
        }
        const distance = Math.round(viewport.height * WHEEL_STEP_VIEWPORT_SHARE);
        await dispatch("Input.dispatchMouseEvent", {
          type: "mouseWheel",
          x: point.x,
          y: point.y,
          deltaX: 0,
          deltaY: action.direction === "down" ? distance : -distance,
        });
        await settlePage();
        return;
      }
      case "wait": {
        const deadline = now() + action.timeoutMs;
        for (;;) {
          control.assertActive();
          // Stored in the outer variable so that the result shows the last check, on a timeout as
          // well as on success.
          postcondition = await checkPostcondition(
            session,
            action.until,
            options.navigatedSinceLastAction(),
            options.redact,
          );
          control.assertActive();
          if (postcondition.passed) return;
          // The deadline is tested after the check, so the condition is looked at least once even
          // with a timeout of zero, and one that holds just at the end still passes.
          if (now() >= deadline) {
            throw new ActionFailure("timeout", postcondition.detail ?? "The condition did not hold in time");
          }
          await interruptibleSleep(POLL_INTERVAL_MS, control.signal);
        }
      }
    }
  };

  try {
    await run();
    return finish({ status: "ok" });
  } catch (error) {
    // Whatever `run` throws ends here as a result, so callers look at the status and need no catch
    // for a failed action.
    return finish(resultOfError(error));
  }
}
