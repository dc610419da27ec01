import { useMemo } from "react";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import {
  type ContactRecord,
  getContactDisplayName,
  searchContactsSmart,
  useContactRecords,
} from "../people/index.ts";
import { createMeetingSource, type MeetingRecord } from "./meetingSource.ts";
import { createContactSource, type SearchSources, sourcesWith } from "./universalSearchSources.ts";

// The calendar area fills this when it lands.
const NO_EVENTS: readonly MeetingRecord[] = [];

export function contactSubtitle(contact: ContactRecord): string | undefined {
  const company = (contact.companyName ?? "").trim();
  return company && company !== getContactDisplayName(contact) ? company : undefined;
}

/**
 * The page's sources for the open workspace, or nothing while its contacts database is not open.
 * Notes, tasks, groups, meetings, messages and CRM records answer nothing until their areas land.
 */
export function usePageSearchSources(): SearchSources | undefined {
  const { sqliteDb, isDbReady } = useSqliteDb();
  const { idToContact } = useContactRecords();
  return useMemo(() => {
    if (!isDbReady || !sqliteDb) return undefined;
    return sourcesWith({
      contact: createContactSource<ContactRecord>({
        search: (query, limit) => searchContactsSmart(sqliteDb, query, { limit, isDeleted: 0 }),
        record: (id) => idToContact.get(id),
        title: getContactDisplayName,
        subtitle: contactSubtitle,
      }),
      meeting: createMeetingSource(() => NO_EVENTS),
    });
  }, [sqliteDb, isDbReady, idToContact]);
}
