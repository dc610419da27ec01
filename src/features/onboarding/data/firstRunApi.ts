/*
 * Sends consent and tour endings to the user record, and works out the tour statuses from that
 * same record. Both writes invalidate USER_TAG and the status query carries it, so a write makes
 * the statuses stale together with the record. The finished-flow write goes through the shared
 * user update instead of a mutation of its own.
 */
import {
  ME_TOS_CONSENT_PATH,
  ME_WALKTHROUGH_PATH,
  type MeWriteAnswer,
  WALKTHROUGH_TYPES,
  type WalkthroughStatus,
  type WalkthroughType,
  walkthroughKey,
} from "@halverine/api-contract";
import { useCallback } from "react";
import {
  defineMutation,
  type QueryHookOptions,
  restApi,
  type SkipToken,
  useRestMutation,
  useRestQuery,
} from "../../../frame/remote/restEndpoints.ts";
import { getUser, USER_TAG, useGetUserQuery, useUpdateUserMutation } from "../../../frame/remote/userApi.ts";

// The first run's writes to the user record: consent, the finished flow, how a tour ended.

const updateUserTosConsent = defineMutation<true, MeWriteAnswer>({
  name: "updateUserTosConsent",
  request: () => ({ url: ME_TOS_CONSENT_PATH, method: "POST", body: { accepted: true } }),
  invalidates: [USER_TAG],
});

const updateWalkthroughStatus = defineMutation<WalkthroughStatus, MeWriteAnswer>({
  name: "updateWalkthroughStatus",
  request: (status) => ({ url: ME_WALKTHROUGH_PATH, method: "POST", body: status }),
  invalidates: [USER_TAG],
});

export type WalkthroughStatuses = Partial<Record<WalkthroughType, WalkthroughStatus["action"]>>;

/** How each tour last ended. It is kept on the user record, so it is read from that entry. */
export const getWalkthroughStatus = restApi.query<void, WalkthroughStatuses>({
  name: "getWalkthroughStatus",
  read: async (_arg, { client }) => {
    const answer = await getUser.fetch(client, undefined);
    // Passed on as an error, so a failed load does not look like a user who has ended no tour.
    if (answer.error) return { error: answer.error };
    // The keys are built at run time by walkthroughKey, so the record is read as a plain string
    // map.
    const record = answer.data?.user as unknown as Record<string, unknown> | undefined;
    const statuses: WalkthroughStatuses = {};
    for (const type of WALKTHROUGH_TYPES) {
      const action = record?.[walkthroughKey(type)];
      // Just these two endings are let through: "maybe" leaves the tour out of the result. With no
      // record at all the result is an empty object.
      if (action === "completed" || action === "dismissed") statuses[type] = action;
    }
    return { data: statuses };
  },
  tags: [USER_TAG],
});

export const useGetWalkthroughStatusQuery = (
  arg: undefined | SkipToken = undefined,
  options?: QueryHookOptions,
) => useRestQuery(getWalkthroughStatus, arg, options);
export const useUpdateUserTosConsentMutation = () => useRestMutation(updateUserTosConsent);
export const useUpdateWalkthroughStatusMutation = () => useRestMutation(updateWalkthroughStatus);

/** Marks the flow finished on the user's record at `at` (epoch ms). */
export function useUpdateUserOnboardedAtMutation() {
  const [update, state] = useUpdateUserMutation();
  const userId = useGetUserQuery().data?.user.id;
  const trigger = useCallback(
    (at: number) => {
      // Thrown straight from the call, before a promise exists, so a caller's catch on the
      // returned promise does not see it.
      if (!userId) throw new Error("The user record must be loaded before the flow is marked finished.");
      return update({ id: userId, userOnboardedAt: at });
    },
    [update, userId],
  );
  return [trigger, state] as const;
}
