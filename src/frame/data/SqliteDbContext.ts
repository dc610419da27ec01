import type { ContactsDatabase } from "@halverine/sqlite/contactsSchema.ts";
import type { Kysely } from "kysely";
import { createContext, useContext } from "react";
import type { ContactsConnection } from "./contactsDb.ts";

export type SqliteDbStatus = "opening" | "ready" | "failed";

export interface SqliteDbContextValue {
  sqliteDb: ContactsConnection | undefined;
  /** True once the workspace's file is open and in line with the declared schema. */
  isDbReady: boolean;
  /** "failed" when the open or the schema synchronisation failed; `dbError` says why. */
  dbStatus: SqliteDbStatus;
  dbError: string | undefined;
  sqliteQueryBuilder: Kysely<ContactsDatabase> | undefined;
  workspaceKey: string | undefined;
  contactDatabasePath: string | undefined;
  withMigrationLock: <T>(run: () => Promise<T>, timeoutMs?: number) => Promise<T>;
  reopenWorkspaceDb: (workspaceKey?: string) => void;
}

export const SqliteDbContext = createContext<SqliteDbContextValue>({
  sqliteDb: undefined,
  isDbReady: false,
  dbStatus: "opening",
  dbError: undefined,
  sqliteQueryBuilder: undefined,
  workspaceKey: undefined,
  contactDatabasePath: undefined,
  withMigrationLock: (run) => run(),
  reopenWorkspaceDb: () => {},
});

export function useSqliteDb(): SqliteDbContextValue {
  return useContext(SqliteDbContext);
}
