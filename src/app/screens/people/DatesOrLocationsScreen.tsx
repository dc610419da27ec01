/*
 * Shows either the dates page or the locations page, with shared header, filter sources and detail
 * pane. The route is the source of truth for the opened contact: opening one navigates to a path
 * with its id, and the id comes back as a prop and is looked up in the shown records. On the dates
 * page, Escape navigates back to the path without an id.
 */
import { useNavigate } from "@tanstack/react-router";
import { ContactDetailPane } from "../../../features/contactPage/index.ts";
import { DateSmartGroupDialog, LocationSmartGroupDialog } from "../../../features/groups/index.ts";
import {
  ContactDatesPage,
  type ContactRecord,
  LocationsPage,
  SearchFilterSourcesContext,
} from "../../../features/people/index.ts";
import { useCanAccessArea } from "../../../frame/remote/actingScopeHooks.tsx";
import { PeoplePageHeader } from "./PeoplePageHeader.tsx";
import type { PeopleContacts } from "./usePeopleContacts.ts";

/**
 * Keyed by the same words as the kind prop, which also form the test id and the first segment of
 * the route.
 */
const HEADERS = {
  dates: {
    title: "Dates",
    description: "Birthdays, anniversaries and other dates of your contacts, month by month.",
  },
  locations: { title: "Locations", description: "Your contacts by city and metropolitan area." },
} as const;

/** The contacts by their dates or by where they live, with the opened contact beside them. */
export function DatesOrLocationsScreen(props: {
  kind: "dates" | "locations";
  /**
   * Null when the route names no contact.
   */
  contactId: string | null;
  people: PeopleContacts;
}) {
  const { kind } = props;
  const navigate = useNavigate();
  const canEdit = useCanAccessArea("contacts", "edit");
  // Also undefined when the id is not among the shown records; the page then has no selection and
  // no detail pane.
  const opened = props.contactId ? props.people.shown.idToContact.get(props.contactId) : undefined;
  // Encoding keeps an id with a slash in one segment: "a/b" under dates becomes "dates/a%2Fb".
  const open = (contact: ContactRecord) =>
    void navigate({ to: "/people/$", params: { _splat: `${kind}/${encodeURIComponent(contact.id)}` } });
  // The key remounts the pane for another contact, so its local state does not carry over from the
  // one before.
  const detail = opened ? <ContactDetailPane key={opened.id} contact={opened} canEdit={canEdit} /> : null;
  return (
    <SearchFilterSourcesContext.Provider value={props.people.filterSources}>
      <div data-testid={`people-${kind}`} className="flex h-full min-h-0 flex-col">
        <PeoplePageHeader {...HEADERS[kind]} />
        <div className="min-h-0 flex-1">
          {kind === "dates" ? (
            <ContactDatesPage
              selectedContactId={opened?.id ?? null}
              onOpenContact={open}
              onEscape={() => void navigate({ to: "/people/$", params: { _splat: "dates" } })}
              detail={detail}
              SmartGroupDialog={DateSmartGroupDialog}
            />
          ) : (
            <LocationsPage
              selectedContactId={opened?.id ?? null}
              onOpenContact={open}
              detail={detail}
              SmartGroupDialog={LocationSmartGroupDialog}
            />
          )}
        </div>
      </div>
    </SearchFilterSourcesContext.Provider>
  );
}
