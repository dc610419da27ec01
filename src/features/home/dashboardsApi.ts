/*
 * Wraps the dashboard list query and the dashboard mutations in typed hooks, so callers pass plain
 * arguments instead of endpoint names. `useDashboardMutations` calls its mutation hooks
 * unconditionally and then returns ordinary functions, which can be called from event handlers.
 */
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { useActingMutation } from "../../frame/remote/useActingMutation.ts";
import type { DashboardContent } from "./dashboardModel.ts";

// The hosted dashboard records and the calls that change them.

export interface DashboardRecord extends DashboardContent {
  _id: string;
  name: string;
  isHome: boolean;
}

export type CreateDashboardArgs = DashboardContent & { name: string; isHome?: true };

/** The signed-in user's dashboards; undefined while loading or skipped. */
export function useDashboardList(skip: boolean): DashboardRecord[] | undefined {
  return useActingQuery<DashboardRecord[]>("dashboards.listForUser", skip ? "skip" : {});
}

export function useDashboardMutations() {
  const create = useActingMutation<string>("dashboards.create");
  const update = useActingMutation<null>("dashboards.update");
  const remove = useActingMutation<null>("dashboards.remove");
  const saveContent = useActingMutation<null>("dashboards.saveContent");
  return {
    create: (args: CreateDashboardArgs) => create({ ...args }),
    rename: (dashboardId: string, name: string) => update({ dashboardId, name }),
    remove: (dashboardId: string) => remove({ dashboardId }),
    // The content's fields travel beside `dashboardId`, not nested under a key. A whole
    // `DashboardRecord` also fits the type, and would send its `_id`, `name` and `isHome` too.
    saveContent: (dashboardId: string, content: DashboardContent) => saveContent({ dashboardId, ...content }),
  };
}
