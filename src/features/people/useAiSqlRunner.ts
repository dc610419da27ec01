import { SqlClient } from "@halverine/sqlite";
import { useContext, useEffect, useMemo } from "react";
import { pagePlatform } from "../../frame/data/pagePlatform.ts";
import { SqliteDbContext } from "../../frame/data/SqliteDbContext.ts";
import { getActingIdentity } from "../../frame/remote/actingIdentity.ts";
import { createGuardedContactSqlRunner } from "./guardedContactSql.ts";

/**
 * Runs the SQL of an "ai:" filter item (a saved search may carry one) through the guard, on a
 * read-only connection of its own to the workspace's contacts file, opened on first use.
 */
export function useAiSqlRunner(): ((sql: string) => Promise<string[]>) | undefined {
  const { contactDatabasePath: fileName, workspaceKey } = useContext(SqliteDbContext);
  const runner = useMemo(() => {
    if (!fileName || !workspaceKey) return undefined;
    const { authUserId, delegatedUserId } = getActingIdentity();
    const owner = delegatedUserId || authUserId;
    if (!owner) return undefined;
    return createGuardedContactSqlRunner({
      openReadOnly: async () =>
        new SqlClient(await pagePlatform().engines.openEngine({ fileName, readOnly: true }), { fileName }),
      userId: owner,
    });
  }, [fileName, workspaceKey]);
  useEffect(
    () => () => {
      runner?.close().catch((error: unknown) => {
        console.warn("[useAiSqlRunner] Closing the read-only contacts connection failed", { error });
      });
    },
    [runner],
  );
  return runner?.run;
}
