/*
 * Builds a throwaway calendar cache for tests: a SQLite file in a temporary folder is opened,
 * migrated to the newest schema and wrapped in a cache whose clock stands still until moved. The
 * returned setNow and changes share two local variables with the cache's callbacks, so a test
 * steers time and counts change notices directly. Await close at the end to drop the client and
 * the folder.
 */
import { createTemporaryNodeEngineFactory, openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import { Migrator } from "kysely";
import { APPS_DB_MIGRATIONS } from "../../../frame/data/appsDbMigrations.ts";
import { APPS_DB_SETUP_STATEMENTS } from "../../../frame/data/appsDbSetup.ts";
import { createQueryBuilder } from "../../../frame/data/kyselyDialect.ts";
import { CalendarEventCache } from "./calendarEventCache.ts";
import type { MeetingEvent } from "./calendarScopes.ts";

/** A migrated apps database in a temporary folder with a calendar cache on a hand-moved clock. */
export async function openTestCalendarCache(start = Date.UTC(2024, 4, 1, 12)) {
  const files = createTemporaryNodeEngineFactory();
  const client = await openNodeClient(files.folder, {
    fileName: "apps.sqlite",
    setupStatements: [...APPS_DB_SETUP_STATEMENTS],
  });
  const db = createQueryBuilder(client, { transactionalDdl: true, closeClient: false });
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => APPS_DB_MIGRATIONS },
  }).migrateToLatest();
  // Kysely's migrator hands a failure back instead of throwing it; unchecked, tests would run on a
  // half-built schema.
  if (error) throw error;
  let now = start;
  let changes = 0;
  const cache = new CalendarEventCache({
    handle: { db },
    now: () => now,
    onCacheChanged: () => (changes += 1),
  });
  return {
    cache,
    client,
    setNow: (at: number) => {
      now = at;
    },
    changes: () => changes,
    async close() {
      // The client goes first, before the folder holding its file.
      await client.destroy();
      files.remove();
    },
  };
}

export function meeting(id: string, fields: Partial<MeetingEvent> = {}): MeetingEvent {
  return {
    id,
    calendarId: "cal-a",
    remoteApiId: "acct-1",
    summary: `Meeting ${id}`,
    startDateTime: "2024-05-01T10:00:00.000Z",
    endDateTime: "2024-05-01T11:00:00.000Z",
    start: { dateTime: "2024-05-01T10:00:00.000Z" },
    end: { dateTime: "2024-05-01T11:00:00.000Z" },
    updated: "2024-04-30T00:00:00.000Z",
    ...fields,
  };
}
