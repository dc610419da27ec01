import { collectMergeFieldPaths, MAIL_MERGE_FIELDS } from "@halverine/email-body";
import type { EmailDraft } from "../draft/draftRecord.ts";
import type { MergeRecipientInput } from "../model/mailMergeRecipients.ts";

// What the send preview edits apart for each recipient: the values a copy lacks and its own body,
// saved on the draft and, for the contact fields, written back to the contacts.

export const MISSING_FIELD_LABELS: Readonly<Record<string, string>> = {
  givenName: "First Name",
  middleName: "Middle Name",
  surname: "Last Name",
  prefix: "Prefix",
  suffix: "Suffix",
  managerName: "Manager",
  departmentName: "Department",
  companyName: "Company",
};

/** What the form calls a missing field: its label, else its title among the merge fields, else its name. */
export function missingFieldLabel(field: string): string {
  return (
    MISSING_FIELD_LABELS[field] ?? MAIL_MERGE_FIELDS.find((each) => each.field === field)?.title ?? field
  );
}

/** The contact's own fields among them, which a flush writes back to the contact. */
const CONTACT_FIELDS: ReadonlySet<string> = new Set([...Object.keys(MISSING_FIELD_LABELS), "birthday"]);

export type Overrides = Record<string, Record<string, string>>;
export type BodyOverrides = Record<string, unknown[]>;

/** What the dialog saves on the draft: its overrides, or a clearing when it holds none of a kind. */
export function overridesPatch(
  draft: Pick<EmailDraft, "bodyOverride" | "contactRecipientOverride">,
  overrides: { contact: Overrides; body: BodyOverrides },
): { bodyOverride?: BodyOverrides | undefined; contactRecipientOverride?: Overrides | undefined } {
  const patch: {
    bodyOverride?: BodyOverrides | undefined;
    contactRecipientOverride?: Overrides | undefined;
  } = {};
  if (Object.keys(overrides.body).length > 0) patch.bodyOverride = overrides.body;
  else if (Object.keys(draft.bodyOverride ?? {}).length > 0) patch.bodyOverride = undefined;
  if (Object.keys(overrides.contact).length > 0) patch.contactRecipientOverride = overrides.contact;
  else if (Object.keys(draft.contactRecipientOverride ?? {}).length > 0)
    patch.contactRecipientOverride = undefined;
  return patch;
}

/** The fields of the body a recipient has no value for, in the body's order. */
export function missingFieldsOf(body: unknown, recipient: MergeRecipientInput): string[] {
  return [...collectMergeFieldPaths(body)].filter((field) => !(recipient.mergeVariables[field] ?? "").trim());
}

/** Contact writes of a flush: only overrides that name a contact and carry a field of it. */
export function contactWriteBacks(overrides: Overrides): Array<{ id: string } & Record<string, string>> {
  const writes: Array<{ id: string } & Record<string, string>> = [];
  for (const override of Object.values(overrides)) {
    const { id, ...fields } = override;
    const known = Object.fromEntries(
      Object.entries(fields).filter(([field, value]) => CONTACT_FIELDS.has(field) && value.trim() !== ""),
    );
    if (id && Object.keys(known).length > 0) writes.push({ id, ...known });
  }
  return writes;
}
