import {
  DELEGATED_BOOTSTRAP_PATH,
  type DelegatedBootstrapAnswer,
  ME_PATH,
  type MeAnswer,
  type MeWriteAnswer,
  type UserPatch,
} from "@halverine/api-contract";
import {
  type DiscoveredProspectRecord,
  PROSPECT_MERGE_PATH,
  PROSPECTS_PATH,
  PROSPECTS_RESOLVE_PATH,
} from "@halverine/api-contract/duplicateSchemas.ts";
import { useCallback } from "react";
import { getActingIdentity } from "./actingIdentity.ts";
import { FieldOptimismTracker } from "./fieldOptimismTracker.ts";
import {
  type QueryHookOptions,
  restApi,
  type SkipToken,
  skipToken,
  useLazyRestQuery,
  useRestMutation,
  useRestQuery,
} from "./restEndpoints.ts";
import { useSharedRestData } from "./sharedRestRead.ts";

// The signed-in user's record and the bootstrap of a workspace the user acts in.

export const USER_TAG = "User";
export const PENDING_PROSPECTS_TAG = "PENDING_PROSPECTS";
export const DELEGATED_USER_TAG = "DelegatedUser";

const userFieldTracker = new FieldOptimismTracker();

type Patch = Partial<UserPatch> & Record<string, unknown>;
type Fields = Record<string, unknown>;
export type DelegatedUserArgs = { delegatedUserId: string; grantFingerprint: string };

export const getUser = restApi.query<void, MeAnswer>({
  name: "getUser",
  request: () => ({ url: ME_PATH }),
  tags: [USER_TAG],
});

// Each field shows its newest pending value at once; the tracker decides what stands once answers
// (or failures) come back in any order. Acting for someone else, nothing is shown ahead.
export const updateUser = restApi.mutation<Patch, MeWriteAnswer>({
  name: "updateUser",
  request: (patch) => ({ url: ME_PATH, method: "POST", body: patch }),
  async onStarted(patch, { client, fulfilled }) {
    if (getActingIdentity().delegatedUserId) {
      await fulfilled.catch(() => {});
      return;
    }
    const fields = Object.entries(patch).filter(([, value]) => value !== undefined);
    const names = fields.map(([name]) => name);
    const cached = getUser.getData(client, undefined)?.user as unknown as Fields | undefined;
    const seq = userFieldTracker.begin(Object.fromEntries(fields), cached);
    const apply = (set: Fields, remove: readonly string[]) =>
      getUser.patch(client, undefined, (draft) => {
        const user = draft.user as unknown as Fields;
        Object.assign(user, set);
        for (const name of remove) delete user[name];
      });
    apply(Object.fromEntries(fields), []);
    try {
      const { data } = await fulfilled;
      const result = userFieldTracker.succeed(seq, names, data.user as unknown as Fields);
      apply(result.set, result.remove);
    } catch {
      const result = userFieldTracker.fail(seq, names);
      apply(result.set, result.remove);
    }
  },
});

export const getDelegatedUser = restApi.query<DelegatedUserArgs, DelegatedBootstrapAnswer>({
  name: "getDelegatedUser",
  request: (body) => ({ url: DELEGATED_BOOTSTRAP_PATH, method: "POST", body }),
  tags: (args) => [{ type: DELEGATED_USER_TAG, id: args.delegatedUserId }],
});

export const useGetUserQuery = (arg: undefined | SkipToken = undefined, options?: QueryHookOptions) =>
  useRestQuery(getUser, arg, options);
/** The user record alone, for the many callers that only read it (see `useSharedRestData`). */
export const useUserRecord = (skip: boolean): MeAnswer | undefined =>
  useSharedRestData(getUser, skip ? skipToken : undefined);
/** The user record read again when the caller asks, past any cached copy. */
export const useLazyGetUserQuery = () => useLazyRestQuery(getUser);
export const useUpdateUserMutation = () => useRestMutation(updateUser);
/** The profile's time zone alone, so an automatic update never carries other fields along. */
export const useUpdateUserTimeZoneMutation = () => {
  const [update] = useUpdateUserMutation();
  return useCallback((id: string, timeZone: string) => update({ id, timeZone }), [update]);
};
export const useGetDelegatedUserQuery = (arg: DelegatedUserArgs | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getDelegatedUser, arg, options);

/** The people found in the user's mail and calendar that wait to be filed. */
export const getPendingProspects = restApi.query<void, { prospects?: DiscoveredProspectRecord[] }>({
  name: "getPendingProspects",
  request: () => ({ url: PROSPECTS_PATH }),
  tags: [PENDING_PROSPECTS_TAG],
});
export type ProspectMerge = { contactId: string; candidate: DiscoveredProspectRecord; baseVersion: number };
// Neither write is repeated behind the caller's back: the filing pass decides what to try again.
export const mergeProspectIntoContact = restApi.mutation<ProspectMerge, unknown>({
  name: "mergeProspectIntoContact",
  request: (body) => ({ url: PROSPECT_MERGE_PATH, method: "POST", body }),
  retry: { maxRetries: 0 },
});
export type ProspectResolution = { updates: readonly { email: string; status: "imported" }[] };
export const markPendingProspectsResolved = restApi.mutation<ProspectResolution, unknown>({
  name: "markPendingProspectsResolved",
  request: (body) => ({ url: PROSPECTS_RESOLVE_PATH, method: "POST", body }),
  retry: { maxRetries: 0 },
});

export const useGetPendingProspectsQuery = (
  arg: undefined | SkipToken = undefined,
  options?: QueryHookOptions,
) => useRestQuery(getPendingProspects, arg, options);
export const useMergeProspectIntoContactMutation = () => useRestMutation(mergeProspectIntoContact);
export const useMarkPendingProspectsResolvedMutation = () => useRestMutation(markPendingProspectsResolved);
