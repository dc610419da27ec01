import { setPageDatabaseReset } from "./pageDatabaseResetSlot.ts";

/** A schema mismatch in any contacts file resets every local database; the reset loads with its first need. */
export function installPageDatabaseReset(): void {
  setPageDatabaseReset(() => import("./resetAllDatabases.ts").then((module) => module.resetAllDatabases()));
}
