import type { ListRow } from "@halverine/recipient-lists";
import { Link } from "@tanstack/react-router";
import { Contact } from "lucide-react";
import { useCallback } from "react";
import { type ContactRecord, getContactDisplayName, useContactRecords } from "../people/index.ts";
import { useContactByEmail } from "./RecipientIdentity.tsx";

// The user's contact behind a list row: the one the row names, else the one holding its address.

export function useListRowContact(): (row: Pick<ListRow, "contactId" | "email">) => ContactRecord | null {
  const { idToContact } = useContactRecords();
  const byEmail = useContactByEmail();
  return useCallback(
    (row) =>
      (row.contactId ? idToContact.get(row.contactId) : undefined) ??
      byEmail.get(row.email.trim().toLowerCase()) ??
      null,
    [idToContact, byEmail],
  );
}

/** The row's own name, else its contact's; empty when neither names the person. */
export function listRowName(row: Pick<ListRow, "name">, contact: ContactRecord | null): string {
  return row.name.trim() || (contact ? getContactDisplayName(contact) : "");
}

/**
 * What the recipient card says under the name: the row's values, then the contact's job title and
 * company, each left out when the row or its lookup already says it.
 */
export function recipientCardSubtitle(
  row: Pick<ListRow, "values" | "enrichment">,
  contact: ContactRecord | null,
): string[] {
  const values = Object.values(row.values).filter((value) => value.trim() !== "");
  const said = new Set(values.map((value) => value.trim().toLowerCase()));
  const lookupCompany = row.enrichment?.company?.trim().toLowerCase();
  if (lookupCompany) said.add(lookupCompany);
  const extra: string[] = [];
  for (const part of [contact?.jobTitle, contact?.companyName]) {
    const text = part?.trim();
    if (!text || said.has(text.toLowerCase())) continue;
    said.add(text.toLowerCase());
    extra.push(text);
  }
  return [...values, ...extra];
}

/** Beside a recipient's name: the way to their contact, when they are one. */
export function RecipientContactControl(props: { contactId: string | undefined; email: string }) {
  if (!props.contactId) return null;
  return (
    <Link
      to="/people/$"
      params={{ _splat: props.contactId }}
      aria-label={`Open contact ${props.email}`}
      title="Open contact"
      onClick={(event) => event.stopPropagation()}
      className="shrink-0 rounded-md p-1 text-muted hover:bg-hover hover:text-fg"
    >
      <Contact aria-hidden className="size-3.5" />
    </Link>
  );
}
