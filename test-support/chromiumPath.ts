import { findChromiumExecutable } from "../desktop/platform/chromium/launchPlan.ts";

// The browser is the machine's own, found as the app finds it: the setting first, then PATH.
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return findChromiumExecutable(env) ?? undefined;
}
