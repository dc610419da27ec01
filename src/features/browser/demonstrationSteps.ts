/*
 * Converts recorded tab events into replayable recipe steps and refuses the result when a
 * credential cannot be taken out. `demonstrationToSteps` walks the events once, in order,
 * appending steps or rewriting earlier ones, and keeps two pointers into the list: the step a
 * navigation may be credited to and the fill step still being typed. It then cuts the list to the
 * action limit and passes it to `sanitizeRecordedSteps`, which blanks, replaces or drops
 * credentials step by step. That second pass accepts recipe steps in general, so it also handles
 * waits and parameter names, which the conversion itself does not produce.
 */
import {
  BROWSER_TASK_LIMITS,
  type BrowserPostcondition,
  type BrowserRecipeAction,
  type DemonstrationEvent,
  looksLikeCredential,
  redactCredentialsInText,
  textCarriesCredential,
  urlCarriesCredential,
} from "@halverine/assistant-contracts";

// A recorded demonstration as stored steps: what the person did in the tab, merged into the steps
// a replay needs, with every credential kept out of what could be saved.

export type RecordingConversion =
  { ok: true; actions: BrowserRecipeAction[] } | { ok: false; reason: "credentialUrl" };

type ElementEvent = Exclude<DemonstrationEvent, { kind: "navigated" }>;
const TITLE_MAX = 200;

/**
 * The ellipsis counts towards the limit: a title of 250 characters keeps its first 199 plus the
 * mark, 200 in all.
 */
const cutTitle = (text: string) => (text.length > TITLE_MAX ? `${text.slice(0, TITLE_MAX - 1)}…` : text);

/** An address as titles show it: host and path, without the query a person never reads. */
export function addressDisplay(url: string): string {
  // `URL.parse` gives null for text that is no address, and `about:blank` has an empty host; both
  // come back whole.
  const parsed = URL.parse(url);
  if (!parsed?.host) return url;
  const path = parsed.pathname === "/" ? "" : parsed.pathname;
  return `${parsed.host}${path}`;
}

/** What a click's navigation proves: the path it reached, when there is one worth checking. */
function urlExpectation(url: string): string {
  const path = URL.parse(url)?.pathname ?? "";
  // The root path has length 1 and yields an empty string, because a lone slash would prove
  // nothing about the page reached. A path cut at 400 characters is a prefix, so the full address
  // still includes it.
  return path.length > 1 ? path.slice(0, 400) : "";
}

const openStep = (url: string): BrowserRecipeAction => ({
  action: { kind: "navigate", url },
  locatorCandidates: [],
  title: cutTitle(`Open ${addressDisplay(url)}`),
});

/**
 * Requires at least one locator in the event; the cast does not check that.
 */
const target = (event: ElementEvent) => ({ locator: event.locators[0] as string });

/**
 * A secret input still yields a step, so the replay knows that the field must be filled, but with
 * an empty value and no `expect`: a `valueEquals` check would have to hold the typed text.
 */
export function inputEventToStep(event: Extract<DemonstrationEvent, { kind: "input" }>): BrowserRecipeAction {
  const value = event.value ?? "";
  const title = cutTitle(`Type into ${event.label}`);
  // The test on the value itself catches a credential typed into a field that the event does not
  // mark as secret.
  if (event.secret || looksLikeCredential(value)) {
    return {
      action: { kind: "fill", target: target(event), value: "" },
      valueKind: "secret",
      locatorCandidates: [...event.locators],
      title,
    };
  }
  return {
    action: { kind: "fill", target: target(event), value },
    valueKind: "literal",
    locatorCandidates: [...event.locators],
    expect: { kind: "valueEquals", target: target(event), value },
    title,
  };
}

export function demonstrationToSteps(
  startUrl: string,
  events: readonly DemonstrationEvent[],
): RecordingConversion {
  const steps: BrowserRecipeAction[] = [openStep(startUrl)];
  // Index of the click or press that the next navigation is credited to, or null when there is
  // none.
  let clickOrPress: number | null = null;
  // The fill step that further input to the same field overwrites, or null once something else has
  // ended it.
  let input: { index: number; event: Extract<DemonstrationEvent, { kind: "input" }> } | null = null;
  let lastUrl = startUrl;
  for (const event of events) {
    if (event.kind === "navigated") {
      // Read before the reset, so a click is credited with one navigation at most, and an event
      // that repeats the last address uses up that credit too. Clearing `input` makes typing after
      // the navigation a new step, even where the locator is the same.
      const credited = clickOrPress;
      clickOrPress = null;
      input = null;
      if (event.url === lastUrl) continue;
      lastUrl = event.url;
      // With only the opening step recorded, a redirect or early change of address replaces it
      // instead of adding a second navigate step.
      if (steps.length === 1) {
        steps[0] = openStep(event.url);
      } else if (credited !== null) {
        // Just the path is taken over from a credited navigation, so a query string does not reach
        // the saved step and cannot cause a refusal later.
        const fragment = urlExpectation(event.url);
        const step = steps[credited] as BrowserRecipeAction;
        if (fragment !== "" && !step.expect)
          steps[credited] = { ...step, expect: { kind: "urlIncludes", value: fragment } };
      } else {
        // No click or press accounts for this address, as with the second of two navigations after
        // one click, so the replay has to open it directly.
        steps.push(openStep(event.url));
      }
      continue;
    }
    if (event.kind === "input") {
      // Events with the values "a", "ab" and "abc" for one first locator end as one step: each
      // overwrites the same index, and "abc" stands.
      if (input && input.event.locators[0] === event.locators[0]) {
        steps[input.index] = inputEventToStep(event);
        input = { index: input.index, event };
      } else {
        steps.push(inputEventToStep(event));
        input = { index: steps.length - 1, event };
        clickOrPress = null;
      }
      continue;
    }
    // Placing the caret in a field between two inputs keeps them one step.
    if (event.kind === "click" && event.editable) continue;
    // Ends the open fill step, so input to that same field after this event becomes a step of its
    // own.
    input = null;
    const submits = "submits" in event && event.submits ? { sideEffect: "submits" as const } : {};
    if (event.kind === "click") {
      steps.push({
        action: { kind: "click", target: target(event) },
        ...submits,
        locatorCandidates: [...event.locators],
        title: cutTitle(`Click ${event.label}`),
      });
      clickOrPress = steps.length - 1;
    } else if (event.kind === "press") {
      steps.push({
        action: { kind: "press", target: target(event), key: event.key },
        ...submits,
        locatorCandidates: [...event.locators],
        title: cutTitle(`Press Enter in ${event.label}`),
      });
      clickOrPress = steps.length - 1;
    } else {
      steps.push({
        action: { kind: "select", target: target(event), value: event.value },
        locatorCandidates: [...event.locators],
        expect: { kind: "valueEquals", target: target(event), value: event.value },
        title: cutTitle(`Choose ${event.value} in ${event.label}`),
      });
      clickOrPress = null;
    }
  }
  // Cut before sanitizing, so a credential in a step beyond the limit does not refuse the
  // recording.
  const cleaned = sanitizeRecordedSteps(steps.slice(0, BROWSER_TASK_LIMITS.actions));
  return cleaned.ok ? cleaned : { ok: false, reason: "credentialUrl" };
}

/** A condition as it may be kept, or null when it carries a credential (or nothing is left of it). */
function cleanCondition(condition: BrowserPostcondition): BrowserPostcondition | null {
  if (
    "target" in condition &&
    "locator" in condition.target &&
    textCarriesCredential(condition.target.locator)
  )
    return null;
  if ("value" in condition && textCarriesCredential(condition.value)) return null;
  // An empty `valueEquals` stays, because a cleared field is a real expectation; for the other
  // conditions with a value, blank text leaves nothing to check.
  if ("value" in condition && condition.kind !== "valueEquals" && condition.value.trim() === "") return null;
  return condition;
}

/**
 * Builds new steps and leaves the given ones unchanged. A credential in an address or a chosen
 * value refuses the whole list; one in a fill value, title, condition or spare locator is removed
 * and the rest is kept.
 */
export function sanitizeRecordedSteps(
  steps: readonly BrowserRecipeAction[],
): { ok: true; actions: BrowserRecipeAction[] } | { ok: false } {
  const actions: BrowserRecipeAction[] = [];
  for (const original of steps) {
    let step: BrowserRecipeAction = original;
    const { action } = step;
    if (action.kind === "navigate" && urlCarriesCredential(action.url)) return { ok: false };
    if (action.kind === "select" && textCarriesCredential(action.value)) return { ok: false };
    if (action.kind === "wait") {
      const until = cleanCondition(action.until);
      // A wait without a condition has nothing to wait for, so the whole step goes and the list
      // stays valid.
      if (!until) continue;
      step = { ...step, action: { ...action, until } };
    }
    const candidates = step.locatorCandidates.filter((locator) => !textCarriesCredential(locator));
    step = { ...step, locatorCandidates: candidates };
    const current = step.action;
    if (
      "target" in current &&
      current.target &&
      "locator" in current.target &&
      textCarriesCredential(current.target.locator)
    ) {
      // The first clean candidate takes over as target. Without one the step could not find its
      // element, so the list is refused.
      const replacement = candidates[0];
      if (replacement === undefined) return { ok: false };
      step = {
        ...step,
        action: { ...current, target: { locator: replacement } } as BrowserRecipeAction["action"],
      };
    }
    step = { ...step, title: redactCredentialsInText(step.title) };
    const fill = step.action;
    if (fill.kind === "fill") {
      const secret =
        step.valueKind === "secret" || textCarriesCredential(fill.value) || looksLikeCredential(fill.value);
      if (secret) {
        // The expectation goes along with the value because it may repeat it, and the parameter
        // name is dropped too.
        const { parameterName: _name, expect: _expect, ...rest } = step;
        actions.push({ ...rest, action: { ...fill, value: "" }, valueKind: "secret" });
        continue;
      }
    }
    if (step.expect) {
      const { expect, ...rest } = step;
      const kept = cleanCondition(expect);
      step = kept ? { ...rest, expect: kept } : rest;
    }
    actions.push(step);
  }
  return { ok: true, actions };
}
