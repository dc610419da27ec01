const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** The rollout environment of this page build; a build that names none is a local one. */
export function pageRolloutEnvironment(): string {
  return env.VITE_HV_ENVIRONMENT ?? "local";
}
