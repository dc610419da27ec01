import { millisecondsInDay as DAY_MS } from "date-fns/constants";

// Keep-in-touch check-ins: a contact with a reminder frequency is due once that many days have
// passed since the last touch.

export const CHECK_IN_LIMIT = 20;

export interface CheckInCandidate<C extends { id: string }> {
  contact: C;
  reminderFrequency: unknown;
  lastInteractionAt?: unknown;
  updatedAt?: unknown;
  createdAt?: unknown;
}

export interface DueCheckIn<C extends { id: string }> {
  contact: C;
  dueAt: number;
  daysOverdue: number;
  reminderFrequency: number;
}

const validTime = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;

export function dueCheckIns<C extends { id: string }>(
  candidates: readonly CheckInCandidate<C>[],
  now: number,
  limit = CHECK_IN_LIMIT,
): { items: DueCheckIn<C>[]; candidateCount: number; dueCount: number } {
  let candidateCount = 0;
  let dueCount = 0;
  // Only the first `limit` are shown, so only they are kept in order; the rest are counted.
  const kept: DueCheckIn<C>[] = [];
  const keep = Math.max(0, Math.floor(limit));
  for (const candidate of candidates) {
    const frequency =
      typeof candidate.reminderFrequency === "string" && candidate.reminderFrequency.trim() === ""
        ? Number.NaN
        : Number(candidate.reminderFrequency);
    if (!Number.isFinite(frequency) || frequency <= 0) continue;
    candidateCount++;
    const touched =
      validTime(candidate.lastInteractionAt) ??
      validTime(candidate.updatedAt) ??
      validTime(candidate.createdAt);
    if (touched === null) continue;
    const dueAt = touched + frequency * DAY_MS;
    if (dueAt > now) continue;
    dueCount++;
    const item = {
      contact: candidate.contact,
      dueAt,
      daysOverdue: Math.floor((now - dueAt) / DAY_MS),
      reminderFrequency: frequency,
    };
    const last = kept[kept.length - 1];
    if (kept.length >= keep && (!last || compareDue(item, last) >= 0)) continue;
    let at = kept.length;
    while (at > 0 && compareDue(item, kept[at - 1] as DueCheckIn<C>) < 0) at--;
    kept.splice(at, 0, item);
    if (kept.length > keep) kept.pop();
  }
  return { items: kept, candidateCount, dueCount };
}

function compareDue(a: DueCheckIn<{ id: string }>, b: DueCheckIn<{ id: string }>): number {
  return a.dueAt - b.dueAt || (a.contact.id < b.contact.id ? -1 : a.contact.id > b.contact.id ? 1 : 0);
}

export interface CheckInContact {
  id: string;
  reminderFrequency?: unknown;
  lastInteractionAt?: unknown;
  updatedAt?: unknown;
  createdAt?: unknown;
}

/**
 * The check-in candidates of an address book: its live contacts that have a reminder frequency
 * at all, with the last interaction from the metadata map where it has one. Contacts without a
 * frequency are never candidates, so most of a large book is passed over without a record.
 */
export function checkInCandidatesOf<C extends CheckInContact>(
  contacts: readonly C[],
  lastInteractions: ReadonlyMap<string, number>,
  isDeleted: (contact: C) => boolean,
): CheckInCandidate<C>[] {
  const candidates: CheckInCandidate<C>[] = [];
  for (const contact of contacts) {
    const candidate = checkInCandidateOf(contact, lastInteractions, isDeleted);
    if (candidate) candidates.push(candidate);
  }
  return candidates;
}

/** One contact as a check-in candidate, or null when it has no reminder frequency or is deleted. */
export function checkInCandidateOf<C extends CheckInContact>(
  contact: C,
  lastInteractions: ReadonlyMap<string, number> | undefined,
  isDeleted: (contact: C) => boolean,
): CheckInCandidate<C> | null {
  const frequency = contact.reminderFrequency;
  if (frequency === undefined || frequency === null || frequency === "" || isDeleted(contact)) return null;
  return {
    contact,
    reminderFrequency: frequency,
    lastInteractionAt: lastInteractions?.get(contact.id) ?? contact.lastInteractionAt,
    updatedAt: contact.updatedAt,
    createdAt: contact.createdAt,
  };
}
