import type { ContactRecord } from "../people/index.ts";

// Enrichment checks are expensive: at most three run at once, the open person first, then a short
// look-ahead down the list; finished results are kept per workspace up to a cap.

const ENRICHMENT_SLOTS = 3;
const ENRICHMENT_LOOK_AHEAD = 4;
const ENRICHMENT_RETENTION = 60;

type EnrichmentStatus = "pending" | "no_match" | "failed" | "matched";
export interface EnrichmentResult {
  key: string;
  status: EnrichmentStatus;
  enrichedContact?: Record<string, unknown>;
}
export interface FinishedResults {
  workspace: string;
  entries: EnrichmentResult[];
}
export interface EnrichmentItem {
  contact: ContactRecord;
  key: string;
}
export type Slots = ReadonlyArray<string | null>;

const values = (members: ContactRecord["emails"]) => (members ?? []).map((member) => member.value ?? "");

export function enrichmentKey(workspace: string, contact: ContactRecord, retry: number): string {
  return JSON.stringify([
    workspace,
    contact.id,
    values(contact.emails),
    values(contact.phoneNumbers),
    contact.givenName ?? "",
    contact.surname ?? "",
    contact.companyName ?? "",
    retry,
  ]);
}

/** The open contact first, then the list without repeats (a repeat keeps its first place, its last record). */
export function enrichmentItems(
  contacts: readonly ContactRecord[],
  open: ContactRecord | undefined,
  workspace: string,
  retries: ReadonlyMap<string, number>,
): EnrichmentItem[] {
  const order: string[] = [];
  const latest = new Map<string, ContactRecord>();
  for (const contact of open ? [open, ...contacts] : contacts) {
    if (!latest.has(contact.id)) order.push(contact.id);
    latest.set(contact.id, contact.id === open?.id ? open : contact);
  }
  return order.map((id) => {
    const contact = latest.get(id) as ContactRecord;
    return { contact, key: enrichmentKey(workspace, contact, retries.get(id) ?? 0) };
  });
}

/** The items to check now: the open one and the few after it in the list, or the first few. */
export function wantedItems(
  items: readonly EnrichmentItem[],
  contacts: readonly ContactRecord[],
  openId: string | undefined,
  finished: ReadonlySet<string>,
): EnrichmentItem[] {
  const byId = new Map(items.map((item) => [item.contact.id, item]));
  let wanted: EnrichmentItem[];
  if (openId !== undefined) {
    const at = contacts.findIndex((contact) => contact.id === openId);
    const open = byId.get(openId);
    const after =
      at < 0
        ? []
        : contacts
            .slice(at + 1)
            .filter((contact) => contact.id !== openId)
            .slice(0, ENRICHMENT_LOOK_AHEAD)
            .map((contact) => byId.get(contact.id) as EnrichmentItem);
    wanted = [...(open ? [open] : []), ...after];
  } else {
    wanted = items.slice(0, ENRICHMENT_LOOK_AHEAD);
  }
  const seen = new Set<string>();
  return wanted.filter((item) => {
    if (finished.has(item.key) || seen.has(item.key)) return false;
    seen.add(item.key);
    return true;
  });
}

/** Gives wanted items free slots in order; the open one may take a slot that is no longer wanted. */
export function assignSlots(
  slots: Slots,
  items: readonly EnrichmentItem[],
  wanted: readonly EnrichmentItem[],
  finished: ReadonlySet<string>,
  openKey: string | undefined,
): (string | null)[] {
  const itemKeys = new Set(items.map((item) => item.key));
  const wantedKeys = new Set(wanted.map((item) => item.key));
  const next = slots.map((key) => (key !== null && itemKeys.has(key) && !finished.has(key) ? key : null));
  while (next.length < ENRICHMENT_SLOTS) next.push(null);
  for (const item of wanted) {
    if (next.includes(item.key)) continue;
    let free = next.indexOf(null);
    if (free < 0 && item.key === openKey)
      free = next.findIndex((key) => key !== null && !wantedKeys.has(key));
    if (free < 0) break;
    next[free] = item.key;
  }
  return next;
}

/** Adds new results to the workspace's finished ones; of those not current keeps only the most recent. */
export function joinFinished(
  previous: FinishedResults,
  workspace: string,
  added: readonly EnrichmentResult[],
  currentKeys: ReadonlySet<string>,
  cap = ENRICHMENT_RETENTION,
): FinishedResults {
  const base = previous.workspace === workspace ? previous.entries : [];
  const known = new Set(base.map((entry) => entry.key));
  const all = [...base, ...added.filter((entry) => !known.has(entry.key))];
  const current = all.filter((entry) => currentKeys.has(entry.key)).length;
  const room = Math.max(0, cap - current);
  const others = all.filter((entry) => !currentKeys.has(entry.key));
  const keptOthers = new Set(others.slice(Math.max(0, others.length - room)).map((entry) => entry.key));
  return {
    workspace,
    entries: all.filter((entry) => currentKeys.has(entry.key) || keptOthers.has(entry.key)),
  };
}

const LABELS: Record<string, string> = {
  givenName: "First name",
  surname: "Last name",
  companyName: "Company",
  jobTitle: "Title",
  webPages: "Web page",
  physicalAddresses: "Location",
  phoneNumbers: "Phone",
};

export interface EnrichmentSuggestion {
  key: string;
  field: string;
  label: string;
  value: string;
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.map(textOf).filter(Boolean).join(", ");
  if (value && typeof value === "object") {
    const record = value as Record<string, unknown>;
    return String(record.value ?? [record.city, record.state, record.country].filter(Boolean).join(", "));
  }
  return "";
}

const isEmpty = (value: unknown) =>
  value === undefined || value === null || value === "" || (Array.isArray(value) && value.length === 0);

/** The fields the service knows that the contact lacks. */
export function enrichmentSuggestions(
  contact: ContactRecord,
  enriched: Record<string, unknown> | undefined,
): EnrichmentSuggestion[] {
  if (!enriched) return [];
  const own = contact as unknown as Record<string, unknown>;
  return Object.keys(LABELS)
    .filter((field) => !isEmpty(enriched[field]) && isEmpty(own[field]))
    .map((field) => ({ key: field, field, label: LABELS[field] as string, value: textOf(enriched[field]) }))
    .filter((suggestion) => suggestion.value);
}
