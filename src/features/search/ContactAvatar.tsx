/*
 * Adapts a contact record to the kit's avatar: missing name parts become empty strings, and only
 * an `isDoNotSync` of exactly 1 sets `isVelled`.
 */
import { Avatar } from "../../kit/index.ts";
import { type ContactRecord, isOrganization } from "../people/index.ts";

export function ContactAvatar({
  contact,
  name,
  className,
}: {
  contact: ContactRecord;
  name: string;
  className: string;
}) {
  return (
    <Avatar
      displayName={name}
      firstName={contact.givenName ?? ""}
      lastName={contact.surname ?? ""}
      isVelled={contact.isDoNotSync === 1}
      fallback={isOrganization(contact) ? "organization" : "person"}
      className={className}
    />
  );
}
