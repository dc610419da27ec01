import { useMemo } from "react";
import { Avatar } from "../../kit/index.ts";
import { type ContactRecord, getContactDisplayName, useContactRecords } from "../people/index.ts";

// Who a waiting or list-added person is: the user's contact that holds the address when there is
// one, with its picture and name, else the name and address the list gave.

/** Lower-cased address to the one contact holding it; an address two contacts share names neither. */
export function useContactByEmail(): ReadonlyMap<string, ContactRecord | null> {
  const { idToContact } = useContactRecords();
  return useMemo(() => {
    const found = new Map<string, ContactRecord | null>();
    for (const contact of idToContact.values())
      for (const entry of contact.emails ?? []) {
        const address = (entry.value ?? "").trim().toLowerCase();
        if (!address) continue;
        const held = found.get(address);
        found.set(address, held === undefined || held?.id === contact.id ? contact : null);
      }
    return found;
  }, [idToContact]);
}

interface PersonProps {
  name: string;
  email: string;
  /** The contact of that address, when the person is one. */
  contact: ContactRecord | null;
}

const shownName = (props: PersonProps) =>
  (props.contact ? getContactDisplayName(props.contact) : "") || props.name || props.email;

/** The face of a person who may or may not be a contact: the contact's initials when they are. */
export function RecipientAvatar(props: PersonProps) {
  return (
    <Avatar
      displayName={shownName(props)}
      {...(props.contact
        ? { firstName: props.contact.givenName ?? "", lastName: props.contact.surname ?? "" }
        : {})}
      className="size-8 shrink-0 text-xs"
    />
  );
}

/** The name of a person: the contact's, else the name given, else the address. */
export function RecipientNameLine(props: PersonProps) {
  return <p className="truncate text-sm font-medium text-fg">{shownName(props)}</p>;
}

export function RecipientIdentity(props: {
  email: string;
  name: string;
  contacts: ReadonlyMap<string, ContactRecord | null>;
  children?: React.ReactNode;
}) {
  const person = {
    name: props.name,
    email: props.email,
    contact: props.contacts.get(props.email.trim().toLowerCase()) ?? null,
  };
  return (
    <div className="flex min-w-0 flex-1 items-center gap-3">
      <RecipientAvatar {...person} />
      <div className="min-w-0 flex-1">
        <RecipientNameLine {...person} />
        {props.children}
      </div>
    </div>
  );
}
