/*
 * Draws a card of links to people who resemble the given contact, in one group by name and one by
 * e-mail domain. The matching is left to the hook, which hands back two maps; the section spreads
 * their values into arrays, and the list component turns each array into a titled list. Nothing is
 * fetched or stored here.
 */
import { Link } from "@tanstack/react-router";
import { Users } from "lucide-react";
import { Avatar } from "../../../kit/index.ts";
import { getContactDisplayName } from "../contactNames.ts";
import type { ContactRecord } from "../contactTypes.ts";
import { useRelatedContacts } from "./useRelatedContacts.ts";

function RelatedList({ title, contacts }: { title: string; contacts: ContactRecord[] }) {
  // The title goes away with the list, so a contact with only name matches shows no empty e-mail
  // heading.
  if (contacts.length === 0) return null;
  return (
    <div className="flex flex-col gap-2">
      <h4 className="text-xs font-medium tracking-wide text-muted uppercase">{title}</h4>
      <ul className="flex flex-col gap-1">
        {contacts.map((contact) => {
          const name = getContactDisplayName(contact);
          // The id is percent-encoded before it fills the splat parameter, which can span several
          // path segments: an id such as a/b goes in as a%2Fb, so its slash does not read as a
          // separator.
          return (
            <li key={contact.id}>
              <Link
                to="/people/$"
                params={{ _splat: encodeURIComponent(contact.id) }}
                className="flex items-center gap-3 rounded-md px-2 py-1.5 hover:bg-hover"
              >
                <Avatar
                  displayName={name}
                  firstName={contact.givenName ?? ""}
                  lastName={contact.surname ?? ""}
                  className="size-7 text-xs"
                />
                <span className="min-w-0 flex-1 truncate text-sm text-fg">{name}</span>
                {contact.companyName ? (
                  <span className="truncate text-xs text-muted">{contact.companyName}</span>
                ) : null}
              </Link>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** Contacts that may be the same person as this one, or work beside them. */
export function RelatedContactsSection({ contact }: { contact: ContactRecord }) {
  const related = useRelatedContacts(contact);
  // Without a result from the hook the whole card is left out, heading included.
  if (!related) return null;
  return (
    <section
      aria-label="Related contacts"
      data-testid="related-contacts"
      className="hv-card flex flex-col gap-4 p-5"
    >
      <h3 className="hv-subheading flex items-center gap-2">
        <Users aria-hidden className="size-4 text-muted" />
        Related contacts
      </h3>
      <RelatedList title="Similar names" contacts={[...related.name.values()]} />
      <RelatedList title="Same e-mail domain" contacts={[...related.email.values()]} />
    </section>
  );
}
