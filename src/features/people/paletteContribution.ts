/*
 * Feeds the command palette with what it can offer about contacts: a searchable source, links to
 * the Contacts tabs, and commands to create, import and export. The search source and the commands
 * both read the in-memory map of contact records, and each is memoised on that map, so a new map
 * rebuilds them. Contributions are plain objects whose hooks are called by the palette, so those
 * hooks need the contact contexts above them. Export code is loaded only when an export command
 * runs.
 */
import { useContext, useMemo } from "react";
import type { PaletteAction } from "../../frame/contributions/paletteActions.ts";
import type { PaletteCommandsContribution } from "../../frame/contributions/paletteCommands.ts";
import type {
  PalettePlaceContribution,
  PaletteStarterPage,
} from "../../frame/contributions/palettePlaces.ts";
import type { PaletteSourceContribution } from "../../frame/contributions/paletteSources.ts";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import { IMPORT_CONTACTS_ROUTE, NEW_CONTACT_ROUTE } from "./contactRoutes.ts";
import { createContactSource } from "./contactSearchSource.ts";
import { ContactSearchContext } from "./data/ContactsContext.tsx";
import { useSafeNavigate } from "./data/contactPageData.ts";
import { getContactDisplayName } from "./model/contactNames.ts";
import { useContactRecords } from "./model/contactRecordsContext.ts";
import { searchContactsSmart } from "./model/contactSearch.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

function contactSubtitle(contact: ContactRecord): string | undefined {
  const company = (contact.companyName ?? "").trim();
  // A contact named after its company would otherwise show the same text twice: display name
  // "Acme" with company " Acme " gives no subtitle, since the company is trimmed before the
  // comparison.
  return company && company !== getContactDisplayName(contact) ? company : undefined;
}

function useContactPaletteSource(db: Parameters<PaletteSourceContribution["useSource"]>[0]) {
  const { idToContact } = useContactRecords();
  const providerSearch = useContext(ContactSearchContext);
  // Without a database there is no source at all, even when the context supplies a search. The
  // memo keeps one source object until the database, the map or the provider changes.
  return useMemo(
    () =>
      db
        ? createContactSource<ContactRecord>({
            // The context's search wins when there is one; otherwise the query runs directly
            // against the database. Both paths pass the same limit and ask for contacts that are
            // not deleted.
            search: (query, limit) =>
              providerSearch
                ? providerSearch(query, { limit, isDeleted: 0 })
                : searchContactsSmart(db, query, { limit, isDeleted: 0 }),
            record: (id) => idToContact.get(id),
            title: getContactDisplayName,
            subtitle: contactSubtitle,
            ...(providerSearch?.typing ? { typing: providerSearch.typing } : {}),
          })
        : undefined,
    [db, idToContact, providerSearch],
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

/**
 * The tab names must match tabId values in the places above, where "all", "groups" and "dates" are
 * all listed for the same pageId.
 */
export const contactsPaletteStarter: PaletteStarterPage = {
  pageId: "contacts",
  tabs: ["all", "groups", "dates"],
  order: 10,
};

function useContactCommands(): readonly PaletteAction[] {
  const navigate = useSafeNavigate();
  const canCreate = useCanAccessArea("contacts", "edit");
  const { idToContact } = useContactRecords();
  return useMemo(() => {
    // The array is built when an export runs, not when the palette lists its commands, so a large
    // map is not copied for nothing.
    const all = () => [...idToContact.values()];
    const count = idToContact.size;
    const actions: PaletteAction[] = [];
    // Creating and importing both add contacts, so one edit permission on the contacts area covers
    // both. Export below depends only on there being something to export.
    if (canCreate)
      actions.push(
        { id: "contacts:new", label: "New contact", run: () => navigate(NEW_CONTACT_ROUTE) },
        {
          id: "contacts:import",
          label: "Import contacts",
          hint: "CSV or vCard",
          run: () => navigate(IMPORT_CONTACTS_ROUTE),
        },
      );
    // An empty map yields no export command. With one record the hint reads "1 contact", with 1200
    // "1,200 contacts" in an English locale.
    if (count > 0)
      actions.push({
        id: "contacts:export",
        label: "Export contacts",
        hint: `${count.toLocaleString()} ${count === 1 ? "contact" : "contacts"}`,
        children: [
          { id: "contacts:export:csv", label: "Export CSV", run: () => void exportWith("csv", all()) },
          { id: "contacts:export:vcard", label: "Export vCard", run: () => void exportWith("vcard", all()) },
        ],
      });
    return actions;
  }, [navigate, canCreate, idToContact]);
}

// The writers of both formats (a CSV parser and a calendar-and-card library) load with an export,
// not with the palette's commands, which the chrome registers at the start.
async function exportWith(format: "csv" | "vcard", contacts: ContactRecord[]): Promise<void> {
  const { exportContactsToCsv, exportContactsToVCard } = await import("./model/contactCsv.ts");
  if (format === "csv") exportContactsToCsv(contacts);
  else exportContactsToVCard(contacts);
}

export const contactsPaletteCommands: PaletteCommandsContribution = {
  id: "contacts",
  order: 10,
  useActions: useContactCommands,
};
