import {
  ACCOUNT_DELETION_PATH,
  DIGEST_PREVIEW_PATH,
  type DigestPreviewAnswer,
  type DigestType,
  ME_PATH,
  type MeWriteAnswer,
} from "@halverine/api-contract";
import { restApi } from "../../../frame/remote/userApi.ts";

/** The settings pages' REST calls beside the user record's own. */
export const settingsApi = restApi.injectEndpoints({
  endpoints: (build) => ({
    deleteAccount: build.mutation<{ queued: boolean }, void>({
      query: () => ({ url: ACCOUNT_DELETION_PATH, method: "DELETE" }),
      // The user decides whether to try again; a silent second deletion request helps nobody.
      extraOptions: { maxRetries: 0 },
    }),
    /** Writes the acting workspace owner's profile (the request carries the delegation). */
    updateDelegatedUserProfile: build.mutation<
      MeWriteAnswer,
      {
        id: string;
        givenName?: string;
        surname?: string;
        timeZone?: string;
        "setting.disableAutoTimezoneUpdate"?: "YES" | "NO";
      }
    >({
      query: (patch) => ({ url: ME_PATH, method: "POST", body: patch }),
      invalidatesTags: ["DelegatedUser", "User"],
    }),
    getDigestEmailPreview: build.query<DigestPreviewAnswer, { digestType: DigestType }>({
      query: ({ digestType }) => ({
        url: `${DIGEST_PREVIEW_PATH}?digestType=${encodeURIComponent(digestType)}`,
      }),
    }),
  }),
});

export const {
  useDeleteAccountMutation,
  useUpdateDelegatedUserProfileMutation,
  useGetDigestEmailPreviewQuery,
} = settingsApi;
