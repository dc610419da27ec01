/*
 * Reads and writes one owner's booking data as documents in a BackendStore, and checks whether a
 * meeting type may be saved. The functions take a BookingStore, which pairs the store with a
 * clock, so the caller decides what time it is. Settings, page state and the busy-copy switch are
 * single documents keyed by the owner; schedules, meeting types and copy rules are keyed by owner
 * and id together. The write functions replace whole values and compare no versions, so a caller
 * has to read, check and take a new stamp from nextStamp before it writes.
 */
import {
  type AvailabilityRecord,
  type AvailabilitySchedule,
  type BusyCopyRule,
  canonicalAvailability,
  DEFAULT_AVAILABILITY,
  type MeetingType,
} from "@halverine/availability";
import type { BackendStore } from "../store/store.ts";

// The booking records of one owner in the backend store: the settings record, the named
// schedules, the meeting types, the busy-copy rules and the page's booking state.

export const SETTINGS_TABLE = "availabilitySettings";
const SCHEDULES_TABLE = "availabilitySchedules";
const MEETING_TYPES_TABLE = "availabilityMeetingTypes";
const BUSY_COPIES_TABLE = "busyCopyRules";
const BUSY_COPY_SETTINGS_TABLE = "busyCopySettings";
export const PAGE_TABLE = "bookingPages";

export interface BookingStore {
  store: BackendStore;
  now: () => number;
}

const LIST_LIMIT = 1_000;

/** A stamp that moves on every change, also within one millisecond. */
export function nextStamp(records: BookingStore, previous: number): number {
  // With a previous stamp of 1000 and a clock at 1000 or behind it, the result is 1001; with the
  // clock at 5000 it is 5000. A version check by equality depends on two saves not sharing a
  // stamp.
  return Math.max(records.now(), previous + 1);
}

function put<T>(
  records: BookingStore,
  table: string,
  owner: string,
  id: string,
  value: T,
  sortKey = id,
): void {
  // The row's updatedAt is the time of this write and is separate from any updatedAt inside the
  // value, which is the one version checks compare.
  records.store.putDoc<T>({ table, id, owner, sortKey, value, updatedAt: records.now() });
}

function list<T>(records: BookingStore, table: string, owner: string): T[] {
  // At most LIST_LIMIT rows are asked for, and callers are not told when the limit was reached.
  return records.store.listDocs<T>(table, owner, { limit: LIST_LIMIT }).map((row) => row.value);
}

/** The stored settings, with the defaults under whatever an older record lacks. */
export function readSettings(records: BookingStore, owner: string): AvailabilityRecord {
  // An owner without a settings record gets the defaults with updatedAt 0, so 0 stands for "not
  // saved yet" in version checks.
  const stored = records.store.getDoc<Partial<AvailabilityRecord>>(SETTINGS_TABLE, owner)?.value ?? {};
  return {
    ...canonicalAvailability({ ...DEFAULT_AVAILABILITY, ...stored }),
    updatedAt: typeof stored.updatedAt === "number" ? stored.updatedAt : 0,
  };
}

export function writeSettings(records: BookingStore, owner: string, settings: AvailabilityRecord): void {
  put(records, SETTINGS_TABLE, owner, owner, settings);
}

/**
 * The owner is part of the key, so owner "u1" and id "s1" give "u1:s1", and asking with another
 * owner's schedule id looks up a different key.
 */
const ownedId = (owner: string, id: string) => `${owner}:${id}`;

export function listSchedules(records: BookingStore, owner: string): AvailabilitySchedule[] {
  return list<AvailabilitySchedule>(records, SCHEDULES_TABLE, owner);
}

export function readSchedule(records: BookingStore, owner: string, id: string): AvailabilitySchedule | null {
  return records.store.getDoc<AvailabilitySchedule>(SCHEDULES_TABLE, ownedId(owner, id))?.value ?? null;
}

export function writeSchedule(
  records: BookingStore,
  owner: string,
  schedule: AvailabilitySchedule & { id: string },
): void {
  // The sort key is the stamp padded to 15 digits, because text order matches number order only at
  // equal length: 1767603600000 becomes "001767603600000". A later save with a new stamp therefore
  // also moves the row in the order.
  put(
    records,
    SCHEDULES_TABLE,
    owner,
    ownedId(owner, schedule.id),
    schedule,
    `${String(schedule.updatedAt).padStart(15, "0")}`,
  );
}

export function deleteSchedule(records: BookingStore, owner: string, id: string): void {
  records.store.deleteDoc(SCHEDULES_TABLE, ownedId(owner, id));
}

export function listMeetingTypes(records: BookingStore, owner: string): MeetingType[] {
  return list<MeetingType>(records, MEETING_TYPES_TABLE, owner);
}

export function readMeetingType(records: BookingStore, owner: string, id: string): MeetingType | null {
  return records.store.getDoc<MeetingType>(MEETING_TYPES_TABLE, ownedId(owner, id))?.value ?? null;
}

export function writeMeetingType(records: BookingStore, owner: string, type: MeetingType): void {
  put(records, MEETING_TYPES_TABLE, owner, ownedId(owner, type.id), type, type.id);
}

export function deleteMeetingType(records: BookingStore, owner: string, id: string): void {
  records.store.deleteDoc(MEETING_TYPES_TABLE, ownedId(owner, id));
}

export function listBusyCopies(records: BookingStore, owner: string): BusyCopyRule[] {
  return list<BusyCopyRule>(records, BUSY_COPIES_TABLE, owner);
}

export function writeBusyCopy(records: BookingStore, owner: string, rule: BusyCopyRule): void {
  put(records, BUSY_COPIES_TABLE, owner, ownedId(owner, rule.id), rule, rule.id);
}

export function readBusyCopy(records: BookingStore, owner: string, id: string): BusyCopyRule | null {
  return records.store.getDoc<BusyCopyRule>(BUSY_COPIES_TABLE, ownedId(owner, id))?.value ?? null;
}

export function deleteBusyCopy(records: BookingStore, owner: string, id: string): void {
  records.store.deleteDoc(BUSY_COPIES_TABLE, ownedId(owner, id));
}

/** Busy copies are on unless a user's setting turns them off. */
export function busyCopiesEnabled(records: BookingStore, owner: string): boolean {
  return records.store.getDoc<{ enabled: boolean }>(BUSY_COPY_SETTINGS_TABLE, owner)?.value.enabled ?? true;
}

export function setBusyCopiesEnabled(records: BookingStore, owner: string, enabled: boolean): void {
  put(records, BUSY_COPY_SETTINGS_TABLE, owner, owner, { enabled });
}

/** The user's page as far as booking needs it: its claimed handle, published or not, and its booking card. */
export interface BookingPage {
  handle: string | null;
  published: boolean;
  bookingEnabled: boolean;
  allowPublic: boolean;
}

/**
 * An owner without a page record reads as one with no handle, nothing published and booking off,
 * so callers need no null check.
 */
export function readPage(records: BookingStore, owner: string): BookingPage {
  return (
    records.store.getDoc<BookingPage>(PAGE_TABLE, owner)?.value ?? {
      handle: null,
      published: false,
      bookingEnabled: false,
      allowPublic: false,
    }
  );
}

export function writePage(records: BookingStore, owner: string, page: BookingPage): void {
  put(records, PAGE_TABLE, owner, owner, page);
}

/** Why a meeting type may not be saved as it stands; "slug_taken" when another type has its link. */
export function meetingTypeProblem(
  records: BookingStore,
  owner: string,
  type: Omit<MeetingType, "id">,
  id: string | null,
): string | null {
  // A place of blanks counts as missing, since it is trimmed before the test.
  if (type.locationMode === "custom" && !type.customLocation?.trim()) return "Say where the meeting happens.";
  if (type.scheduleId !== null && !readSchedule(records, owner, type.scheduleId))
    return "That schedule is gone.";
  // A type being edited may keep its own slug because its id is left out of the comparison. For a
  // new type the id is null, so a match with any listed type counts.
  if (listMeetingTypes(records, owner).some((other) => other.slug === type.slug && other.id !== id))
    return "slug_taken";
  return null;
}
