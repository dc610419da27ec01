import { SLACK_MEMBER_PATHS, type SlackImportResult, type SlackMember } from "@halverine/api-contract";
import { restApi } from "../../../frame/remote/legacyRestApi.ts";

const slackMembersApi = restApi.enhanceEndpoints({ addTagTypes: ["SLACK_MEMBERS"] }).injectEndpoints({
  endpoints: (build) => ({
    getSlackMembers: build.query<{ members: SlackMember[] }, string>({
      query: (accountId) => ({ url: SLACK_MEMBER_PATHS.members(accountId) }),
      providesTags: (_result, _error, accountId) => [{ type: "SLACK_MEMBERS", id: accountId }],
    }),
    importSlackMembers: build.mutation<SlackImportResult, { remoteApiId: string; memberIds: string[] }>({
      query: ({ remoteApiId, memberIds }) => ({
        url: SLACK_MEMBER_PATHS.import(remoteApiId),
        method: "POST",
        body: { memberIds },
      }),
      // Matches change once members become contacts.
      invalidatesTags: (_result, _error, { remoteApiId }) => [{ type: "SLACK_MEMBERS", id: remoteApiId }],
      extraOptions: { maxRetries: 0 },
    }),
  }),
});

export const { useGetSlackMembersQuery, useImportSlackMembersMutation } = slackMembersApi;
