/*
 * Builds a Redux Toolkit Query slice with no endpoints of its own, together with the auth source
 * its base query reads. The source looks up the auth client on each call, so a client that is set
 * or replaced after this module loads is still picked up.
 */
import { createApi } from "@reduxjs/toolkit/query/react";
import { getApiBaseUrl } from "../config/runtimeConfig.ts";
import { getActingIdentity } from "./actingIdentity.ts";
import { getAuthClient } from "./authClientHolder.ts";
import { authenticatedBaseQuery, type BaseQueryAuthSource } from "./authenticatedBaseQuery.ts";

// The store-based REST slice that the features not yet on the query client still extend.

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
      // Only a failed network call is reported as FETCH_ERROR; any other failure to get a token
      // becomes a 401. The failure is returned as a value, not thrown.
      const code = (error as { code?: unknown }).code;
      return {
        error: { status: code === "auth/network-request-failed" ? "FETCH_ERROR" : 401, data: String(error) },
      };
    }
  },
};

export const restApi = createApi({
  reducerPath: "restApi",
  baseQuery: authenticatedBaseQuery(restAuthSource, {}, getApiBaseUrl),
  tagTypes: ["CHANGELOG"],
  endpoints: () => ({}),
});
