import { contactMergeValues } from "@halverine/email-body";
import type { MessageRecipient } from "../../recipientLists/index.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";
import type { PipelineMember } from "./preSendChecks.ts";

// The people a mail merge goes to, one per address in entry order, each with the values its copy
// is filled with: the contact's own, then the data source's row for that address, then what the
// user typed for this recipient in the preview.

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
  /** A WhatsApp copy's number: the contact's first phone number. */
  recipientPhone?: string;
}

export interface RequestedSendTime {
  recipientIndex: number;
  recipientEmail: string;
  requestedSendAt: number;
}

type ContactRecord = Readonly<Record<string, unknown>>;

/** Every person the entries stand for, in entry order, before any address is checked. */
export function flattenedContactEntries(
  entries: readonly MessageRecipient[],
  pipelineMembers: ReadonlyMap<string, readonly PipelineMember[]> | undefined,
  contactName: (contactId: string) => string,
) {
  const out: Array<{ entryId: string; contactId: string; email: string; name: string }> = [];
  for (const entry of entries) {
    if (entry.type === "crmPipeline") {
      for (const member of pipelineMembers?.get(entry.id) ?? [])
        out.push({
          entryId: member.id,
          contactId: member.contactId,
          email: member.email,
          name: contactName(member.contactId),
        });
      continue;
    }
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

export function nameParts(name: string): Record<string, string> {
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

export interface MergeAudienceEntry {
  entryId: string;
  contactId: string;
  email: string;
  name: string;
}

export interface AudienceSources {
  /** The people behind each pipeline recipient, by the recipient's id. */
  pipelineMembers?: ReadonlyMap<string, readonly PipelineMember[]>;
  /** Contacts who unsubscribed from e-mail: they get no copy. */
  optedOutIds?: ReadonlySet<string>;
  contactName?: (contactId: string) => string;
}

/** Who a merge goes to: one entry per sendable address, in entry order. */
export function mergeAudience(
  draft: Pick<EmailDraft, "to" | "cc" | "bcc">,
  sources: AudienceSources = {},
): MergeAudienceEntry[] {
  const out: MergeAudienceEntry[] = [];
  const entries = flattenedContactEntries(
    [...draft.to, ...draft.cc, ...draft.bcc],
    sources.pipelineMembers,
    sources.contactName ?? (() => ""),
  );
  for (const entry of sendEligibleOf(entries, sources.optedOutIds)) {
    const email = entry.email.trim();
    out.push({ entryId: entry.entryId, contactId: entry.contactId, email, name: entry.name });
  }
  return out;
}

/** The people who may get e-mail: a valid address, said once, not unsubscribed; in order. */
export function sendEligibleOf<T extends { contactId: string; email: string }>(
  people: readonly T[],
  optedOutIds?: ReadonlySet<string>,
): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const person of people) {
    const email = person.email.trim();
    const lower = email.toLowerCase();
    if (seen.has(lower) || !ADDRESS.test(email) || optedOutIds?.has(person.contactId)) continue;
    seen.add(lower);
    out.push(person);
  }
  return out;
}

export interface MergeValueSources {
  draft: Pick<EmailDraft, "contactRecipientOverride" | "bodyOverride">;
  contacts: ReadonlyMap<string, ContactRecord>;
  /** Data source rows by lower-cased address. */
  dataRows?: ReadonlyMap<string, Readonly<Record<string, string>>>;
  channel?: "email" | "slack" | "whatsapp";
}

function firstPhone(contact: ContactRecord | undefined): string | null {
  const numbers = contact?.phoneNumbers;
  if (!Array.isArray(numbers)) return null;
  for (const each of numbers) {
    const value = (each as { value?: unknown } | null)?.value;
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return null;
}

/** One recipient's copy values: the contact's own, its data row, then what the user typed for it. */
export function mergeRecipientOf(entry: MergeAudienceEntry, sources: MergeValueSources): MergeRecipientInput {
  const contact = sources.contacts.get(entry.contactId);
  const values: Record<string, string> = contact ? contactMergeValues(contact) : nameParts(entry.name);
  const row = sources.dataRows?.get(entry.email.toLowerCase());
  if (row) Object.assign(values, row);
  const override = (
    sources.draft.contactRecipientOverride as Record<string, Record<string, unknown>> | undefined
  )?.[entry.entryId];
  if (override)
    for (const field in override) {
      const value = override[field];
      if (field !== "id" && typeof value === "string" && value.trim() !== "") values[field] = value.trim();
    }
  const recipient: MergeRecipientInput = {
    entryId: entry.entryId,
    contactId: entry.contactId,
    recipientEmail: entry.email,
    recipientName: entry.name || (values.givenName ?? ""),
    mergeVariables: values,
  };
  const phone = sources.channel === "whatsapp" ? firstPhone(contact) : null;
  if (phone) recipient.recipientPhone = phone;
  const bodyOverride = (sources.draft.bodyOverride as Record<string, unknown[]> | undefined)?.[entry.entryId];
  if (bodyOverride) recipient.bodyOverride = bodyOverride;
  return recipient;
}

export function buildMailMergeRecipients(input: {
  draft: EmailDraft;
  contacts: ReadonlyMap<string, ContactRecord>;
  /** Data source rows by lower-cased address. */
  dataRows?: ReadonlyMap<string, Readonly<Record<string, string>>>;
  audience?: AudienceSources;
  channel?: "email" | "slack" | "whatsapp";
}): { recipients: MergeRecipientInput[]; pendingRecipientRequestedSendTimes: RequestedSendTime[] } {
  const recipients: MergeRecipientInput[] = [];
  const times: RequestedSendTime[] = [];
  const schedule = (input.draft.mailMergeRecipientScheduleOverrides ?? {}) as Record<string, unknown>;
  for (const entry of mergeAudience(input.draft, input.audience)) {
    recipients.push(mergeRecipientOf(entry, input));
    const at = schedule[entry.entryId];
    if (typeof at === "number" && Number.isSafeInteger(at) && at > 0)
      times.push({ recipientIndex: recipients.length - 1, recipientEmail: entry.email, requestedSendAt: at });
  }
  return { recipients, pendingRecipientRequestedSendTimes: times };
}
