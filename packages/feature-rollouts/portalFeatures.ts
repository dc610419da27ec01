/*
 * Decides portal features for a user by turning the identity environment into a rollout label,
 * then applying the shared table and early-access lists.
 */
import { type EnvironmentLabel, isFeatureEnabledForUser, isFeatureEnabledIn } from "./featureRollouts.ts";

function resolvePortalFeatureEnvironment(identityEnvironment: string | null | undefined): EnvironmentLabel {
  if (identityEnvironment === "development") return "local";
  if (identityEnvironment === "staging") return "staging";
  // Anything else, null included, counts as production; live-test is never returned.
  return "production";
}

export function isPortalFeatureEnabledForCurrentUser(
  feature: string,
  userId: string | null | undefined,
  identityEnvironment: string | null | undefined,
): boolean {
  const environment = resolvePortalFeatureEnvironment(identityEnvironment);
  return isFeatureEnabledForUser({
    feature,
    environment,
    environmentEnabled: isFeatureEnabledIn(feature, environment),
    getUserId: () => userId,
  });
}
