/*
 * Finds a signer's avatar by looking up their email in an index of the contacts from shared
 * context. A match renders a link to that contact's page around their avatar, and anything else
 * renders plain initials that screen readers skip.
 */
import { Link } from "@tanstack/react-router";
import { useContext, useMemo } from "react";
import { Avatar } from "../../kit/index.ts";
import { buildEmailToContact, ContactDataContext, type ContactRecord } from "../people/index.ts";
import { nameInitials } from "./fileName.ts";

// Who a signer row stands for: the contact's own avatar, leading to the contact, when the address
// belongs to one; else the initials of the name the request gave.

const contactName = (contact: ContactRecord) => `${contact.givenName ?? ""} ${contact.surname ?? ""}`.trim();

export function SignerAvatar(props: { name: string; email: string }) {
  const { contacts } = useContext(ContactDataContext);
  // Each avatar builds its own index, so the memo matters in long lists: it is rebuilt when the
  // contacts change, not on every render.
  const byEmail = useMemo(
    () => buildEmailToContact(contacts as unknown as ContactRecord[]) as Map<string, ContactRecord>,
    [contacts],
  );
  const contact = props.email ? byEmail.get(props.email.trim().toLowerCase()) : undefined;
  if (!contact)
    return (
      <span
        aria-hidden
        data-signer-avatar="initials"
        className="flex size-8 shrink-0 items-center justify-center rounded-full bg-inset text-xs font-semibold text-muted"
      >
        {nameInitials(props.name || props.email)}
      </span>
    );
  // A contact without either name gives an empty string after trimming, and the email stands in.
  // It can't be empty here, since a contact was found by it.
  const shown = contactName(contact) || props.email;
  return (
    <Link
      to="/people/$"
      params={{ _splat: contact.id }}
      aria-label={`Open ${shown}`}
      data-signer-avatar="contact"
      className="shrink-0 rounded-full focus-visible:ring-2 focus-visible:ring-focus"
    >
      <Avatar
        contact={{
          givenName: contact.givenName ?? null,
          surname: contact.surname ?? null,
          photos: contact.photos ?? null,
        }}
        displayName={shown}
        className="size-8 text-xs"
      />
    </Link>
  );
}
