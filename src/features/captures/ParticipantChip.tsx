/*
 * Draws a participant as a small pill with a picture and a name, linked to a contact when one is
 * known. The contact is looked up by matched id or else by address, and neither lookup happens
 * without the right to view contacts. The result then decides the name, the picture and the link.
 */
import { Link } from "@tanstack/react-router";
import { useContext, useMemo } from "react";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import { Avatar, type AvatarContact, cx } from "../../kit/index.ts";
import {
  buildEmailToContact,
  ContactDataContext,
  type ContactRecord,
  getContactDisplayName,
} from "../people/index.ts";

// Someone who took part in a recording, shown by their contact when the user keeps one.

export interface RecordingParticipant {
  key: string;
  matchedContactId?: string | null;
  email?: string | null;
}

export function ParticipantChip({
  participant,
  label,
}: {
  participant: RecordingParticipant;
  label: string;
}) {
  const canView = useCanAccessArea("contacts", "view");
  const { contacts, idToContact } = useContext(ContactDataContext);
  const byEmail = useMemo(
    () => buildEmailToContact(contacts as unknown as ContactRecord[]) as Map<string, ContactRecord>,
    [contacts],
  );
  // An empty id counts as no id, so the address is tried instead.
  const matchedId = participant.matchedContactId || null;
  const contact = !canView
    ? null
    : matchedId
      ? ((idToContact.get(matchedId) as unknown as ContactRecord | undefined) ?? null)
      : participant.email
        ? (byEmail.get(participant.email.trim().toLowerCase()) ?? null)
        : null;
  const contactName = contact ? getContactDisplayName(contact) : "";
  // A contact's name replaces a label that looks like an address. A label such as "Dana R." stays
  // as given.
  const name = label.includes("@") && contactName ? contactName : label;
  // Falls back to the matched id, so the chip can link even when that contact is not in the loaded
  // map.
  const contactId = contact?.id ?? matchedId;
  const face = (
    <Avatar
      {...(contact ? { contact: contact as AvatarContact } : {})}
      displayName={name}
      className="size-5 text-[0.6rem]"
    />
  );
  const chip = "inline-flex items-center gap-1.5 rounded-full bg-inset py-0.5 pr-2.5 pl-0.5 text-sm";
  if (canView && contactId)
    return (
      <Link to="/people/$" params={{ _splat: contactId }} className={cx(chip, "text-fg hover:bg-hover")}>
        {face}
        {name}
      </Link>
    );
  return (
    <span className={cx(chip, "text-muted")}>
      {face}
      {name}
    </span>
  );
}
