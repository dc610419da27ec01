import { isFeatureEnabledForUser, isFeatureEnabledIn } from "@halverine/feature-rollouts";
import { pageRolloutEnvironment } from "../model/rolloutEnvironment.ts";

// Which kinds of integration this user is offered; the rollout table decides.

export function isIntegrationRolloutOn(
  feature: "openConnectorIntegrations" | "googleDriveIntegration" | "gaIntegration",
  userId: string | null | undefined,
  environment = pageRolloutEnvironment(),
): boolean {
  return isFeatureEnabledForUser({
    feature,
    environmentEnabled: isFeatureEnabledIn(feature, environment),
    environment,
    getUserId: () => userId,
  });
}
