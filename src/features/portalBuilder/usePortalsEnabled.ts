import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import { useIsActingForAnotherUser } from "../../frame/remote/actingScopeHooks.tsx";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const PORTALS_SETTING = "setting.experimentalPortals";

/** The portals rollout of this build. */
export function isPortalsRolloutOn(): boolean {
  return isFeatureEnabledIn("portals", env.VITE_HV_ENVIRONMENT ?? "local");
}

/** Portals are personal: never while acting in another user's workspace. */
export function portalsEnabledFrom(input: {
  rolloutOn: boolean;
  actingForAnother: boolean;
  user: Readonly<Record<string, unknown>> | undefined;
}): boolean | null {
  if (!input.rolloutOn || input.actingForAnother) return false;
  if (input.user === undefined) return null;
  return input.user[PORTALS_SETTING] === "YES";
}

/** Whether portals are on for the signed-in user; null until the user's record has arrived. */
export function usePortalsEnabled(): boolean | null {
  const actingForAnother = useIsActingForAnotherUser();
  const { data } = useGetUserQuery();
  return portalsEnabledFrom({
    rolloutOn: isPortalsRolloutOn(),
    actingForAnother,
    user: data?.user as unknown as Readonly<Record<string, unknown>> | undefined,
  });
}

export function usePortalLinksEnabled(): boolean {
  const actingForAnother = useIsActingForAnotherUser();
  return isPortalsRolloutOn() && !actingForAnother;
}
