import { isFeatureEnabledIn } from "@halverine/feature-rollouts";

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** Whether this build offers the browser assistant at all; a build that names no environment is local. */
export function browserAssistantRolledOut(environment = env.VITE_HV_ENVIRONMENT ?? "local"): boolean {
  return isFeatureEnabledIn("ASSISTANT_BROWSER", environment);
}
