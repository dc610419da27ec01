/*
 * Defines the REST endpoints behind the access settings and exports a React hook for each. Three
 * groups live here: MCP connections, organization spaces with their members and invitations, and
 * delegates. Queries carry tags and most mutations name the tags they invalidate, which is how a
 * change in one place refreshes lists shown elsewhere. Two endpoints leave that pattern: the space
 * list gathers several pages into one result, and the resend of an organization invitation writes
 * its answer straight into the cached list.
 */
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
  SPACES_PAGE_LIMIT,
  SPACES_PATH,
  type SpacePageAnswer,
  type SpaceSummary,
  spaceInvitesPath,
  spaceMembersPath,
} from "@halverine/api-contract";
import {
  defineMutation,
  defineQuery,
  type QueryHookOptions,
  type RestError,
  type SkipToken,
  useRestMutation,
  useRestQuery,
} from "../../../frame/remote/restEndpoints.ts";
import { listOrgSpaces, type SpaceList } from "./spacePager.ts";

/** One change of a grant, expiry, alert or review mark: exactly one member is set. */
export type DelegatePatch =
  | { access: DelegateAccess }
  | { expiresAt: number | null }
  | { alerts: Partial<DelegateAlerts> }
  | { areasReviewed: true };

/**
 * One attempt and no repeats: a failure reaches the caller at once.
 */
const once = { maxRetries: 0 };
/**
 * One tag shared by the delegate endpoints, so a change to an invitation or to an active
 * collaborator refreshes the same combined answer.
 */
const DELEGATES = "Delegates";
/**
 * The id narrows the tag to one space: removing a member of one organization leaves the lists of
 * the others alone.
 */
const membersOf = (spaceId: string) => [{ type: "OrgMembers", id: spaceId }];
const invitesOf = (spaceId: string) => [{ type: "OrgInvites", id: spaceId }];

const getMcpStatus = defineQuery<void, McpStatus>({
  name: "getMcpStatus",
  request: () => ({ url: MCP_STATUS_PATH }),
});
const getMcpConnections = defineQuery<void, McpConnectionsAnswer>({
  name: "getMcpConnections",
  request: () => ({ url: MCP_CONNECTIONS_PATH }),
  tags: ["Mcp"],
});
/**
 * Refreshes the connection list through its tag. The status query has no tag, so a revoke doesn't
 * reload it.
 */
const revokeMcpConnection = defineMutation<string, void>({
  name: "revokeMcpConnection",
  // Encoding keeps the id within one path segment; an id "a/b" is sent as "a%2Fb" instead of
  // adding a level to the path.
  request: (id) => ({ url: `${MCP_CONNECTIONS_PATH}/${encodeURIComponent(id)}`, method: "DELETE" }),
  invalidates: ["Mcp"],
});

/**
 * Uses `read` instead of `request` because one result can take several calls. The pager asks for a
 * page by cursor, and this callback turns the cursor into a request.
 */
const listOrgSpacesQuery = defineQuery<void, SpaceList>({
  name: "listOrgSpaces",
  async read(_arg, { request }) {
    try {
      const list = await listOrgSpaces(async (cursor) => {
        // The first call has a null cursor and sends just the limit; later ones append the encoded
        // cursor.
        const url = `${SPACES_PATH}?limit=${SPACES_PAGE_LIMIT}${cursor === null ? "" : `&cursor=${encodeURIComponent(cursor)}`}`;
        const answer = await request({ url });
        // `request` hands back a failure as a value. Throwing it tells the pager that the page
        // failed, and whatever leaves the pager becomes the error of the query in the catch below.
        if (answer.error) throw answer.error;
        return answer.data as SpacePageAnswer;
      });
      return { data: list };
    } catch (error) {
      return { error: error as RestError };
    }
  },
  tags: ["OrgSpaces"],
});
/**
 * Invalidating the space list is what makes the new organization show up in the switcher and lets
 * the settings page find it by its id.
 */
const createOrgSpace = defineMutation<{ name: string }, { space: SpaceSummary }>({
  name: "createOrgSpace",
  request: ({ name }) => ({ url: SPACES_PATH, method: "POST", body: { name, kind: "team" } }),
  invalidates: ["OrgSpaces"],
});
/**
 * Reads one page of up to 200 members. The cursor is part of the argument, so a new cursor is a
 * new query, and joining the pages is left to the component.
 */
const listOrgMembersPage = defineQuery<{ spaceId: string; cursor: string | null }, OrgMemberPageAnswer>({
  name: "listOrgMembersPage",
  request: ({ spaceId, cursor }) => ({
    url: `${spaceMembersPath(spaceId)}?limit=200${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ""}`,
  }),
  // The tag leaves out the cursor, so a removal invalidates each loaded page of that space and not
  // just the one on screen.
  tags: ({ spaceId }) => membersOf(spaceId),
  retry: once,
});
const removeOrgMember = defineMutation<{ spaceId: string; userId: string }, void>({
  name: "removeOrgMember",
  request: ({ spaceId, userId }) => ({
    url: `${spaceMembersPath(spaceId)}/${encodeURIComponent(userId)}`,
    method: "DELETE",
  }),
  invalidates: ({ spaceId }) => membersOf(spaceId),
});
/**
 * The argument is the bare space id. The resend mutation relies on this when it addresses the
 * cached list by the same value.
 */
const listOrgInvites = defineQuery<string, OrgInviteListAnswer>({
  name: "listOrgInvites",
  request: (spaceId) => ({ url: spaceInvitesPath(spaceId) }),
  tags: invitesOf,
  retry: once,
});
/**
 * The server answers with the stored invitation, whose `emailed` field tells whether the mail went
 * out. The list itself is refreshed through the tag.
 */
const createOrgInvite = defineMutation<{ spaceId: string; email: string }, { invite: OrgInvite }>({
  name: "createOrgInvite",
  request: ({ spaceId, email }) => ({ url: spaceInvitesPath(spaceId), method: "POST", body: { email } }),
  invalidates: ({ spaceId }) => invitesOf(spaceId),
});
const revokeOrgInvite = defineMutation<{ spaceId: string; inviteId: string }, void>({
  name: "revokeOrgInvite",
  request: ({ spaceId, inviteId }) => ({
    url: `${spaceInvitesPath(spaceId)}/${encodeURIComponent(inviteId)}`,
    method: "DELETE",
  }),
  invalidates: ({ spaceId }) => invitesOf(spaceId),
});
const resendOrgInvite = defineMutation<{ spaceId: string; inviteId: string }, { invite: OrgInvite }>({
  name: "resendOrgInvite",
  request: ({ spaceId, inviteId }) => ({
    url: `${spaceInvitesPath(spaceId)}/${encodeURIComponent(inviteId)}/resend`,
    method: "POST",
  }),
  // A refused resend must not be retried: each try counts against the day's three.
  retry: once,
  // Waits for the answer and then replaces the one invitation in the cached list, so the row shows
  // its new send state without another read. This endpoint names no tags to invalidate, which
  // makes this patch the only update.
  async onStarted({ spaceId }, { client, fulfilled }) {
    try {
      const { data } = await fulfilled;
      listOrgInvites.patch(client, spaceId, (draft) => {
        // Matches by id. If the invitation has left the list in the meantime, the index is -1 and
        // nothing is added back.
        const index = draft.invites.findIndex((invite) => invite.id === data.invite.id);
        if (index >= 0) draft.invites[index] = data.invite;
      });
    } catch {
      // The caller shows the failure; the cached list stays as it was.
    }
  },
});

export const getInvites = defineQuery<void, DelegateInvitesAnswer>({
  name: "getInvites",
  request: () => ({ url: DELEGATE_INVITES_PATH }),
  tags: [DELEGATES],
});
const inviteCollaborator = defineMutation<Record<string, unknown>, { invite: DelegateInviteRecord }>({
  name: "inviteCollaborator",
  request: (body) => ({ url: DELEGATE_INVITES_PATH, method: "POST", body }),
  retry: once,
  invalidates: [DELEGATES],
});
/**
 * Changes a pending invitation. The id goes into the path and the rest becomes the body: `{
 * inviteId: "i1", expiresAt: null }` sends `{ expiresAt: null }`, so the null has to survive as a
 * value and not be dropped.
 */
const patchInvite = defineMutation<{ inviteId: string } & DelegatePatch, { invite: DelegateInviteRecord }>({
  name: "patchInvite",
  request: ({ inviteId, ...patch }) => ({ url: delegateInvitePath(inviteId), method: "PATCH", body: patch }),
  retry: once,
  invalidates: [DELEGATES],
});
/**
 * Same split as for an invitation, but addressed by the user id of a collaborator who already has
 * access.
 */
const patchDelegation = defineMutation<
  { collaboratorUserId: string } & DelegatePatch,
  { delegate: DelegateRecord }
>({
  name: "patchDelegation",
  request: ({ collaboratorUserId, ...patch }) => ({
    url: delegationPath(collaboratorUserId),
    method: "PATCH",
    body: patch,
  }),
  retry: once,
  invalidates: [DELEGATES],
});
/**
 * Unlike the resend for organizations, this one ignores the content of the answer and reloads the
 * delegates through the tag.
 */
const resendInvite = defineMutation<{ inviteId: string }, unknown>({
  name: "resendInvite",
  request: ({ inviteId }) => ({ url: `${delegateInvitePath(inviteId)}/resend`, method: "POST" }),
  retry: once,
  invalidates: [DELEGATES],
});
const deleteInvite = defineMutation<string, void>({
  name: "deleteInvite",
  request: (inviteId) => ({ url: delegateInvitePath(inviteId), method: "DELETE" }),
  invalidates: [DELEGATES],
});
/**
 * Uses the same path as `patchDelegation` with another method, so it takes a user id and not an
 * invitation id.
 */
const deleteCollaborator = defineMutation<string, void>({
  name: "deleteCollaborator",
  request: (userId) => ({ url: delegationPath(userId), method: "DELETE" }),
  invalidates: [DELEGATES],
});

/**
 * Argument type for queries without input: callers leave it out to run the query, or pass the skip
 * token to hold it back.
 */
type Void = undefined | SkipToken;

/**
 * The default argument lets callers write the hook with empty brackets; the other hooks without
 * input follow the same form.
 */
export const useGetMcpStatusQuery = (arg: Void = undefined, options?: QueryHookOptions) =>
  useRestQuery(getMcpStatus, arg, options);
export const useGetMcpConnectionsQuery = (arg: Void = undefined, options?: QueryHookOptions) =>
  useRestQuery(getMcpConnections, arg, options);
export const useRevokeMcpConnectionMutation = () => useRestMutation(revokeMcpConnection);
export const useListOrgSpacesQuery = (arg: Void = undefined, options?: QueryHookOptions) =>
  useRestQuery(listOrgSpacesQuery, arg, options);
export const useCreateOrgSpaceMutation = () => useRestMutation(createOrgSpace);
/**
 * Takes the space and cursor together, or the skip token while no space is known.
 */
export const useListOrgMembersPageQuery = (
  arg: { spaceId: string; cursor: string | null } | SkipToken,
  options?: QueryHookOptions,
) => useRestQuery(listOrgMembersPage, arg, options);
export const useRemoveOrgMemberMutation = () => useRestMutation(removeOrgMember);
export const useListOrgInvitesQuery = (arg: string | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(listOrgInvites, arg, options);
export const useCreateOrgInviteMutation = () => useRestMutation(createOrgInvite);
export const useRevokeOrgInviteMutation = () => useRestMutation(revokeOrgInvite);
export const useResendOrgInviteMutation = () => useRestMutation(resendOrgInvite);
export const useGetInvitesQuery = (arg: Void = undefined, options?: QueryHookOptions) =>
  useRestQuery(getInvites, arg, options);
export const useInviteCollaboratorMutation = () => useRestMutation(inviteCollaborator);
export const usePatchInviteMutation = () => useRestMutation(patchInvite);
export const usePatchDelegationMutation = () => useRestMutation(patchDelegation);
export const useResendInviteMutation = () => useRestMutation(resendInvite);
export const useDeleteInviteMutation = () => useRestMutation(deleteInvite);
export const useDeleteCollaboratorMutation = () => useRestMutation(deleteCollaborator);

/** The endpoints a page can seed ahead of its first read. */
