/*
 * Decides whether a contact feature is on for the user being viewed, and reads one contact's
 * strength from the server. The two hooks are independent: a caller can pass the first one's
 * result as the enabled flag of the second.
 */
import { CONTACT_STRENGTH_PATH, type ContactStrength } from "@halverine/api-contract";
import { isFeatureEnabledForUser, isFeatureEnabledIn } from "@halverine/feature-rollouts";
import { useEffect, useState } from "react";
import { useDelegatedUser } from "../../../database/remote/actingScopeHooks.tsx";
import { apiFetch } from "../../../database/remote/apiFetch.ts";
import { currentAuthUid } from "../../../database/remote/authClientHolder.ts";

/**
 * Falls back to an empty object where the bundler provides no env, so reading a variable gives
 * undefined instead of throwing.
 */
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
    // The delegated user comes first, so the rollout follows the workspace on screen rather than
    // the person signed in.
    getUserId: () => delegatedUserId ?? signedIn,
  });
}

/** The contact's strength entry: absent until read, null when the server has none or the read failed. */
export function useContactStrength(
  contactId: string | undefined,
  enabled: boolean,
): ContactStrength | null | undefined {
  const [entry, setEntry] = useState<{ id: string; strength: ContactStrength | null }>();
  useEffect(() => {
    if (!contactId || !enabled) return;
    const controller = new AbortController();
    void apiFetch<{ strength?: Record<string, ContactStrength> }>(
      CONTACT_STRENGTH_PATH,
      "POST",
      { contacts: [contactId] },
      { signal: controller.signal, timeoutMs: 15_000 },
    ).then((result) => {
      if (controller.signal.aborted) return;
      // The endpoint takes a list and answers with a map by contact id; a missing entry, map or
      // body becomes null.
      setEntry({ id: contactId, strength: result.data?.strength?.[contactId] ?? null });
    });
    return () => controller.abort();
  }, [contactId, enabled]);
  // A strength read for the previous contact is withheld until the new one answers.
  return entry && entry.id === contactId ? entry.strength : undefined;
}
