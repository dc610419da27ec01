/*
 * Defines the two remote calls of the authorization page, one that reads a request's details and
 * one that posts the decision, and wraps each in a hook. Paths and body types come from the shared
 * API contract.
 */
import {
  type McpAuthorizationCompleteAnswer,
  type McpAuthorizationCompleteBody,
  type McpAuthorizationDetails,
  mcpAuthorizationCompletePath,
  mcpAuthorizationPath,
} from "@halverine/api-contract";
import {
  defineMutation,
  defineQuery,
  type QueryHookOptions,
  type SkipToken,
  useRestMutation,
  useRestQuery,
} from "../../../frame/remote/restEndpoints.ts";

/**
 * The request id is the query's whole argument. The keep time is zero because the details belong
 * to a pending request, whose state changes once it is answered.
 */
const getMcpAuthorizationDetails = defineQuery<string, McpAuthorizationDetails>({
  name: "getMcpAuthorizationDetails",
  request: (requestId) => ({ url: mcpAuthorizationPath(requestId) }),
  keepUnusedSeconds: 0,
});
const completeMcpAuthorization = defineMutation<
  { requestId: string; body: McpAuthorizationCompleteBody },
  McpAuthorizationCompleteAnswer
>({
  name: "completeMcpAuthorization",
  request: ({ requestId, body }) => ({ url: mcpAuthorizationCompletePath(requestId), method: "POST", body }),
});

/**
 * Options pass through unchanged; the page uses skip to hold the query back while it has no
 * request id.
 */
export const useGetMcpAuthorizationDetailsQuery = (arg: string | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getMcpAuthorizationDetails, arg, options);
export const useCompleteMcpAuthorizationMutation = () => useRestMutation(completeMcpAuthorization);
