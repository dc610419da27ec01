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
  const trimmed = name.trim();
  const values: Record<string, string> = {};
  if (trimmed === "") return values;
  const space = trimmed.search(/\s/);
  if (space < 0) values.givenName = trimmed;
  else {
    values.givenName = trimmed.slice(0, space);
    values.surname = trimmed.slice(space).trim().replace(/\s+/g, " ");
  }
  return values;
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
  // Thousands of recipients are built each time the preview opens: one pass, no copies per entry.
  for (const entry of flatten([...draft.to, ...draft.cc, ...draft.bcc])) {
    const email = entry.email.trim();
    const lower = email.toLowerCase();
    if (seen.has(lower) || !ADDRESS.test(email)) continue;
    seen.add(lower);
    const contact = input.contacts.get(entry.contactId);
    const values: Record<string, string> = contact ? contactMergeValues(contact) : nameParts(entry.name);
    const row = input.dataRows?.get(lower);
    if (row) Object.assign(values, row);
    const override = overrides[entry.entryId];
    if (override)
      for (const field in override) {
        const value = override[field];
        if (field !== "id" && typeof value === "string" && value.trim() !== "") values[field] = value.trim();
      }
    const recipient: MergeRecipientInput = {
      entryId: entry.entryId,
      contactId: entry.contactId,
      recipientEmail: email,
      recipientName: entry.name || (values.givenName ?? ""),
      mergeVariables: values,
    };
    const bodyOverride = bodies[entry.entryId];
    if (bodyOverride) recipient.bodyOverride = bodyOverride;
    recipients.push(recipient);
    const at = schedule[entry.entryId];
    if (typeof at === "number" && Number.isSafeInteger(at) && at > 0)
      times.push({ recipientIndex: recipients.length - 1, recipientEmail: email, requestedSendAt: at });
  }
  return { recipients, pendingRecipientRequestedSendTimes: times };
}
