/*
 * Lists the people on today's calendar and offers to add those who are not contacts yet. The
 * address book is indexed by email, that index is joined with today's meetings and the signed-in
 * user's email, and each resulting person becomes a row. The person chosen for adding is kept in
 * state, which both opens the dialog and fills in its first values.
 */
import { UserPlus } from "lucide-react";
import { useContext, useMemo, useState } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { useMeetings } from "../meetings/index.ts";
import { ContactDataContext, type ContactRow } from "../people/index.ts";
import { CreateContactDialog } from "./CreateContactDialog.tsx";
import { ContactFace, DayEmpty, DayPlaceholder, DayRow, Initials } from "./DayRow.tsx";
import { contactName } from "./homeContactReads.ts";
import { type PersonToday, peopleToday } from "./peopleToday.ts";
import { clockTime } from "./timelineRows.ts";

/**
 * Keys are trimmed and lowercased, so a lookup has to prepare its email the same way. A contact
 * with two addresses appears under both.
 */
function useContactsByEmail(): ReadonlyMap<string, { contact: ContactRow; name: string }> {
  const { contacts } = useContext(ContactDataContext);
  // Keeps the same map until the contacts change; a new map on each render would defeat the memo
  // in `usePeopleToday`, which depends on it.
  return useMemo(() => {
    const map = new Map<string, { contact: ContactRow; name: string }>();
    for (const contact of contacts) {
      // The stored emails are not trusted to have a shape: anything but an array counts as none,
      // and entries without a non-blank string value are skipped. If two contacts share an
      // address, the later one in the list replaces the earlier.
      const emails = Array.isArray(contact.emails) ? (contact.emails as { value?: unknown }[]) : [];
      for (const email of emails)
        if (typeof email?.value === "string" && email.value.trim())
          map.set(email.value.trim().toLowerCase(), { contact, name: contactName(contact) });
    }
    return map;
  }, [contacts]);
}

/**
 * Items are filled only when the status is "success"; while loading or after an error the list is
 * empty, even if some people could already be worked out.
 */
export function usePeopleToday(limit?: number): {
  items: PersonToday<ContactRow>[];
  status: "error" | "loading" | "success";
} {
  const { today, status } = useMeetings();
  const { isLoaded } = useContext(ContactDataContext);
  const { session } = useAuth();
  const contacts = useContactsByEmail();
  const items = useMemo(
    () => peopleToday(today, session?.email ?? "", contacts, limit),
    [today, session?.email, contacts, limit],
  );
  // The calendar's error is tested first, so it shows even while contacts are still loading.
  // Success waits for both sources, because people matched against an unfinished address book
  // could appear as strangers.
  if (status === "error") return { items: [], status: "error" };
  if (status === "loading" || !isLoaded) return { items: [], status: "loading" };
  return { items, status: "success" };
}

/**
 * A single meeting gives its start time, while three give "3 meetings" with no time.
 */
const meetingsText = (person: PersonToday<ContactRow>) =>
  person.meetingCount === 1 ? `at ${clockTime(person.firstStartMs)}` : `${person.meetingCount} meetings`;

export function PeopleTodayBody() {
  const people = usePeopleToday();
  // Null means the dialog is closed; closing it sets this back to null.
  const [adding, setAdding] = useState<PersonToday<ContactRow> | null>(null);
  if (people.status === "loading") return <DayPlaceholder rows={3} />;
  if (people.status === "error") return <DayEmpty>Couldn't load today's calendar.</DayEmpty>;
  if (people.items.length === 0) return <DayEmpty>No one on your calendar today.</DayEmpty>;
  // A person with a contact id gets a row that opens the contact's page. One without gets no link
  // but an add button, and is named by the calendar, or by email when the calendar gives no name.
  return (
    <>
      <ul aria-label="People today" className="flex flex-col gap-0.5">
        {people.items.map((person) =>
          person.contactId ? (
            <DayRow
              key={person.key}
              lead={<ContactFace contact={person.contact} name={person.name} />}
              primary={person.name}
              detail={person.email}
              value={meetingsText(person)}
              to={{ to: "/people/$", params: { _splat: person.contactId } }}
            />
          ) : (
            <DayRow
              key={person.key}
              lead={<Initials name={person.calendarName ?? person.email} tone="info" />}
              primary={person.calendarName ?? person.email}
              detail="not a contact"
              value={meetingsText(person)}
              accessory={
                <button
                  type="button"
                  title={`Add ${person.email}`}
                  aria-label={`Add ${person.email}`}
                  className="flex size-6 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
                  onClick={() => setAdding(person)}
                >
                  <UserPlus aria-hidden className="size-3.5" />
                </button>
              }
            />
          ),
        )}
      </ul>
      <CreateContactDialog
        isOpen={adding !== null}
        onClose={() => setAdding(null)}
        initialEmail={adding?.email}
        initialName={adding?.calendarName}
      />
    </>
  );
}
