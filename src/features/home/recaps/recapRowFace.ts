import type { RecapPersonRow } from "@halverine/api-contract";

// How a recap's person row reads once the contact its link names is known on this device.

export interface RecapRowContact {
  jobTitle?: unknown;
  companyName?: unknown;
}

const CONTACT_PATH = /^\/people\/([^/?#]+)$/;

/** The contact id a row's link names, or null when it names none. */
export function contactIdOfRecapPath(path: string | null): string | null {
  const match = path ? CONTACT_PATH.exec(path) : null;
  if (!match?.[1]) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

const text = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : null);

/**
 * The row's contact when loaded, and its subtitle: its own, else the contact's job title and
 * company joined by " · "; the row's note follows after " · ".
 */
export function recapRowFace<C extends object>(
  row: RecapPersonRow,
  contactOf: (id: string) => C | undefined,
): { contact: C | null; subtitle: string | null } {
  const id = contactIdOfRecapPath(row.path);
  const contact = id ? (contactOf(id) ?? null) : null;
  const own = text(row.subtitle);
  const fields = contact as RecapRowContact | null;
  const fromContact = fields
    ? [text(fields.jobTitle), text(fields.companyName)].filter(Boolean).join(" · ") || null
    : null;
  const subtitle = [own ?? fromContact, text(row.note)].filter(Boolean).join(" · ");
  return { contact, subtitle: subtitle || null };
}
