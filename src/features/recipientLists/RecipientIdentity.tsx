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

export function RecipientIdentity(props: {
  email: string;
  name: string;
  contacts: ReadonlyMap<string, ContactRecord | null>;
  children?: React.ReactNode;
}) {
  const contact = props.contacts.get(props.email.trim().toLowerCase()) ?? null;
  const name = (contact ? getContactDisplayName(contact) : "") || props.name || props.email;
  return (
    <div className="flex min-w-0 flex-1 items-center gap-3">
      <Avatar
        displayName={name}
        {...(contact ? { firstName: contact.givenName ?? "", lastName: contact.surname ?? "" } : {})}
        className="size-8 shrink-0 text-xs"
      />
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-medium text-fg">{name}</p>
        {props.children}
      </div>
    </div>
  );
}
