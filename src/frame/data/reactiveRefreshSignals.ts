import { useMemo } from "react";
import { canUseArea } from "../remote/actingIdentity.ts";
import { useActingScope, useConvexUserArgs } from "../remote/actingScopeHooks.tsx";
import { useActingQuery } from "../remote/backendHooks.tsx";
import type { AccessArea, RefreshSignal, RefreshSignalBackend, UserArgs } from "./entityRefreshSignals.ts";
import { useSignedInUserId } from "./signedInUser.ts";

const REFRESH_SIGNAL_QUERY = "entityRefreshSignals.getForCurrentUser";

/** The signal as the backend stores it: absent fields are null there. */
interface StoredRefreshSignal {
  version: number;
  updatedAt: number;
  triggerSource?: string | null;
  remoteApiId?: string | null;
}

function useUserArgs(area: AccessArea | undefined): UserArgs {
  const forArea = useConvexUserArgs(area ?? "contacts");
  const scope = useActingScope();
  if (area !== undefined) return forArea;
  // A scope of no access area follows the workspace as soon as any grant of it is known.
  if (scope.kind === "self") return {};
  return canUseArea(scope, "any") ? { forUserId: scope.delegatedUserId } : "skip";
}

function useUserIdToQuery(): string | undefined {
  const signedIn = useSignedInUserId();
  const scope = useActingScope(signedIn);
  return scope.kind === "self" ? signedIn : scope.delegatedUserId;
}

function useSignalQuery(
  args: "skip" | (Record<string, unknown> & { scope: string }),
): RefreshSignal | null | undefined {
  const stored = useActingQuery<StoredRefreshSignal | null>(REFRESH_SIGNAL_QUERY, args);
  const version = stored?.version;
  const updatedAt = stored?.updatedAt;
  const triggerSource = stored?.triggerSource ?? undefined;
  const remoteApiId = stored?.remoteApiId ?? undefined;
  const isNull = stored === null;
  // A fresh object only when a field moved, so re-renders do not read as a new signal.
  return useMemo(() => {
    if (isNull) return null;
    if (version === undefined || updatedAt === undefined) return undefined;
    return {
      version,
      updatedAt,
      ...(triggerSource !== undefined ? { triggerSource } : {}),
      ...(remoteApiId !== undefined ? { remoteApiId } : {}),
    };
  }, [isNull, version, updatedAt, triggerSource, remoteApiId]);
}

/** Refresh signals read live from the reactive backend under the acting identity. */
export const reactiveRefreshSignalBackend: RefreshSignalBackend = {
  useUserArgs,
  useUserIdToQuery,
  useSignalQuery,
};
