import {
  type EnvironmentLabel,
  isFeatureEnabledForUser,
  isFeatureEnabledIn,
  isPortalFeatureEnabledForCurrentUser,
} from "@halverine/feature-rollouts";
import type { Shell } from "../platform/shell.ts";
import type { PortalAuthoringDeps } from "../portals/portalServices.ts";
import type { FrameLinks } from "./frameContext.ts";
import { type BuildEnvironment, resolvePinnedPortalPromptPublicKey } from "./thisBuild.ts";

const AUTHORING_FEATURE = "portalsAgentAuthoring";

/**
 * The build identity whose column the portal features read. An unpackaged run is the development
 * tree against the local backend (as its application name says), not the production build, even
 * where the tree's record names the production identity for its folders and daemon file.
 */
function portalFeatureIdentityEnvironment(input: {
  identityEnvironment: string;
  isPackaged: boolean;
}): string {
  if (!input.isPackaged && input.identityEnvironment === "production") return "development";
  return input.identityEnvironment;
}

/** Portal authoring as the signed-in identity, the build's pinned prompt key and the rollout allow it. */
export function portalAuthoringDeps(input: {
  dataDir: string;
  buildRecord: BuildEnvironment;
  isPackaged: boolean;
  /** A rollout column that overrides the build's own (journeys of staging). */
  rolloutEnvironment: EnvironmentLabel | undefined;
  links: FrameLinks;
  shell: Pick<Shell, "utilityProcess" | "secretStore">;
  /** A shorter host command deadline, for tests of the running app. */
  agentCommandTimeoutMs?: number;
}): PortalAuthoringDeps {
  const bridge = () => input.links.peek("bridge");
  const getCurrentUserId = () => bridge()?.identity.getCachedRendererUserId() ?? null;
  const column = input.rolloutEnvironment;
  const identityEnvironment = portalFeatureIdentityEnvironment({
    identityEnvironment: input.buildRecord.desktopApp.environment,
    isPackaged: input.isPackaged,
  });
  const featureOn = (feature: string, userId: string | null) =>
    column
      ? isFeatureEnabledForUser({
          feature,
          environment: column,
          environmentEnabled: isFeatureEnabledIn(feature, column),
          getUserId: () => userId,
        })
      : isPortalFeatureEnabledForCurrentUser(feature, userId, identityEnvironment);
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
