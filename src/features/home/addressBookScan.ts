import { type CheckInCandidate, type CheckInContact, checkInCandidateOf } from "./checkIns.ts";
import {
  DATES_LOOKAHEAD_DAYS,
  type DatableRecord,
  type DatedContact,
  datedContactOf,
  daysAhead,
} from "./upcomingDates.ts";

// The coming dates and the check-ins both read the whole address book. Walking 50,000 records
// costs more than either reading, so one pass gathers both, and the widgets drawn in one render
// (the Dates widget, the day's figures) share the pass while the book, the day and the last
// interactions stay the same.

export interface AddressBookScan<C extends { id: string }> {
  dated: DatedContact[];
  checkIns: CheckInCandidate<C>[];
}

export interface ScanInput<C> {
  lastInteractions: ReadonlyMap<string, number> | undefined;
  nameOf: (contact: C) => string;
  isDeleted: (contact: C) => boolean;
  /** The start of the local day the coming dates count from. */
  today: Date;
  lookaheadDays?: number;
}

export function scanAddressBook<C extends DatableRecord & CheckInContact>(
  contacts: readonly C[],
  input: ScanInput<C>,
): AddressBookScan<C> {
  const ahead = daysAhead(input.today, input.lookaheadDays ?? DATES_LOOKAHEAD_DAYS);
  const dated: DatedContact[] = [];
  const checkIns: CheckInCandidate<C>[] = [];
  for (const contact of contacts) {
    const candidate = checkInCandidateOf(contact, input.lastInteractions, input.isDeleted);
    if (candidate) checkIns.push(candidate);
    const entry = datedContactOf(contact, ahead, input.lastInteractions, input.nameOf);
    if (entry) dated.push(entry);
  }
  return { dated, checkIns };
}

interface HeldScan {
  input: ScanInput<never>;
  scan: AddressBookScan<never>;
}

const held = new WeakMap<readonly object[], HeldScan>();

const sameInput = (a: ScanInput<never>, b: ScanInput<never>) =>
  a.lastInteractions === b.lastInteractions &&
  a.nameOf === b.nameOf &&
  a.isDeleted === b.isDeleted &&
  a.today.getTime() === b.today.getTime() &&
  (a.lookaheadDays ?? DATES_LOOKAHEAD_DAYS) === (b.lookaheadDays ?? DATES_LOOKAHEAD_DAYS);

/** The scan of this address book for this input, made once and shared by every reader of it. */
export function sharedAddressBookScan<C extends DatableRecord & CheckInContact>(
  contacts: readonly C[],
  input: ScanInput<C>,
): AddressBookScan<C> {
  const last = held.get(contacts);
  if (last && sameInput(last.input, input as ScanInput<never>)) return last.scan as AddressBookScan<C>;
  const scan = scanAddressBook(contacts, input);
  held.set(contacts, { input: input as ScanInput<never>, scan: scan as AddressBookScan<never> });
  return scan;
}
