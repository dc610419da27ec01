import { useEffect, useRef } from "react";
import { contactWorkspaceKey } from "../config/workspaceKeys.ts";
import { useActingScope } from "../remote/actingScopeHooks.tsx";
import { currentAuthUid } from "../remote/authClientHolder.ts";
import { useGetUserQuery } from "../remote/userApi.ts";
import {
  type LiveDelegationRow,
  nextCleanupDelay,
  removeEndedWorkspaceFiles,
} from "./endedWorkspaceCleanup.ts";
import type { EndedWorkspaceFileOps } from "./endedWorkspaceFileOps.ts";
import { useSignedInUserId } from "./signedInUser.ts";

export interface EndedWorkspaceCleanupInput {
  authUid: string | null | undefined;
  /** True while the user works in the own workspace; nothing runs while acting for another user. */
  ownWorkspace: boolean;
  activeKey: string | undefined;
  /** The user record's delegations, once it has loaded without error. */
  delegations: readonly LiveDelegationRow[] | undefined;
  /** Changes with every successful load of the user record. */
  loadStamp: number | undefined;
  fileOps?: EndedWorkspaceFileOps;
  clock?: () => number;
  capMs?: number;
}

/**
 * Runs the clean-up after every load of the user record and whenever the active key changes, then
 * again just after the soonest delegation expiry (capped), for as long as the own workspace is in use.
 */
export function useEndedWorkspaceCleanupRuns(input: EndedWorkspaceCleanupInput): void {
  const { authUid, ownWorkspace, activeKey, loadStamp } = input;
  const latest = useRef(input);
  latest.current = input;

  useEffect(() => {
    const delegations = latest.current.delegations;
    if (!authUid || !ownWorkspace || activeKey === undefined || !delegations || loadStamp === undefined)
      return;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const clock = () => (latest.current.clock ?? Date.now)();
    const run = async () => {
      await removeEndedWorkspaceFiles(
        { authUid, liveRows: delegations, activeKey, now: clock },
        latest.current.fileOps,
      );
      if (cancelled) return;
      const delay = nextCleanupDelay(delegations, clock(), latest.current.capMs);
      if (delay !== null) timer = setTimeout(() => void run(), delay);
    };
    void run();
    return () => {
      cancelled = true;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [authUid, ownWorkspace, activeKey, loadStamp]);
}

/** Removes the files of delegated workspaces whose delegation ended, while the own workspace is in use. */
export function useEndedWorkspaceCleanup(options: { fileOps?: EndedWorkspaceFileOps } = {}): void {
  const authUid = useSignedInUserId() ?? currentAuthUid() ?? undefined;
  const scope = useActingScope(authUid ?? null);
  const ownWorkspace = scope.kind === "self";
  const user = useGetUserQuery(undefined, { skip: !authUid || !ownWorkspace });
  const loaded = user.isSuccess && !user.isError ? user.data : undefined;
  useEndedWorkspaceCleanupRuns({
    authUid,
    ownWorkspace,
    activeKey: authUid ? contactWorkspaceKey({ authUserId: authUid }) : undefined,
    delegations: loaded ? loaded.userDelegations : undefined,
    loadStamp: loaded ? user.fulfilledTimeStamp : undefined,
    fileOps: options.fileOps,
  });
}
