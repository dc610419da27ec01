import { contactMergeValues } from "@halverine/email-body";
import type { EmailDraft, MessageRecipient } from "../draft/draftRecord.ts";

// The people a mail merge goes to, one per address in entry order, each with the values its copy
// is filled with: the contact's own, then the data source's row for that address, then what the
// user typed for this recipient in the preview.

export const MAX_RECIPIENT_SEND_TIMES = 1000;
// The same plain check the backend applies before an address reaches a header.
const ADDRESS = /^[^\s@<>(),;:"\\[\]]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;

export interface MergeRecipientInput {
  /** The draft entry's id (a group member's is "<group entry id>:<contact id>"). */
  entryId: string;
  contactId: string;
  recipientEmail: string;
  recipientName: string;
  mergeVariables: Record<string, string>;
  bodyOverride?: unknown[];
}

export interface RequestedSendTime {
  recipientIndex: number;
  recipientEmail: string;
  requestedSendAt: number;
}

type ContactRecord = Readonly<Record<string, unknown>>;

function flatten(entries: readonly MessageRecipient[]) {
  const out: Array<{ entryId: string; contactId: string; email: string; name: string }> = [];
  for (const entry of entries) {
    if (entry.type === "contact" || entry.type === "prospect")
      out.push({
        entryId: entry.id,
        contactId: entry.contactId ?? entry.id,
        email: entry.email,
        name: entry.name,
      });
    else if (entry.type === "contactGroup") {
      const excluded = new Set(entry.excludedContactIds ?? []);
      for (const [contactId, email] of Object.entries(entry.emailAddresses ?? {}))
        if (!excluded.has(contactId))
          out.push({
            entryId: `${entry.id}:${contactId}`,
            contactId,
            email,
            name: entry.contactNames?.[contactId] ?? "",
          });
    }
  }
  return out;
}

function nameParts(name: string): Record<string, string> {
  const [givenName, ...rest] = name.trim().split(/\s+/);
  return { ...(givenName ? { givenName } : {}), ...(rest.length > 0 ? { surname: rest.join(" ") } : {}) };
}

export function buildMailMergeRecipients(input: {
  draft: EmailDraft;
  contacts: ReadonlyMap<string, ContactRecord>;
  /** Data source rows by lower-cased address. */
  dataRows?: ReadonlyMap<string, Readonly<Record<string, string>>>;
}): { recipients: MergeRecipientInput[]; pendingRecipientRequestedSendTimes: RequestedSendTime[] } {
  const { draft } = input;
  const seen = new Set<string>();
  const recipients: MergeRecipientInput[] = [];
  const times: RequestedSendTime[] = [];
  const overrides = (draft.contactRecipientOverride ?? {}) as Record<string, Record<string, unknown>>;
  const bodies = (draft.bodyOverride ?? {}) as Record<string, unknown[]>;
  const schedule = (draft.mailMergeRecipientScheduleOverrides ?? {}) as Record<string, unknown>;
  for (const entry of flatten([...draft.to, ...draft.cc, ...draft.bcc])) {
    const email = entry.email.trim();
    if (!ADDRESS.test(email) || seen.has(email.toLowerCase())) continue;
    seen.add(email.toLowerCase());
    const contact = input.contacts.get(entry.contactId);
    const override = overrides[entry.entryId] ?? {};
    const values: Record<string, string> = {
      ...(contact ? {} : nameParts(entry.name)),
      ...(contact ? contactMergeValues(contact) : {}),
      ...(input.dataRows?.get(email.toLowerCase()) ?? {}),
    };
    for (const [field, value] of Object.entries(override))
      if (field !== "id" && typeof value === "string" && value.trim() !== "") values[field] = value.trim();
    const givenName = values.givenName ?? "";
    recipients.push({
      entryId: entry.entryId,
      contactId: entry.contactId,
      recipientEmail: email,
      recipientName: entry.name || givenName,
      mergeVariables: values,
      ...(bodies[entry.entryId] ? { bodyOverride: bodies[entry.entryId] } : {}),
    });
    const at = schedule[entry.entryId];
    if (typeof at === "number" && Number.isSafeInteger(at) && at > 0)
      times.push({ recipientIndex: recipients.length - 1, recipientEmail: email, requestedSendAt: at });
  }
  return { recipients, pendingRecipientRequestedSendTimes: times };
}
