/*
 * Sends the booking availability requests and turns their answers into AvailabilityResult values,
 * so that callers branch on ok instead of handling HTTP. The exported functions choose a path, a
 * method and a body, and give request a pick function that takes the data, and sometimes
 * readiness, out of the answer. The pin travels unchanged to apiFetch, which can report that the
 * acting identity changed. Callers should test ok first and then workspaceChanged, because that
 * failure carries no code or status.
 */
import {
  type AvailabilityRecord,
  type AvailabilitySchedule,
  type AvailabilitySettings,
  type BookingReadiness,
  type BusyCopyRule,
  type CalendarRef,
  canonicalAvailability,
  type DateOverride,
  type MeetingType,
  type ShowAs,
  type WeeklyRules,
} from "@halverine/availability";
import { type ApiFetchOptions, apiFetch, isActingIdentityChanged } from "../../frame/remote/apiFetch.ts";

// One request function per booking availability operation, each answering one result shape:
// a dropped answer (the acting identity changed under a pinned request), a failure with the
// server's code, or the data.

export type AvailabilityResult<T> =
  | { ok: true; data: T; readiness?: BookingReadiness }
  | { ok: false; workspaceChanged: true }
  | {
      ok: false;
      /**
       * Declared as undefined so that testing workspaceChanged tells the two failures apart for
       * the type checker.
       */
      workspaceChanged?: undefined;
      code?: string;
      status?: number;
      /**
       * The parsed error answer, for callers that need more than its code. Set only when the
       * answer was a JSON object.
       */
      body?: Record<string, unknown>;
    };

export interface CalendarOptionAccount {
  remoteApiId: string;
  accountLabel: string;
  writeScope: boolean;
  calendars: { id: string; summary: string; canWrite?: boolean; inSyncCoverage?: boolean }[];
}

export interface PageDetails {
  handle: string | null;
  published: boolean;
  bookingEnabled: boolean;
  url: string | null;
}

/** The answer of `getAvailability`: the settings record and what the page shows beside it. */
export interface AvailabilityState {
  settings: AvailabilityRecord;
  readiness?: BookingReadiness;
  schedules?: AvailabilitySchedule[];
  meetingTypes?: MeetingType[];
  page?: PageDetails;
  calendarOptions?: CalendarOptionAccount[];
}

export interface UpcomingBooking {
  bookingId: string;
  meetingTypeId?: string;
  slotStart: number;
}

const BASE = "/me/availability";
/**
 * For one path segment at a time: "a/b c" becomes "a%2Fb%20c". Applied to a whole path, it would
 * encode the separators too.
 */
const enc = encodeURIComponent;

type Raw = Record<string, unknown>;

/**
 * The shared path of the requests here. pick runs only after the failure checks, so it can rely on
 * an answer being there, though not on its fields.
 */
async function request<T>(
  path: string,
  method: string,
  body: unknown,
  pin: ApiFetchOptions | undefined,
  pick: (answer: Raw) => { data: T; readiness?: unknown },
): Promise<AvailabilityResult<T>> {
  const result = await apiFetch<Raw>(path, method, body, pin ?? {});
  // Comes first because this result means the answer was dropped, and it must not be read as a
  // server failure.
  if (isActingIdentityChanged(result)) return { ok: false, workspaceChanged: true };
  // An ok response without data also counts as a failure, so even a delete needs data in its
  // answer to succeed.
  if (result.error || result.data === undefined || !result.response?.ok) {
    let parsed: Record<string, unknown> | undefined;
    try {
      // Missing error text becomes an empty string, which JSON.parse rejects, so it ends in the
      // catch just as an HTML error page does.
      const value: unknown = JSON.parse(result.errorText ?? "");
      // Valid JSON can still be a string, null or an array. Those have no named fields to read and
      // are left out, so '"oops"' with status 500 yields the status alone.
      if (value && typeof value === "object" && !Array.isArray(value))
        parsed = value as Record<string, unknown>;
    } catch {
      parsed = undefined;
    }
    // Unknown parts are left out rather than set to undefined. Without a response there is no
    // status, and an error field that isn't text gives no code.
    return {
      ok: false,
      ...(typeof parsed?.error === "string" ? { code: parsed.error } : {}),
      ...(result.response ? { status: result.response.status } : {}),
      ...(parsed ? { body: parsed } : {}),
    };
  }
  const { data, readiness } = pick(result.data);
  return { ok: true, data, ...(readiness ? { readiness: readiness as BookingReadiness } : {}) };
}

/**
 * Here the state sits under "data" in the answer and brings its own readiness, so the outer
 * readiness stays unset.
 */
export const getAvailability = (pin: ApiFetchOptions) =>
  request<AvailabilityState>(BASE, "GET", undefined, pin, (a) => ({ data: a.data as AvailabilityState }));

/**
 * Sends the full settings in canonical form together with the version the caller last saw. A
 * caller must keep the updatedAt of the returned record for its next save, or that save names an
 * old version.
 */
export const saveAvailability = (
  settings: AvailabilitySettings,
  expectedUpdatedAt: number | null,
  pin: ApiFetchOptions,
) =>
  request<AvailabilityRecord>(
    BASE,
    "PUT",
    { ...canonicalAvailability(settings), expectedUpdatedAt },
    pin,
    (a) => ({ data: a.settings as AvailabilityRecord, readiness: a.readiness }),
  );

type MeetingTypeFields = Omit<MeetingType, "id">;

export const createMeetingType = (fields: MeetingTypeFields, pin?: ApiFetchOptions) =>
  request<MeetingType>(`${BASE}/meeting-types`, "POST", fields, pin, (a) => ({
    data: a.meetingType as MeetingType,
    readiness: a.readiness,
  }));

export const updateMeetingType = (id: string, fields: Partial<MeetingTypeFields>, pin?: ApiFetchOptions) =>
  request<MeetingType>(`${BASE}/meeting-types/${enc(id)}`, "PATCH", fields, pin, (a) => ({
    data: a.meetingType as MeetingType,
    readiness: a.readiness,
  }));

/**
 * There is no record left to return, so data is just true, but readiness is passed on because
 * removing a meeting type can be reflected in it.
 */
export const deleteMeetingType = (id: string, pin?: ApiFetchOptions) =>
  request<true>(`${BASE}/meeting-types/${enc(id)}`, "DELETE", undefined, pin, (a) => ({
    data: true,
    readiness: a.readiness,
  }));

export const createSchedule = (name: string, pin: ApiFetchOptions) =>
  request<AvailabilitySchedule>(`${BASE}/schedules`, "POST", { name }, pin, (a) => ({
    data: a.schedule as AvailabilitySchedule,
  }));

/**
 * New hours must bring both the rules and the date overrides, along with the version they were
 * based on. A rename may leave the version out.
 */
export type ScheduleUpdate =
  | { rules: Partial<WeeklyRules>; dateOverrides: DateOverride[]; expectedUpdatedAt: number }
  | { name: string; expectedUpdatedAt?: number };

/**
 * A null id addresses the default schedule through the fixed segment "default", so a caller can
 * change it without knowing its id.
 */
export const updateSchedule = (id: string | null, fields: ScheduleUpdate, pin: ApiFetchOptions) =>
  request<AvailabilitySchedule>(
    `${BASE}/schedules/${id === null ? "default" : enc(id)}`,
    "PATCH",
    fields,
    pin,
    (a) => ({
      data: a.schedule as AvailabilitySchedule,
    }),
  );

export const deleteSchedule = (id: string, pin: ApiFetchOptions) =>
  request<true>(`${BASE}/schedules/${enc(id)}`, "DELETE", undefined, pin, () => ({ data: true }));

/**
 * Hands back the whole answer without picking a field, so the caller reads the parts it needs.
 */
export const makeDefaultSchedule = (id: string, body: unknown, pin: ApiFetchOptions) =>
  request<Raw>(`${BASE}/schedules/${enc(id)}/default`, "POST", body, pin, (a) => ({ data: a }));

/**
 * An answer without a bookings list becomes an empty array, so callers can loop over the data
 * directly.
 */
export const listUpcomingBookings = (pin?: ApiFetchOptions) =>
  request<UpcomingBooking[]>(`${BASE}/bookings?scope=upcoming`, "GET", undefined, pin, (a) => ({
    data: (a.bookings as UpcomingBooking[]) ?? [],
  }));

/**
 * Only a literal true counts as published; a missing field or another value reads as false.
 */
export const setPageBooking = (fields: { enabled: boolean; allowPublic: boolean }, pin: ApiFetchOptions) =>
  request<{ published: boolean }>("/me/page/booking", "PUT", fields, pin, (a) => ({
    data: { published: a.published === true },
    readiness: a.readiness,
  }));

/**
 * The answer names its readiness bookingReadiness here, unlike the other requests. A url that
 * isn't text becomes null.
 */
export const publishPage = (pin: ApiFetchOptions) =>
  request<{ url: string | null }>("/me/page/publish", "POST", undefined, pin, (a) => ({
    data: { url: typeof a.url === "string" ? a.url : null },
    readiness: a.bookingReadiness,
  }));

/**
 * Missing fields read as switched off with no rules.
 */
export const getBusyCopies = (pin: ApiFetchOptions) =>
  request<{ enabled: boolean; rules: BusyCopyRule[] }>("/me/busy-copies", "GET", undefined, pin, (a) => ({
    data: { enabled: a.enabled === true, rules: (a.rules as BusyCopyRule[]) ?? [] },
  }));

export const createBusyCopy = (
  rule: { source: CalendarRef; target: CalendarRef; showAs: ShowAs },
  pin: ApiFetchOptions,
) => request<BusyCopyRule>("/me/busy-copies", "POST", rule, pin, (a) => ({ data: a.rule as BusyCopyRule }));

export const updateBusyCopy = (id: string, showAs: ShowAs, pin: ApiFetchOptions) =>
  request<BusyCopyRule>(`/me/busy-copies/${enc(id)}`, "PATCH", { showAs }, pin, (a) => ({
    data: a.rule as BusyCopyRule,
  }));

export const deleteBusyCopy = (id: string, pin: ApiFetchOptions) =>
  request<true>(`/me/busy-copies/${enc(id)}`, "DELETE", undefined, pin, () => ({ data: true }));
