import type { ContactStrength } from "@halverine/api-contract";
import { isFeatureEnabledForUser, isFeatureEnabledIn } from "@halverine/feature-rollouts";
import { useMemo } from "react";
import { useDelegatedUser } from "../../../frame/remote/actingScopeHooks.tsx";
import { currentAuthUid } from "../../../frame/remote/authClientHolder.ts";
import type { ContactRecord } from "../../people/index.ts";
import {
  contactSignalFingerprint,
  strengthCache,
  useConnectionStrengthSignals,
  useSignalCacheVersion,
} from "../../people/index.ts";

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** Whether a contact rollout is on for the user whose workspace is shown. */
export function useContactRollout(
  feature: "CONTACT_STRENGTH" | "CONTACT_TABLE_VIEW" | "orgs",
  environment = env.VITE_HV_ENVIRONMENT ?? "local",
): boolean {
  const signedIn = currentAuthUid();
  const { delegatedUserId } = useDelegatedUser(signedIn);
  return isFeatureEnabledForUser({
    feature,
    environmentEnabled: isFeatureEnabledIn(feature, environment),
    environment,
    getUserId: () => delegatedUserId ?? signedIn,
  });
}

/** The contact's strength entry: absent until read, null when the server has none or the read failed. */
export function useContactStrength(
  contact: ContactRecord | undefined,
  enabled: boolean,
): ContactStrength | null | undefined {
  const fingerprint = contact ? contactSignalFingerprint(contact) : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the id and fingerprint stand for the record
  const byId = useMemo(() => new Map(contact ? [[contact.id, contact]] : []), [contact?.id, fingerprint]);
  const ids = useMemo(() => [...byId.keys()], [byId]);
  const workspaceKey = useConnectionStrengthSignals({
    visibleContactIds: ids,
    contactsById: byId,
    enabled: enabled && contact !== undefined,
  });
  useSignalCacheVersion(strengthCache);
  if (!workspaceKey || !contact) return undefined;
  const entry = strengthCache.get(workspaceKey, contact.id);
  if (!entry || entry.fingerprint !== fingerprint) return undefined;
  return entry.signals ?? null;
}
