import type { AccessLevel, DelegatedBootstrapAnswer, DelegationRow } from "@halverine/api-contract";
import type { QueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from "react";
import {
  type ActingArea,
  type ActingScope,
  canUseArea,
  grantFingerprintOf,
  publishActingScope,
  readStoredDelegatedUserId,
  scopeOfDelegation,
  setDelegatedUser,
  subscribeDelegationChoice,
} from "./actingIdentity.ts";
import { currentAuthUid } from "./authClientHolder.ts";
import { invalidateRestTags } from "./restCache.ts";
import { useRestClient } from "./restEndpoints.ts";
import { DELEGATED_USER_TAG, getDelegatedUser, useGetDelegatedUserQuery, useUserRecord } from "./userApi.ts";

function useStoredChoice(uid: string | null): string {
  return useSyncExternalStore(
    subscribeDelegationChoice,
    () => readStoredDelegatedUserId(uid),
    () => "",
  );
}

/** The acting scope: own workspace, a chosen delegation whose grant is not known yet, or its grants. */
export function useActingScope(uid: string | null = currentAuthUid()): ActingScope {
  const chosen = useStoredChoice(uid);
  // The record is read for a chosen delegation's grant alone: in the own workspace its answer
  // changes nothing here, and each of the many callers would draw again when it comes.
  const data = useUserRecord(!uid || !chosen);
  return useMemo(() => {
    if (!chosen) return { kind: "self" };
    const row = data?.userDelegations.find((each) => each.delegatedUserId === chosen);
    return row ? scopeOfDelegation(row) : { kind: "unresolved", delegatedUserId: chosen };
  }, [chosen, data]);
}

/** The grant in force for the signed-in user: its `kind` tells own workspace, delegation or not known yet. */
export function useActingGrant(): ActingScope {
  return useActingScope();
}

export function useDelegatedUser(uid: string | null = currentAuthUid()): {
  delegatedUserId: string | undefined;
  delegatedUser: DelegationRow | undefined;
  setDelegatedUser: (row: Pick<DelegationRow, "delegatedUserId"> | null) => void;
} {
  const chosen = useStoredChoice(uid);
  const data = useUserRecord(!uid || !chosen);
  const row = chosen ? data?.userDelegations.find((each) => each.delegatedUserId === chosen) : undefined;
  return { delegatedUserId: chosen || undefined, delegatedUser: row, setDelegatedUser };
}

export function useCanAccessArea(area: ActingArea | "any", level: AccessLevel = "view"): boolean {
  return canUseArea(useActingScope(), area, level);
}

export type AreaGrants<A extends ActingArea> = Record<A, { view: boolean; edit: boolean }>;

/** The acting user's view and edit decisions for each of the given areas, from one scope. */
export function useActingAreaGrants<A extends ActingArea>(areas: readonly A[]): AreaGrants<A> {
  const scope = useActingScope();
  const key = areas.join(",");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the areas are compared by their names
  return useMemo(
    () =>
      Object.fromEntries(
        areas.map((area) => [
          area,
          { view: canUseArea(scope, area, "view"), edit: canUseArea(scope, area, "edit") },
        ]),
      ) as AreaGrants<A>,
    [scope, key],
  );
}

export function useDelegatedScopeDenied(area: ActingArea, level: AccessLevel = "view"): boolean {
  const scope = useActingScope();
  return scope.kind !== "self" && !canUseArea(scope, area, level);
}

/**
 * The identity arguments of backend reads of an area: "skip" while the acting grant is not known
 * yet, "denied" when the acting identity may not view the area.
 */
export function useAreaQueryArgs(area: ActingArea): "skip" | "denied" | { forUserId?: string } {
  const scope = useActingScope();
  if (scope.kind === "self") return {};
  if (scope.kind === "unresolved") return "skip";
  return canUseArea(scope, area, "view") ? { forUserId: scope.delegatedUserId } : "denied";
}

/** "skip" while the decision is not ready or refused, else the identity arguments of backend reads. */
export function useConvexUserArgs(area: ActingArea): "skip" | { forUserId?: string } {
  const args = useAreaQueryArgs(area);
  return args === "denied" ? "skip" : args;
}

export function useConvexMutationUserArgs(area: ActingArea): "skip" | "denied" | { forUserId?: string } {
  const scope = useActingScope();
  if (scope.kind === "self") return {};
  if (scope.kind === "unresolved") return "skip";
  return canUseArea(scope, area, "edit") ? { forUserId: scope.delegatedUserId } : "denied";
}

/** True while the page acts in another user's workspace. */
export function useIsActingForAnotherUser(): boolean {
  return useActingScope().kind !== "self";
}

export function useActingGrantFingerprint(): string {
  return grantFingerprintOf(useActingScope());
}

/**
 * The bootstrap of the workspace the user acts in, for the current grant only: an answer fetched
 * under an earlier fingerprint is not shown. In the own workspace nothing is asked.
 */
export function useDelegatedBootstrapQuery(): {
  data: DelegatedBootstrapAnswer | undefined;
  isLoading: boolean;
} {
  const scope = useActingScope();
  const grantFingerprint = grantFingerprintOf(scope);
  const acting = scope.kind !== "self";
  const delegatedUserId = acting ? scope.delegatedUserId : "";
  const query = useGetDelegatedUserQuery({ delegatedUserId, grantFingerprint }, { skip: !acting });
  if (!acting) return { data: undefined, isLoading: false };
  const data = query.currentData;
  return {
    data,
    isLoading: !query.error && data === undefined && (query.isUninitialized || query.isFetching),
  };
}

export function useSwitchActingWorkspace(): (row: Pick<DelegationRow, "delegatedUserId"> | null) => void {
  return useCallback((row) => setDelegatedUser(row), []);
}

type ActingNotice = (payload: { ownerUserId: string | null; selectedByUid: string | null }) => void;

function desktopActingNotice(): ActingNotice | null {
  const bridge = (
    globalThis as { halverineDesktop?: { isDesktop?: unknown; recording?: { setActingWorkspace?: unknown } } }
  ).halverineDesktop;
  const notice = bridge?.recording?.setActingWorkspace;
  return bridge?.isDesktop === true && typeof notice === "function" ? (notice as ActingNotice) : null;
}

/**
 * Publishes the acting scope for code outside components and to the desktop; mounted once while
 * a user is signed in. The fingerprint is published before paint, so effects of the same update
 * already carry it.
 */
export function useActingScopePublisher(uid: string | null = currentAuthUid()): string {
  const scope = useActingScope(uid);
  const fingerprint = grantFingerprintOf(scope);
  const client = useRestClient();
  const previous = useRef<string | null>(null);
  useLayoutEffect(() => {
    publishActingScope(scope);
  }, [scope]);
  useLayoutEffect(() => () => publishActingScope(null), []);
  const owner = scope.kind === "self" ? null : scope.delegatedUserId;
  useEffect(() => {
    desktopActingNotice()?.({ ownerUserId: owner, selectedByUid: uid });
  }, [owner, uid]);
  useEffect(() => {
    const before = previous.current;
    previous.current = fingerprint;
    if (before === null || before === fingerprint || scope.kind === "self") return;
    invalidateDelegatedBootstrap(client, {
      delegatedUserId: scope.delegatedUserId,
      grantFingerprint: fingerprint,
    });
  }, [fingerprint, scope, client]);
  return fingerprint;
}

/** Refetches the delegated bootstrap of exactly those arguments when it has settled before. */
function invalidateDelegatedBootstrap(
  client: QueryClient,
  args: { delegatedUserId: string; grantFingerprint: string },
): void {
  const entry = client.getQueryState(getDelegatedUser.key(args));
  const settled = entry?.fetchStatus === "idle" && (entry.status === "success" || entry.status === "error");
  if (settled) {
    invalidateRestTags(client, [{ type: DELEGATED_USER_TAG, id: args.delegatedUserId }]);
  }
}
