import type { ContactUpdateChange, ContactUpdateSubmission } from "@halverine/api-contract";
import { getMemberExactKey } from "@halverine/crm-model/contactItemKeys.ts";
import type { ContactRecord } from "../people/index.ts";

// What an update a contact sent about themselves comes to on this device: one row per change,
// each read against the contact's values now, so a change whose value moved since the contact
// looked is told apart and left unchecked.

export const UPDATE_PREFIX = "update:";
export const EMPTY_VALUE = "—";

export type RowState = ContactUpdateChange["status"] | "changedSince";

export interface ProposalRow {
  readonly id: string;
  readonly fieldKey: string;
  readonly changeType: ContactUpdateChange["changeType"];
  readonly status: ContactUpdateChange["status"];
  readonly onFile: unknown;
  readonly proposed: unknown;
  /** The contact's members now, beside a pending addition to a list. */
  readonly current?: unknown[];
  /** What the contact saw on file, when it moved since. */
  readonly submittedOnFile?: unknown;
  readonly state: RowState;
  readonly error?: string;
  readonly checkable: boolean;
  readonly defaultChecked: boolean;
}

export interface ContactProposal {
  id: string;
  outcome: "update";
  readonly name: string;
  at: number;
  rows: ProposalRow[];
  contactId: string;
  submission: ContactUpdateSubmission;
  contactGone: boolean;
  note?: string;
  confirmed?: ContactUpdateSubmission["confirmed"];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Compares by value; objects by their sorted keys, so key order does not matter. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((each, i) => deepEqual(each, b[i]));
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a).sort();
  const other = Object.keys(b).sort();
  return deepEqual(keys, other) && keys.every((key) => deepEqual(a[key], b[key]));
}

const blank = (value: unknown) => value === undefined || value === null || value === "";
const memberKey = (fieldKey: string, member: unknown) =>
  isRecord(member) ? getMemberExactKey(fieldKey, member) : String(member ?? "");

const NOT_ON_FILE = { value: null, moved: true } as const;

/** The contact's current value for what one change replaces, and whether that moved since. */
function onFileNow(change: ContactUpdateChange, current: unknown): { value: unknown; moved: boolean } {
  const list = Array.isArray(current) ? current : [];
  const key = memberKey(change.fieldKey, change.onFile);
  const found = list.find((member) => memberKey(change.fieldKey, member) === key);
  return found === undefined ? NOT_ON_FILE : { value: found, moved: !deepEqual(found, change.onFile) };
}

// Inbound builds a row for every change of every submission on each pass, and making those
// objects is most of the time a pass takes: a row holds only what it worked out against the
// contact and reads the rest from its change.
class UpdateRow implements ProposalRow {
  readonly change: ContactUpdateChange;
  readonly onFile: unknown;
  readonly current: unknown[] | undefined;
  readonly changedSince: boolean;
  constructor(
    change: ContactUpdateChange,
    onFile: unknown,
    current: unknown[] | undefined,
    changedSince: boolean,
  ) {
    this.change = change;
    this.onFile = onFile;
    this.current = current;
    this.changedSince = changedSince;
  }
  get id() {
    return this.change.id;
  }
  get fieldKey() {
    return this.change.fieldKey;
  }
  get changeType() {
    return this.change.changeType;
  }
  get status() {
    return this.change.status;
  }
  get proposed() {
    return this.change.proposed;
  }
  get error() {
    return this.change.error || undefined;
  }
  get state(): RowState {
    return this.changedSince ? "changedSince" : this.change.status;
  }
  get checkable() {
    return this.change.status === "pending" && !this.changedSince;
  }
  get defaultChecked() {
    return this.checkable;
  }
  get submittedOnFile() {
    return this.changedSince && !blank(this.change.onFile) ? this.change.onFile : undefined;
  }
}

export function proposalRow(change: ContactUpdateChange, contact: ContactRecord | undefined): ProposalRow {
  if (change.status !== "pending" || !contact) return new UpdateRow(change, change.onFile, undefined, false);
  const live = (contact as unknown as Record<string, unknown>)[change.fieldKey];
  if (change.changeType === "set") {
    const submitted = change.onFile;
    // Most contacts have not moved since they looked: the same text needs no deeper compare.
    if (live === submitted && typeof live === "string" && live !== "")
      return new UpdateRow(change, live, undefined, false);
    const onFile = blank(live) ? null : live;
    return new UpdateRow(change, onFile, undefined, !deepEqual(onFile, blank(submitted) ? null : submitted));
  }
  if (change.changeType === "add")
    return new UpdateRow(change, null, Array.isArray(live) && live.length > 0 ? live : undefined, false);
  const now = onFileNow(change, live);
  return new UpdateRow(change, now.value, undefined, now.moved);
}

export const isWaiting = (submission: ContactUpdateSubmission) =>
  submission.changes.some((change) => change.status === "pending");

/** Whether a name part has text: one that starts with a printable ASCII character needs no trim. */
function hasText(value: unknown): value is string {
  if (typeof value !== "string" || value === "") return false;
  const first = value.charCodeAt(0);
  return (first > 32 && first < 127) || value.trim() !== "";
}

function displayNameOf(contact: ContactRecord | undefined): string {
  const given = hasText(contact?.givenName) ? contact.givenName : "";
  const surname = hasText(contact?.surname) ? contact.surname : "";
  return given && surname ? `${given} ${surname}` : given || surname;
}

const NO_OPTIONS: { name?: string; contactsLoaded?: boolean } = {};

// The name is worked out when it is read: a pass builds a proposal for every submission, and only
// those shown or named in a notice are ever read by name.
class UpdateProposal implements ContactProposal {
  readonly id: string;
  readonly outcome = "update" as const;
  readonly at: number;
  readonly rows: ProposalRow[];
  readonly contactId: string;
  readonly submission: ContactUpdateSubmission;
  readonly contactGone: boolean;
  note?: string;
  confirmed?: ContactUpdateSubmission["confirmed"];
  readonly #contact: ContactRecord | undefined;
  readonly #givenName: string | undefined;
  constructor(
    submission: ContactUpdateSubmission,
    contact: ContactRecord | undefined,
    rows: ProposalRow[],
    options: { name?: string; contactsLoaded?: boolean },
  ) {
    this.id = UPDATE_PREFIX + submission._id;
    this.at = submission.submittedAt;
    this.rows = rows;
    this.contactId = contact?.id ?? submission.contactId;
    this.submission = submission;
    this.contactGone = options.contactsLoaded !== false && !contact;
    this.#contact = contact;
    this.#givenName = options.name;
  }
  get name(): string {
    const { submission } = this;
    return (
      this.#givenName || displayNameOf(this.#contact) || submission.name || submission.recipientEmail || ""
    );
  }
}

/**
 * One submission as a proposal. `contact` is the live record to compare with (the submission's own
 * contact, else the one it was merged into); `contactsLoaded` tells a missing one from one not read yet.
 */
export function updateProposal(
  submission: ContactUpdateSubmission,
  contact: ContactRecord | undefined,
  options: { name?: string; contactsLoaded?: boolean } = NO_OPTIONS,
): ContactProposal {
  const { changes } = submission;
  const rows = new Array<ProposalRow>(changes.length);
  for (let index = 0; index < changes.length; index++)
    rows[index] = proposalRow(changes[index] as ContactUpdateChange, contact);
  const proposal = new UpdateProposal(submission, contact, rows, options);
  const note = submission.note?.trim();
  if (note) proposal.note = note;
  if (submission.confirmed) proposal.confirmed = submission.confirmed;
  return proposal;
}

/** A pending row whose on-file value moved since the contact looked. */
export const hasChangedSince = (proposal: ContactProposal) =>
  proposal.rows.some((row) => row.status === "pending" && row.state === "changedSince");

export const FIELD_LABELS: Readonly<Record<string, string>> = {
  givenName: "First name",
  middleName: "Middle name",
  surname: "Last name",
  jobTitle: "Title",
  companyName: "Company",
  phoneNumbers: "Phone",
  emails: "Email",
  physicalAddresses: "Address",
  birthday: "Birthday",
  dates: "Dates",
  webPages: "Web page",
  imHandles: "Messaging",
};
export const fieldLabel = (fieldKey: string) => FIELD_LABELS[fieldKey] ?? fieldKey;
export const LABEL_LIMIT = 5;

/** The short labels of a proposal in a list: what it changes, or what was confirmed. */
export function proposalSummaryLabels(proposal: ContactProposal): string[] {
  if (proposal.confirmed) return [proposal.confirmed === "email" ? "Confirmed email" : "Confirmed details"];
  const labels = [...new Set(proposal.rows.map((row) => fieldLabel(row.fieldKey)))];
  const shown = labels.slice(0, LABEL_LIMIT);
  if (labels.length > LABEL_LIMIT)
    shown[LABEL_LIMIT - 1] = `${shown[LABEL_LIMIT - 1]} +${labels.length - LABEL_LIMIT}`;
  return proposal.note ? [...shown, "Note"] : shown;
}

export function addressLine(address: unknown): string {
  if (!isRecord(address)) return EMPTY_VALUE;
  if (typeof address.formattedAddress === "string" && address.formattedAddress.trim())
    return address.formattedAddress.trim();
  const part = (name: string) => (typeof address[name] === "string" ? (address[name] as string).trim() : "");
  const region = [part("state"), part("postalCode")].filter(Boolean).join(" ");
  const cityLine = [part("city"), region].filter(Boolean).join(", ");
  const line = [part("street"), part("line2"), part("poBox"), cityLine, part("country")]
    .filter(Boolean)
    .join(", ");
  return line || EMPTY_VALUE;
}

export function fieldValueText(fieldKey: string, value: unknown): string {
  if (blank(value)) return EMPTY_VALUE;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (typeof value === "string") return value;
  if (Array.isArray(value)) {
    const texts = value.map((each) => fieldValueText(fieldKey, each)).filter((text) => text !== EMPTY_VALUE);
    return texts.join(", ") || EMPTY_VALUE;
  }
  if (!isRecord(value)) return EMPTY_VALUE;
  if (fieldKey === "physicalAddresses") return addressLine(value);
  for (const key of ["value", "email", "address", "url", "username", "phoneNumber", "date", "name"])
    if (!blank(value[key])) return String(value[key]);
  return (
    Object.values(value)
      .filter((each) => typeof each === "string" && each.trim())
      .join(", ") || EMPTY_VALUE
  );
}

/** A row's cell: on file or proposed, with the kinds an empty side stands for. */
export function rowCell(row: ProposalRow, side: "onFile" | "proposed"): string {
  if (side === "onFile") return blank(row.onFile) ? "Not on file" : fieldValueText(row.fieldKey, row.onFile);
  if (row.changeType === "remove") return "Outdated";
  return blank(row.proposed) ? "Cleared" : fieldValueText(row.fieldKey, row.proposed);
}

export const MERGE_HOP_LIMIT = 5;
export type MergedContactResolution =
  { kind: "winner"; id: string } | { kind: "deleted" } | { kind: "unresolved" };

/**
 * Follows a contact merged away to the contact it was merged into, as the server holds them. A
 * loop, a failed read, a missing record or a chain longer than the hop limit leaves it unresolved.
 */
export async function resolveMergedContact(
  id: string,
  readContact: (
    id: string,
  ) => Promise<{ mergedByContactId?: unknown; isDeleted?: unknown } | null | undefined>,
): Promise<MergedContactResolution> {
  const seen = new Set<string>();
  let current = id;
  for (let step = 0; step <= MERGE_HOP_LIMIT; step += 1) {
    if (seen.has(current)) return { kind: "unresolved" };
    seen.add(current);
    let record: Awaited<ReturnType<typeof readContact>>;
    try {
      record = await readContact(current);
    } catch {
      return { kind: "unresolved" };
    }
    if (!record) return { kind: "unresolved" };
    if (typeof record.mergedByContactId === "string" && record.mergedByContactId) {
      current = record.mergedByContactId;
      continue;
    }
    return record.isDeleted === 1 || record.isDeleted === true
      ? { kind: "deleted" }
      : { kind: "winner", id: current };
  }
  return { kind: "unresolved" };
}
