import { companyNameKey } from "./outsideSettings.ts";

// The companies behind a set of contacts: each counted once per contact who works there, the
// busiest first. The priority contacts come first, then the most recently changed of the rest.

export interface ContactCompany {
  name: string;
  contactCount: number;
  /** Once looked up; undefined while the lookup runs. */
  companyId?: string | null;
  /** The public trading symbol; null when it has none, undefined while not yet known. */
  ticker?: string | null;
}

export interface CompanyContact {
  id: string;
  companyName?: unknown;
  updatedAt?: number | null;
}

export const CONTACTS_SCANNED = 2000;
export const COMPANIES_HELD = 40;

/** The ids as an order-free key; null stands for every contact. */
export const selectionKeyOf = (contactIds: readonly string[] | undefined): string | null =>
  contactIds ? [...contactIds].sort().join(",") : null;

export function contactCompaniesOf(
  contacts: readonly CompanyContact[],
  options: {
    contactIds?: readonly string[];
    priorityIds?: ReadonlySet<string>;
    scanned?: number;
    held?: number;
  } = {},
): ContactCompany[] {
  const { priorityIds = new Set<string>(), scanned = CONTACTS_SCANNED, held = COMPANIES_HELD } = options;
  const chosen = options.contactIds ? new Set(options.contactIds) : null;
  const pool = chosen ? contacts.filter((contact) => chosen.has(contact.id)) : contacts;
  const priority = pool.filter((contact) => priorityIds.has(contact.id));
  const rest = pool
    .filter((contact) => !priorityIds.has(contact.id))
    .sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0))
    .slice(0, scanned);
  const byKey = new Map<string, ContactCompany>();
  for (const contact of [...priority, ...rest]) {
    const name = typeof contact.companyName === "string" ? contact.companyName.trim() : "";
    const key = companyNameKey(name);
    if (!key) continue;
    const known = byKey.get(key);
    if (known) known.contactCount += 1;
    else if (byKey.size < held) byKey.set(key, { name, contactCount: 1 });
  }
  return [...byKey.values()].sort((a, b) => b.contactCount - a.contactCount || a.name.localeCompare(b.name));
}
