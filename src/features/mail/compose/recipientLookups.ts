import type { MessageRecipient } from "../../recipientLists/index.ts";

// Recipients checked against what this device knows: typed addresses matched to contacts, a
// list's row count kept current, and entries whose contact, group, pipeline or list is gone.

type ContactLike = { id: string; emails?: readonly { value?: string }[] | undefined };

/** Contact recipients for addresses, each named after the contact that has it when one does. */
export function recipientsFromAddresses<C extends ContactLike>(
  entries: readonly { email?: string | undefined; name?: string | undefined }[],
  contacts: Iterable<C>,
  displayName: (contact: C) => string,
): MessageRecipient[] {
  const wanted: { email: string; name: string }[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    const email = (entry.email ?? "").trim().toLowerCase();
    if (!email.includes("@") || seen.has(email)) continue;
    seen.add(email);
    wanted.push({ email, name: (entry.name ?? "").trim() });
  }
  if (wanted.length === 0) return [];
  const owner = new Map<string, C>();
  for (const contact of contacts)
    for (const member of contact.emails ?? []) {
      const address = (member.value ?? "").trim().toLowerCase();
      if (address && seen.has(address) && !owner.has(address)) owner.set(address, contact);
    }
  return wanted.map(({ email, name }) => {
    const contact = owner.get(email);
    return contact
      ? { type: "contact", id: email, email, contactId: contact.id, name: displayName(contact) || name }
      : { type: "contact", id: email, email, name };
  });
}

/** The list recipient with its list's current row count, or itself when that is what it holds. */
export function refreshListRecipientRowCount<R extends Extract<MessageRecipient, { type: "recipientList" }>>(
  recipient: R,
  lists: readonly { _id: string; rowCount: number }[] | undefined,
): R {
  const list = lists?.find((each) => each._id === recipient.listId);
  return list && list.rowCount !== recipient.rowCount ? { ...recipient, rowCount: list.rowCount } : recipient;
}

export interface RecipientLookups {
  /** Each is undefined while it loads: nothing is called missing before it could be found. */
  contactIds?: ReadonlySet<string> | undefined;
  groupIds?: ReadonlySet<string> | undefined;
  listIds?: ReadonlySet<string> | undefined;
  pipelineIds?: ReadonlySet<string> | undefined;
}

export function isRecipientNotFound(recipient: MessageRecipient, lookups: RecipientLookups): boolean {
  switch (recipient.type) {
    case "contact":
    case "prospect":
      return recipient.contactId !== undefined && lookups.contactIds !== undefined
        ? !lookups.contactIds.has(recipient.contactId)
        : false;
    case "contactGroup":
      return lookups.groupIds !== undefined && !lookups.groupIds.has(recipient.contactGroupId);
    case "recipientList":
      return lookups.listIds !== undefined && !lookups.listIds.has(recipient.listId);
    case "crmPipeline":
      return lookups.pipelineIds !== undefined && !lookups.pipelineIds.has(recipient.pipelineId);
  }
}

const KIND_WORD: Partial<Record<MessageRecipient["type"], string>> = {
  contactGroup: "group",
  crmPipeline: "pipeline",
  recipientList: "list",
};

/** What a not-found chip says on hover: its name, its kind for the collective ones, "was not found". */
export function notFoundText(recipient: MessageRecipient): string {
  const name = recipient.name || ("email" in recipient ? recipient.email : "");
  return [name, KIND_WORD[recipient.type], "was not found"].filter(Boolean).join(" ");
}

type Fields = Record<"to" | "cc" | "bcc", readonly MessageRecipient[]>;

/** The fields after recipients move from one to another, or null when nothing moves. */
export function movedRecipients(
  fields: Fields,
  from: keyof Fields,
  to: keyof Fields,
  ids: readonly string[],
): Partial<Record<keyof Fields, MessageRecipient[]>> | null {
  const moving = fields[from].filter((entry) => ids.includes(entry.id));
  if (moving.length === 0 || from === to) return null;
  const known = new Set(fields[to].map((entry) => entry.id));
  return {
    [from]: fields[from].filter((entry) => !ids.includes(entry.id)),
    [to]: [...fields[to], ...moving.filter((entry) => !known.has(entry.id))],
  };
}
