import type {
  AnsweredMutationPath,
  Args,
  FunctionAnswer,
  FunctionArgs,
  MutationPath,
  UnansweredMutationPath,
} from "@halverine/api-contract";
import {
  type ActingArea,
  ActingIdentityChangedError,
  canUseArea,
  getActingIdentity,
  getPublishedActingScope,
  isSameActingIdentity,
} from "./actingIdentity.ts";
import { callFunction, type SessionClient } from "./backendSessions.ts";

/** The workspace a write is meant for: a user's own (`delegatedUserId` empty) or one delegated to them. */
export interface MutationWorkspace {
  authUserId: string;
  delegatedUserId: string;
}

export const ownWorkspaceDescriptor = (authUserId: string): MutationWorkspace => ({
  authUserId,
  delegatedUserId: "",
});

/** Note step and snapshot writes change the note's body, so they need the notes grant. */
export const noteSyncArea: ActingArea = "notes";

/**
 * A one-shot mutation for one workspace. It is refused before it is sent when the signed-in user
 * is not that workspace's, and in a delegated workspace when the page no longer acts in it or the
 * grant does not allow editing the area. In a delegated workspace, an answer that arrives after the
 * acting identity changed rejects, so no caller acts on it for the wrong workspace. A write to the
 * user's own workspace landed there whoever is signed in by the time it answers, and its caller
 * (which keeps that user's local copy) must hear it, or it would send the write again. The
 * backend's own refusals pass through unchanged, their `data.code` included.
 */
export function actingMutationCall<P extends AnsweredMutationPath>(
  client: SessionClient,
  path: P,
  args: FunctionArgs<P>,
  area: ActingArea,
  workspace: MutationWorkspace,
): Promise<FunctionAnswer<P>>;
export function actingMutationCall<T>(
  client: SessionClient,
  path: UnansweredMutationPath,
  args: Args,
  area: ActingArea,
  workspace: MutationWorkspace,
): Promise<T>;
export async function actingMutationCall(
  client: SessionClient,
  path: MutationPath,
  args: unknown,
  area: ActingArea,
  workspace: MutationWorkspace,
): Promise<unknown> {
  const before = getActingIdentity();
  const delegated = workspace.delegatedUserId !== "";
  if (!workspace.authUserId || before.authUserId !== workspace.authUserId)
    throw new ActingIdentityChangedError();
  if (delegated) {
    if (before.delegatedUserId !== workspace.delegatedUserId) throw new ActingIdentityChangedError();
    if (!canUseArea(getPublishedActingScope(), area, "edit"))
      throw new Error(`Access denied: ${path} is not allowed in this workspace.`);
  }
  const result = await callFunction(
    client,
    "mutation",
    path,
    delegated ? { ...(args as Args), forUserId: workspace.delegatedUserId } : (args as Args),
  );
  if (delegated && !isSameActingIdentity(before, getActingIdentity()))
    throw new ActingIdentityChangedError(result);
  return result;
}
