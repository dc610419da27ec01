import {
  ACCOUNT_DELETION_PATH,
  type AccountDeletionAnswer,
  DIGEST_PREVIEW_PATH,
  type DigestPreviewAnswer,
  type DigestType,
  ME_PATH,
  type MeWriteAnswer,
} from "@halverine/api-contract";
import {
  defineMutation,
  defineQuery,
  type QueryHookOptions,
  type SkipToken,
  useRestMutation,
  useRestQuery,
} from "../../../frame/remote/restEndpoints.ts";
import { DELEGATED_USER_TAG, USER_TAG } from "../../../frame/remote/userApi.ts";

// The settings pages' REST calls beside the user record's own.

const deleteAccount = defineMutation<void, AccountDeletionAnswer>({
  name: "deleteAccount",
  request: () => ({ url: ACCOUNT_DELETION_PATH, method: "DELETE" }),
  // The user decides whether to try again; a silent second deletion request helps nobody.
  retry: { maxRetries: 0 },
});

type DelegatedProfilePatch = {
  id: string;
  givenName?: string;
  surname?: string;
  timeZone?: string;
  "setting.disableAutoTimezoneUpdate"?: "YES" | "NO";
};

/** Writes the acting workspace owner's profile (the request carries the delegation). */
const updateDelegatedUserProfile = defineMutation<DelegatedProfilePatch, MeWriteAnswer>({
  name: "updateDelegatedUserProfile",
  request: (patch) => ({ url: ME_PATH, method: "POST", body: patch }),
  invalidates: [DELEGATED_USER_TAG, USER_TAG],
});

const getDigestEmailPreview = defineQuery<{ digestType: DigestType }, DigestPreviewAnswer>({
  name: "getDigestEmailPreview",
  request: ({ digestType }) => ({
    url: `${DIGEST_PREVIEW_PATH}?digestType=${encodeURIComponent(digestType)}`,
  }),
});

export const useDeleteAccountMutation = () => useRestMutation(deleteAccount);
export const useUpdateDelegatedUserProfileMutation = () => useRestMutation(updateDelegatedUserProfile);
export const useGetDigestEmailPreviewQuery = (
  arg: { digestType: DigestType } | SkipToken,
  options?: QueryHookOptions,
) => useRestQuery(getDigestEmailPreview, arg, options);
