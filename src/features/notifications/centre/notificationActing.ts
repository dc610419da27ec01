import { canUseArea } from "../../../frame/remote/actingIdentity.ts";
import { useActingScope } from "../../../frame/remote/actingScopeHooks.tsx";

// The centre spans every area: it reads with any granted area and writes with any editable one.

export type NotificationUserArgs = "skip" | { forUserId?: string };

export function useNotificationUserArgs(): NotificationUserArgs {
  const scope = useActingScope();
  if (scope.kind === "self") return {};
  return canUseArea(scope, "any", "view") ? { forUserId: scope.delegatedUserId } : "skip";
}

export function useNotificationMutationArgs(): NotificationUserArgs | "denied" {
  const scope = useActingScope();
  if (scope.kind === "self") return {};
  if (scope.kind === "unresolved") return "skip";
  return canUseArea(scope, "any", "edit") ? { forUserId: scope.delegatedUserId } : "denied";
}

/** REST notifications and failure dismissals belong to the signed-in user: acting elsewhere leaves them alone. */
export function useRestChangesSuspended(): boolean {
  return useActingScope().kind !== "self";
}
