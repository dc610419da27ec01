import { WEB_SQLITE_BUSY_TIMEOUT_MS } from "./sqliteBusyTimeout.ts";

/** What every connection to an apps database runs first. */
export const APPS_DB_SETUP_STATEMENTS: readonly string[] = [
  "PRAGMA journal_mode=WAL",
  "PRAGMA FOREIGN_KEYS=ON",
  `PRAGMA busy_timeout=${WEB_SQLITE_BUSY_TIMEOUT_MS}`,
];
