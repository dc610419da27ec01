import {
  type BrowserTaskTrace,
  looksLikeCredential,
  redactCredentialsInText,
  redactUrlCredentials,
  textCarriesCredential,
  urlCarriesCredential,
} from "@halverine/assistant-contracts";

/**
 * A finished task's trace as it may be kept: the start address loses its credentials, a typed
 * value that looks like one is blanked (a replay then asks the person), and texts are redacted.
 * A trace that must open an address carrying a credential (a one-time link) cannot be replayed
 * without it, so it gives no recipe at all: null.
 */
export function cleanTaskTrace(trace: BrowserTaskTrace): BrowserTaskTrace | null {
  const startUrl = redactUrlCredentials(trace.startUrl);
  if (urlCarriesCredential(startUrl)) return null;
  const steps: BrowserTaskTrace["steps"][number][] = [];
  for (const entry of trace.steps) {
    const { action } = entry.step;
    if (action.kind === "navigate" && urlCarriesCredential(action.url)) return null;
    const title = redactCredentialsInText(entry.step.title);
    if (
      action.kind === "fill" &&
      (looksLikeCredential(action.value) || textCarriesCredential(action.value))
    ) {
      steps.push({
        ...entry,
        step: { ...entry.step, title, action: { ...action, value: "" }, expect: undefined },
        result: { ...entry.result, secretField: true },
      });
      continue;
    }
    steps.push({ ...entry, step: { ...entry.step, title } });
  }
  const cleanStep = (entry: (typeof steps)[number]) => {
    const { expect, ...step } = entry.step;
    return { ...entry, step: expect === undefined ? step : { ...step, expect } };
  };
  return { ...trace, goal: redactCredentialsInText(trace.goal), startUrl, steps: steps.map(cleanStep) };
}
