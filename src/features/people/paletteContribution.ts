import { useMemo } from "react";
import type {
  PalettePlaceContribution,
  PaletteStarterPage,
} from "../../frame/contributions/palettePlaces.ts";
import type { PaletteSourceContribution } from "../../frame/contributions/paletteSources.ts";
import { createContactSource } from "./contactSearchSource.ts";
import { getContactDisplayName } from "./model/contactNames.ts";
import { useContactRecords } from "./model/contactRecordsContext.ts";
import { searchContactsSmart } from "./model/contactSearch.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

function contactSubtitle(contact: ContactRecord): string | undefined {
  const company = (contact.companyName ?? "").trim();
  return company && company !== getContactDisplayName(contact) ? company : undefined;
}

function useContactPaletteSource(db: Parameters<PaletteSourceContribution["useSource"]>[0]) {
  const { idToContact } = useContactRecords();
  return useMemo(
    () =>
      db
        ? createContactSource<ContactRecord>({
            search: (query, limit) => searchContactsSmart(db, query, { limit, isDeleted: 0 }),
            record: (id) => idToContact.get(id),
            title: getContactDisplayName,
            subtitle: contactSubtitle,
          })
        : undefined,
    [db, idToContact],
  );
}

export const contactsPaletteSource: PaletteSourceContribution = {
  kind: "contact",
  useSource: useContactPaletteSource,
};

const contacts = (tabId: string, label: string, uri: string, order: number): PalettePlaceContribution => ({
  pageId: "contacts",
  pageTitle: "Contacts",
  tabId,
  label,
  uri,
  order,
});

/** The Contacts page's tabs; its pages come after the mail area's places. */
export const contactsPalettePlaces: readonly PalettePlaceContribution[] = [
  contacts("all", "All", "/people", 10),
  contacts("companies", "Companies", "/people/companies", 11),
  contacts("groups", "Groups", "/groups", 12),
  contacts("dates", "Dates", "/people/dates", 13),
  contacts("locations", "Geo", "/people/locations", 14),
  contacts("duplicates", "Duplicates", "/people/duplicates", 15),
  contacts("pages", "Pages", "/people/pages", 40),
];

export const contactsPaletteStarter: PaletteStarterPage = {
  pageId: "contacts",
  tabs: ["all", "groups", "dates"],
  order: 10,
};
