import { type ContactRecord, type ContactRecords, YES } from "../../../features/people/index.ts";
import type { PeopleView } from "../../../frame/routes/peopleRemainder.ts";

// What the people page derives from its address and its contacts before it draws a screen.

export type PeopleScreen = "dates" | "locations" | "table" | "list";

/** The screen an address opens: the dates and locations pages stay themselves whatever the table asks. */
export function peopleScreenOf(view: PeopleView, tableShown: boolean): PeopleScreen {
  if (view.kind === "dates" || view.kind === "locations") return view.kind;
  return tableShown ? "table" : "list";
}

export function routeContactIdOf(view: PeopleView): string | null {
  return "contactId" in view ? (view.contactId ?? null) : null;
}

/** The synced list leaves out the read-only people found in mail and calendars. */
export function syncedContactRecords(records: ContactRecords): ContactRecords {
  const synced = new Map<string, ContactRecord>();
  for (const [id, contact] of records.idToContact) if (contact.isReadOnly !== YES) synced.set(id, contact);
  return { ...records, idToContact: synced };
}

export type ContactDetailPlaceholderKind = "loading" | "no-contacts" | "none-selected";

/**
 * What the list's detail pane says while no contact is open: "loading" while the contacts are read
 * or a vanished contact's place is still being found, else why nothing is open.
 */
export function contactDetailPlaceholderOf(input: {
  isLoaded: boolean;
  vanished: boolean;
  contactCount: number;
}): ContactDetailPlaceholderKind {
  if (!input.isLoaded || input.vanished) return "loading";
  return input.contactCount === 0 ? "no-contacts" : "none-selected";
}

const TABLE_SEARCH = "?view=table";

export function peopleListPath(baseUri: string, options: { table: boolean }): string {
  return `/${baseUri}${options.table ? TABLE_SEARCH : ""}`;
}

export function peopleContactPath(baseUri: string, contactId: string, options: { table: boolean }): string {
  return `/${baseUri}/${encodeURIComponent(contactId)}${options.table ? TABLE_SEARCH : ""}`;
}
