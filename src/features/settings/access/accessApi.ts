import {
  DELEGATE_INVITES_PATH,
  type DelegateAccess,
  type DelegateAlerts,
  type DelegateInviteRecord,
  type DelegateInvitesAnswer,
  type DelegateRecord,
  delegateInvitePath,
  delegationPath,
  MCP_CONNECTIONS_PATH,
  MCP_STATUS_PATH,
  type McpConnectionsAnswer,
  type McpStatus,
  type OrgInvite,
  type OrgInviteListAnswer,
  type OrgMemberPageAnswer,
  SENDING_DOMAINS_PATH,
  SPACES_PAGE_LIMIT,
  SPACES_PATH,
  type SpacePageAnswer,
  type SpaceSummary,
  spaceInvitesPath,
  spaceMembersPath,
} from "@halverine/api-contract";
import type { SendingDomainRecord } from "@halverine/recipient-lists";
import type { FetchBaseQueryError } from "@reduxjs/toolkit/query";
import { restApi } from "../../../frame/remote/legacyRestApi.ts";
import { listOrgSpaces, type SpaceList } from "./spacePager.ts";

/** One change of a grant, expiry, alert or review mark: exactly one member is set. */
export type DelegatePatch =
  | { access: DelegateAccess }
  | { expiresAt: number | null }
  | { alerts: Partial<DelegateAlerts> }
  | { areasReviewed: true };

const api = restApi.enhanceEndpoints({
  addTagTypes: ["Mcp", "OrgSpaces", "OrgMembers", "OrgInvites", "Delegates"],
});

export const accessApi = api.injectEndpoints({
  endpoints: (build) => ({
    getMcpStatus: build.query<McpStatus, void>({ query: () => ({ url: MCP_STATUS_PATH }) }),
    getMcpConnections: build.query<McpConnectionsAnswer, void>({
      query: () => ({ url: MCP_CONNECTIONS_PATH }),
      providesTags: ["Mcp"],
    }),
    revokeMcpConnection: build.mutation<void, string>({
      query: (id) => ({ url: `${MCP_CONNECTIONS_PATH}/${encodeURIComponent(id)}`, method: "DELETE" }),
      invalidatesTags: ["Mcp"],
    }),

    getSendingDomains: build.query<{ domains?: SendingDomainRecord[] }, void>({
      query: () => ({ url: SENDING_DOMAINS_PATH }),
    }),

    listOrgSpaces: build.query<SpaceList, void>({
      async queryFn(_arg, _api, _extra, baseQuery) {
        try {
          const list = await listOrgSpaces(async (cursor) => {
            const url = `${SPACES_PATH}?limit=${SPACES_PAGE_LIMIT}${cursor === null ? "" : `&cursor=${encodeURIComponent(cursor)}`}`;
            const answer = await baseQuery({ url });
            if (answer.error) throw answer.error;
            return answer.data as SpacePageAnswer;
          });
          return { data: list };
        } catch (error) {
          return { error: error as FetchBaseQueryError };
        }
      },
      providesTags: ["OrgSpaces"],
    }),
    createOrgSpace: build.mutation<{ space: SpaceSummary }, { name: string }>({
      query: ({ name }) => ({ url: SPACES_PATH, method: "POST", body: { name, kind: "team" } }),
      invalidatesTags: ["OrgSpaces"],
    }),
    listOrgMembersPage: build.query<OrgMemberPageAnswer, { spaceId: string; cursor: string | null }>({
      query: ({ spaceId, cursor }) => ({
        url: `${spaceMembersPath(spaceId)}?limit=200${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ""}`,
      }),
      providesTags: (_result, _error, { spaceId }) => [{ type: "OrgMembers", id: spaceId }],
      extraOptions: { maxRetries: 0 },
    }),
    removeOrgMember: build.mutation<void, { spaceId: string; userId: string }>({
      query: ({ spaceId, userId }) => ({
        url: `${spaceMembersPath(spaceId)}/${encodeURIComponent(userId)}`,
        method: "DELETE",
      }),
      invalidatesTags: (_result, _error, { spaceId }) => [{ type: "OrgMembers", id: spaceId }],
    }),
    listOrgInvites: build.query<OrgInviteListAnswer, string>({
      query: (spaceId) => ({ url: spaceInvitesPath(spaceId) }),
      providesTags: (_result, _error, spaceId) => [{ type: "OrgInvites", id: spaceId }],
      extraOptions: { maxRetries: 0 },
    }),
    createOrgInvite: build.mutation<{ invite: OrgInvite }, { spaceId: string; email: string }>({
      query: ({ spaceId, email }) => ({ url: spaceInvitesPath(spaceId), method: "POST", body: { email } }),
      invalidatesTags: (_result, _error, { spaceId }) => [{ type: "OrgInvites", id: spaceId }],
    }),
    revokeOrgInvite: build.mutation<void, { spaceId: string; inviteId: string }>({
      query: ({ spaceId, inviteId }) => ({
        url: `${spaceInvitesPath(spaceId)}/${encodeURIComponent(inviteId)}`,
        method: "DELETE",
      }),
      invalidatesTags: (_result, _error, { spaceId }) => [{ type: "OrgInvites", id: spaceId }],
    }),
    resendOrgInvite: build.mutation<{ invite: OrgInvite }, { spaceId: string; inviteId: string }>({
      query: ({ spaceId, inviteId }) => ({
        url: `${spaceInvitesPath(spaceId)}/${encodeURIComponent(inviteId)}/resend`,
        method: "POST",
      }),
      // A refused resend must not be retried: each try counts against the day's three.
      extraOptions: { maxRetries: 0 },
      async onQueryStarted({ spaceId }, { dispatch, queryFulfilled }) {
        try {
          const { data } = await queryFulfilled;
          dispatch(
            accessApi.util.updateQueryData("listOrgInvites", spaceId, (draft) => {
              const index = draft.invites.findIndex((invite) => invite.id === data.invite.id);
              if (index >= 0) draft.invites[index] = data.invite;
            }),
          );
        } catch {
          // The caller shows the failure; the cached list stays as it was.
        }
      },
    }),

    getInvites: build.query<DelegateInvitesAnswer, void>({
      query: () => ({ url: DELEGATE_INVITES_PATH }),
      providesTags: ["Delegates"],
    }),
    inviteCollaborator: build.mutation<{ invite: DelegateInviteRecord }, Record<string, unknown>>({
      query: (body) => ({ url: DELEGATE_INVITES_PATH, method: "POST", body }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: ["Delegates"],
    }),
    patchInvite: build.mutation<{ invite: DelegateInviteRecord }, { inviteId: string } & DelegatePatch>({
      query: ({ inviteId, ...patch }) => ({
        url: delegateInvitePath(inviteId),
        method: "PATCH",
        body: patch,
      }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: ["Delegates"],
    }),
    patchDelegation: build.mutation<
      { delegate: DelegateRecord },
      { collaboratorUserId: string } & DelegatePatch
    >({
      query: ({ collaboratorUserId, ...patch }) => ({
        url: delegationPath(collaboratorUserId),
        method: "PATCH",
        body: patch,
      }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: ["Delegates"],
    }),
    resendInvite: build.mutation<unknown, { inviteId: string }>({
      query: ({ inviteId }) => ({ url: `${delegateInvitePath(inviteId)}/resend`, method: "POST" }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: ["Delegates"],
    }),
    deleteInvite: build.mutation<void, string>({
      query: (inviteId) => ({ url: delegateInvitePath(inviteId), method: "DELETE" }),
      invalidatesTags: ["Delegates"],
    }),
    deleteCollaborator: build.mutation<void, string>({
      query: (userId) => ({ url: delegationPath(userId), method: "DELETE" }),
      invalidatesTags: ["Delegates"],
    }),
  }),
});

export const {
  useGetMcpStatusQuery,
  useGetMcpConnectionsQuery,
  useRevokeMcpConnectionMutation,
  useGetSendingDomainsQuery,
  useListOrgSpacesQuery,
  useCreateOrgSpaceMutation,
  useListOrgMembersPageQuery,
  useRemoveOrgMemberMutation,
  useListOrgInvitesQuery,
  useCreateOrgInviteMutation,
  useRevokeOrgInviteMutation,
  useResendOrgInviteMutation,
  useGetInvitesQuery,
  useInviteCollaboratorMutation,
  usePatchInviteMutation,
  usePatchDelegationMutation,
  useResendInviteMutation,
  useDeleteInviteMutation,
  useDeleteCollaboratorMutation,
} = accessApi;
