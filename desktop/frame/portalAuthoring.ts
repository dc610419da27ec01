import { isFeatureEnabledForUser } from "@halverine/feature-rollouts";
import { isFeatureEnabledIn } from "../account/featureRollouts.ts";
import type { PortalAuthoringDeps } from "../portals/portalServices.ts";
import type { FrameLinks } from "./frameContext.ts";
import { type BuildEnvironment, resolvePinnedPortalPromptPublicKey } from "./thisBuild.ts";

const AUTHORING_FEATURE = "portalsAgentAuthoring";

/** Portal authoring as the signed-in identity, the build's pinned prompt key and the rollout allow it. */
export function portalAuthoringDeps(input: {
  dataDir: string;
  buildRecord: BuildEnvironment;
  rolloutEnvironment: string | undefined;
  links: FrameLinks;
}): PortalAuthoringDeps {
  const bridge = () => input.links.peek("bridge");
  const getCurrentUserId = () => bridge()?.identity.getCachedRendererUserId() ?? null;
  return {
    userDataDir: input.dataDir,
    getCurrentUserId,
    isActingForAnotherUser: () => (bridge()?.identity.getCachedActingOwnerUserId() ?? null) !== null,
    isAuthoringEnabled: () =>
      isFeatureEnabledForUser({
        feature: AUTHORING_FEATURE,
        environment: input.rolloutEnvironment ?? "production",
        environmentEnabled: isFeatureEnabledIn(AUTHORING_FEATURE, input.rolloutEnvironment),
        getUserId: getCurrentUserId,
      }),
    pinnedPromptPublicKeySpkiBase64: resolvePinnedPortalPromptPublicKey(input.buildRecord),
    getDeviceKeyManager: () => {
      const keys = bridge()?.deviceKeys;
      return keys ?? { signPortalRequest: async () => null };
    },
    sendPreview: (notice) => {
      bridge()?.bridge.events.sendToMainWindow("hv:portalAgent:preview", notice);
    },
  };
}
