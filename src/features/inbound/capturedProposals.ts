import { getMemberExactKey } from "@halverine/crm-model/contactItemKeys.ts";
import { type ContactRecord, getContactDisplayName } from "../people/index.ts";
import { fieldValueText } from "./updateProposals.ts";

// A person found in mail or a calendar, laid out as a proposal of the same shape as a contact's
// own update: one row per value found, which the user may leave out before keeping the person.

const NAME_KEYS = ["prefix", "givenName", "middleName", "surname", "suffix", "nickname"] as const;
/** The single-valued fields a captured person can bring, in the contact model's order. */
const SINGLE_KEYS = ["companyName", "departmentName", "jobTitle", "managerName", "birthday"] as const;
/** The list fields, in the contact model's order. */
export const MULTI_VALUED_KEYS = [
  "emails",
  "phoneNumbers",
  "physicalAddresses",
  "webPages",
  "imHandles",
  "dates",
  "relatives",
] as const;
const MULTI = new Set<string>(MULTI_VALUED_KEYS);

export interface CapturedRow {
  id: string;
  fieldKey: string;
  /** The name's keys that hold a value, for the name row. */
  fieldKeys?: string[];
  memberKey?: string;
  value: string;
}

export interface CapturedProposal {
  id: string;
  outcome: "new";
  name: string;
  at: number;
  happenedAt: number;
  source: { kind: "captured"; channel: "email" | "calendar"; accountId?: string };
  contactId: string;
  /** The capture it was laid out from, for the keep and leave-out requests. */
  parsedRow: ParsedRow;
  identity: ContactRecord;
  baseVersion: number;
  rows: CapturedRow[];
}

export interface ParsedRow {
  contact: ContactRecord;
  createdAt: number;
  accountId?: string;
}

export interface LeaveOutSpec {
  omitFields: string[];
  omitMembers: { fieldKey: string; memberKey: string }[];
  baseVersion?: number;
}

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export function capturedProposal(parsed: ParsedRow): CapturedProposal {
  const { contact } = parsed;
  const origin = contact.parsedOrigin as { at?: unknown; kind?: unknown } | undefined;
  const nameKeys = NAME_KEYS.filter((key) => text(contact[key as keyof ContactRecord]));
  // Without a name part the display name is a placeholder, not the person's name.
  const displayName = nameKeys.length > 0 ? getContactDisplayName(contact) : "";
  const rows: CapturedRow[] = [];
  if (displayName) rows.push({ id: "name", fieldKey: "name", fieldKeys: [...nameKeys], value: displayName });
  for (const fieldKey of SINGLE_KEYS) {
    const value = text(contact[fieldKey as keyof ContactRecord]);
    if (value) rows.push({ id: fieldKey, fieldKey, value });
  }
  for (const fieldKey of MULTI_VALUED_KEYS) {
    const members = contact[fieldKey as keyof ContactRecord];
    if (!Array.isArray(members)) continue;
    const seen = new Set<string>();
    for (const member of members) {
      const memberKey = getMemberExactKey(fieldKey, member);
      if (seen.has(memberKey)) continue;
      seen.add(memberKey);
      rows.push({
        id: `${fieldKey}:${memberKey}`,
        fieldKey,
        memberKey,
        value: fieldValueText(fieldKey, member),
      });
    }
  }
  const firstEmail = text(contact.emails?.[0]?.value);
  return {
    id: `new:${contact.id}`,
    outcome: "new",
    name: displayName || text(contact.companyName) || firstEmail,
    at: parsed.createdAt,
    happenedAt: typeof origin?.at === "number" ? origin.at : parsed.createdAt,
    source: {
      kind: "captured",
      channel: origin?.kind === "calendar" ? "calendar" : "email",
      ...(parsed.accountId ? { accountId: parsed.accountId } : {}),
    },
    contactId: contact.id,
    parsedRow: parsed,
    identity: contact,
    baseVersion: typeof contact.version === "number" ? contact.version : 0,
    rows,
  };
}

/** The rows the user left out, as the keep request names them: each once, lists in model order. */
export function normaliseLeaveOutSpec(spec: {
  omitFields: readonly string[];
  omitMembers: readonly { fieldKey: string; memberKey: string }[];
  baseVersion?: unknown;
}): LeaveOutSpec {
  const omitFields = [...new Set(spec.omitFields)].filter((key) => !MULTI.has(key));
  const omitMembers: LeaveOutSpec["omitMembers"] = [];
  for (const fieldKey of MULTI_VALUED_KEYS) {
    const keys = [
      ...new Set(spec.omitMembers.filter((each) => each.fieldKey === fieldKey).map((each) => each.memberKey)),
    ].sort();
    for (const memberKey of keys) omitMembers.push({ fieldKey, memberKey });
  }
  return {
    omitFields,
    omitMembers,
    ...(typeof spec.baseVersion === "number" ? { baseVersion: spec.baseVersion } : {}),
  };
}
