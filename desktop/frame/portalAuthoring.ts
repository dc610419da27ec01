import { isFeatureEnabledForUser } from "@halverine/feature-rollouts";
import { isFeatureEnabledIn } from "../account/featureRollouts.ts";
import type { Shell } from "../platform/shell.ts";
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
  shell: Pick<Shell, "utilityProcess" | "secretStore">;
  /** A shorter host command deadline, for tests of the running app. */
  agentCommandTimeoutMs?: number;
}): PortalAuthoringDeps {
  const bridge = () => input.links.peek("bridge");
  const getCurrentUserId = () => bridge()?.identity.getCachedRendererUserId() ?? null;
  const environment = input.rolloutEnvironment ?? "production";
  const featureOn = (feature: string, userId: string | null) =>
    isFeatureEnabledForUser({
      feature,
      environment,
      environmentEnabled: isFeatureEnabledIn(feature, input.rolloutEnvironment),
      getUserId: () => userId,
    });
  return {
    userDataDir: input.dataDir,
    getCurrentUserId,
    isActingForAnotherUser: () => (bridge()?.identity.getCachedActingOwnerUserId() ?? null) !== null,
    isAuthoringEnabled: () => featureOn(AUTHORING_FEATURE, getCurrentUserId()),
    pinnedPromptPublicKeySpkiBase64: resolvePinnedPortalPromptPublicKey(input.buildRecord),
    getDeviceKeyManager: () => {
      const keys = bridge()?.deviceKeys;
      return keys ?? { signPortalRequest: async () => null };
    },
    sendPreview: (notice) => {
      bridge()?.bridge.events.sendToMainWindow("hv:portalAgent:preview", notice);
    },
    agents: {
      getActingOwnerUserId: () => bridge()?.identity.getCachedActingOwnerUserId() ?? null,
      isPortalFeatureEnabledForCurrentUser: (feature, userId) => featureOn(feature, userId),
      forkUtilityProcess: (script) =>
        input.shell.utilityProcess.fork(script, [], { serviceName: "Portal agent host" }),
      secretStore: input.shell.secretStore,
      sendEvent: (record) => {
        bridge()?.bridge.events.sendToMainWindow("hv:portalAgent:event", record);
      },
      ...(input.agentCommandTimeoutMs ? { commandTimeoutMs: input.agentCommandTimeoutMs } : {}),
    },
  };
}
