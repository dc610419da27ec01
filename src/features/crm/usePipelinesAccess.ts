import { canUseArea } from "../../frame/remote/actingIdentity.ts";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";

/** Whether the acting identity may open the pipelines, and the key of the workspace it acts in. */
export function usePipelinesAccess(): { denied: boolean; workspaceKey: string } {
  const scope = useActingScope();
  if (scope.kind === "self") return { denied: false, workspaceKey: "self" };
  return {
    denied: scope.kind === "custom" && !canUseArea(scope, "pipelines", "view"),
    workspaceKey: scope.delegatedUserId,
  };
}
