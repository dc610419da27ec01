import {
  ME_TOS_CONSENT_PATH,
  ME_WALKTHROUGH_PATH,
  type MeWriteAnswer,
  type WalkthroughStatus,
} from "@halverine/api-contract";
import { useCallback } from "react";
import { defineMutation, useRestMutation } from "../../../frame/remote/restEndpoints.ts";
import { USER_TAG, useGetUserQuery, useUpdateUserMutation } from "../../../frame/remote/userApi.ts";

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

export const useUpdateUserTosConsentMutation = () => useRestMutation(updateUserTosConsent);
export const useUpdateWalkthroughStatusMutation = () => useRestMutation(updateWalkthroughStatus);

/** Marks the flow finished on the user's record at `at` (epoch ms). */
export function useUpdateUserOnboardedAtMutation() {
  const [update, state] = useUpdateUserMutation();
  const userId = useGetUserQuery().data?.user.id;
  const trigger = useCallback(
    (at: number) => {
      if (!userId) throw new Error("The user record must be loaded before the flow is marked finished.");
      return update({ id: userId, userOnboardedAt: at });
    },
    [update, userId],
  );
  return [trigger, state] as const;
}
