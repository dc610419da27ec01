import { WEB_SQLITE_BUSY_TIMEOUT_MS } from "./sqliteBusyTimeout.ts";

/** What every connection to an apps database runs first. */
export const APPS_DB_SETUP_STATEMENTS: readonly string[] = [
  // The page's pool storage refuses WAL (it has no shared memory) and leaves the journal mode
  // as it was. In the default mode each commit also creates and deletes the journal file, two
  // more flushes to disk: a third of a task completion's commit. A persisted journal, zeroed
  // at each commit, is as safe; where WAL is taken (Node), WAL replaces it.
  "PRAGMA journal_mode=PERSIST",
  "PRAGMA journal_mode=WAL",
  "PRAGMA FOREIGN_KEYS=ON",
  `PRAGMA busy_timeout=${WEB_SQLITE_BUSY_TIMEOUT_MS}`,
];
