/*
 * Reads the Slack members of an account and imports chosen ones over REST. The query and the
 * mutation share one tag type, keyed by account id, so an import marks only that account's list as
 * stale.
 */
import { SLACK_MEMBER_PATHS, type SlackImportResult, type SlackMember } from "@halverine/api-contract";
import {
  defineMutation,
  defineQuery,
  type QueryHookOptions,
  type SkipToken,
  useRestMutation,
  useRestQuery,
} from "../../../frame/remote/restEndpoints.ts";

const MEMBERS = "SLACK_MEMBERS";

const getSlackMembers = defineQuery<string, { members: SlackMember[] }>({
  name: "getSlackMembers",
  request: (accountId) => ({ url: SLACK_MEMBER_PATHS.members(accountId) }),
  tags: (accountId) => [{ type: MEMBERS, id: accountId }],
});
/**
 * remoteApiId must be the id the list was read with, because it also names the tag to invalidate;
 * a different id would leave the old matches on show.
 */
const importSlackMembers = defineMutation<{ remoteApiId: string; memberIds: string[] }, SlackImportResult>({
  name: "importSlackMembers",
  request: ({ remoteApiId, memberIds }) => ({
    url: SLACK_MEMBER_PATHS.import(remoteApiId),
    method: "POST",
    body: { memberIds },
  }),
  // Matches change once members become contacts.
  invalidates: ({ remoteApiId }) => [{ type: MEMBERS, id: remoteApiId }],
  retry: { maxRetries: 0 },
});

export const useGetSlackMembersQuery = (arg: string | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getSlackMembers, arg, options);
export const useImportSlackMembersMutation = () => useRestMutation(importSlackMembers);
