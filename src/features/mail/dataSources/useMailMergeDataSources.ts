import { type MailMergeDataSourceRow, MESSAGE_PATHS } from "@halverine/api-contract";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../../frame/remote/backendHooks.tsx";

/** The acting workspace's data sources, live; nothing is read while `enabled` is off. */
export function useMailMergeDataSources(enabled: boolean): MailMergeDataSourceRow[] | undefined {
  const args = useConvexUserArgs("mail");
  return useActingQuery<MailMergeDataSourceRow[]>(
    MESSAGE_PATHS.listDataSources,
    enabled && args !== "skip" ? args : "skip",
  );
}
