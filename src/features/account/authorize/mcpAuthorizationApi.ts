import {
  type McpAuthorizationCompleteAnswer,
  type McpAuthorizationCompleteBody,
  type McpAuthorizationDetails,
  mcpAuthorizationCompletePath,
  mcpAuthorizationPath,
} from "@halverine/api-contract";
import { restApi } from "../../../frame/remote/legacyRestApi.ts";

export const mcpAuthorizationApi = restApi.injectEndpoints({
  endpoints: (build) => ({
    getMcpAuthorizationDetails: build.query<McpAuthorizationDetails, string>({
      query: (requestId) => ({ url: mcpAuthorizationPath(requestId) }),
      keepUnusedDataFor: 0,
    }),
    completeMcpAuthorization: build.mutation<
      McpAuthorizationCompleteAnswer,
      { requestId: string; body: McpAuthorizationCompleteBody }
    >({
      query: ({ requestId, body }) => ({
        url: mcpAuthorizationCompletePath(requestId),
        method: "POST",
        body,
      }),
    }),
  }),
});

export const { useGetMcpAuthorizationDetailsQuery, useCompleteMcpAuthorizationMutation } =
  mcpAuthorizationApi;
