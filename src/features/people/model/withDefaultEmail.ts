import { type ContactRecord, NO, type ValueMember, YES } from "./contactTypes.ts";

// A contact's default address, set from a choice made elsewhere (a recipient's address). A
// default the user set on the contact is theirs: only a contact without one takes the choice.

const key = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");
// Records written by other clients carry the flag as a boolean.
const isDefault = (member: ValueMember) =>
  member.isDefault === YES || member.isDefault === "1" || (member.isDefault as unknown) === true;

/** The contact with `address` as its default e-mail, or null when nothing changes. */
export function withDefaultEmail<C extends Pick<ContactRecord, "emails">>(
  contact: C,
  address: string,
): C | null {
  const wanted = key(address);
  const emails = contact.emails ?? [];
  if (!wanted || !emails.some((member) => key(member.value) === wanted)) return null;
  if (emails.some(isDefault)) return null;
  let marked = false;
  const next = emails.map((member) => {
    if (marked || key(member.value) !== wanted) return member;
    marked = true;
    return { ...member, isDefault: YES } as ValueMember;
  });
  return { ...contact, emails: next };
}

/** The contact with `address` no longer marked as its default, or null when it was not. */
export function withoutDefaultEmail<C extends Pick<ContactRecord, "emails">>(
  contact: C,
  address: string,
): C | null {
  const wanted = key(address);
  const emails = contact.emails ?? [];
  if (!emails.some((member) => isDefault(member) && key(member.value) === wanted)) return null;
  return {
    ...contact,
    emails: emails.map((member) =>
      isDefault(member) && key(member.value) === wanted
        ? ({ ...member, isDefault: NO } as ValueMember)
        : member,
    ),
  };
}
