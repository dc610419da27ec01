import {
  DELEGATED_BOOTSTRAP_PATH,
  type DelegatedBootstrapAnswer,
  ME_PATH,
  type MeAnswer,
  type MeWriteAnswer,
  type UserPatch,
} from "@halverine/api-contract";
import { createApi } from "@reduxjs/toolkit/query/react";
import { getApiBaseUrl } from "../config/runtimeConfig.ts";
import { getActingIdentity } from "./actingIdentity.ts";
import { getAuthClient } from "./authClientHolder.ts";
import { authenticatedBaseQuery, type BaseQueryAuthSource } from "./authenticatedBaseQuery.ts";
import { FieldOptimismTracker } from "./fieldOptimismTracker.ts";

export const restAuthSource: BaseQueryAuthSource = {
  currentUid: () => getAuthClient()?.currentUser?.uid ?? null,
  currentDelegatedUserId: () => getActingIdentity().delegatedUserId,
  waitForAuthState: async () => {
    await getAuthClient()?.authStateReady();
  },
  async getIdToken() {
    const user = getAuthClient()?.currentUser;
    if (!user) return { token: "" };
    try {
      return { token: await user.getIdToken(false) };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      return {
        error: { status: code === "auth/network-request-failed" ? "FETCH_ERROR" : 401, data: String(error) },
      };
    }
  },
};

export const userFieldTracker = new FieldOptimismTracker();

export const restApi = createApi({
  reducerPath: "restApi",
  baseQuery: authenticatedBaseQuery(restAuthSource, {}, getApiBaseUrl),
  tagTypes: ["User", "DelegatedUser", "CHANGELOG"],
  endpoints: () => ({}),
});

type Patch = Partial<UserPatch> & Record<string, unknown>;

export const userApi = restApi.injectEndpoints({
  endpoints: (build) => ({
    getUser: build.query<MeAnswer, void>({
      query: () => ({ url: ME_PATH }),
      providesTags: ["User"],
    }),
    updateUser: build.mutation<MeWriteAnswer, Patch>({
      query: (patch) => ({ url: ME_PATH, method: "POST", body: patch }),
      async onQueryStarted(patch, { dispatch, getState, queryFulfilled }) {
        if (getActingIdentity().delegatedUserId) {
          await queryFulfilled.catch(() => {});
          return;
        }
        const fields = Object.entries(patch).filter(([, value]) => value !== undefined);
        const names = fields.map(([name]) => name);
        const cached = userApi.endpoints.getUser.select()(getState() as never)?.data?.user as
          | Record<string, unknown>
          | undefined;
        const seq = userFieldTracker.begin(Object.fromEntries(fields), cached);
        const apply = (set: Record<string, unknown>, remove: readonly string[]) =>
          dispatch(
            userApi.util.updateQueryData("getUser", undefined, (draft) => {
              const user = draft.user as unknown as Record<string, unknown>;
              Object.assign(user, set);
              for (const name of remove) delete user[name];
            }),
          );
        apply(Object.fromEntries(fields), []);
        try {
          const { data } = await queryFulfilled;
          const result = userFieldTracker.succeed(
            seq,
            names,
            data.user as unknown as Record<string, unknown>,
          );
          apply(result.set, result.remove);
        } catch {
          const result = userFieldTracker.fail(seq, names);
          apply(result.set, result.remove);
        }
      },
    }),
    updateUserTimeZone: build.mutation<MeWriteAnswer, string>({
      query: (timeZone) => ({ url: ME_PATH, method: "POST", body: { timeZone } }),
      invalidatesTags: ["User"],
    }),
    getDelegatedUser: build.query<
      DelegatedBootstrapAnswer,
      { delegatedUserId: string; grantFingerprint: string }
    >({
      query: (body) => ({ url: DELEGATED_BOOTSTRAP_PATH, method: "POST", body }),
      providesTags: (_result, _error, args) => [{ type: "DelegatedUser", id: args.delegatedUserId }],
    }),
  }),
});

export const {
  useGetUserQuery,
  useLazyGetUserQuery,
  useUpdateUserMutation,
  useUpdateUserTimeZoneMutation,
  useGetDelegatedUserQuery,
} = userApi;
