import type { IntegrationRecord } from "@halverine/api-contract";
import { INTEGRATION_TABLE, integrationDocId, putStoredRow } from "../records/integrationRows.ts";
import type { BackendStore } from "../store/store.ts";
import { recordEventChanges } from "./calendarEventChanges.ts";
import { eventSpan, type ProviderCalendar, type ProviderEvent } from "./calendarEvents.ts";

// The provider simulator's calendars and events, and the backend's persisted mirror of them, per
// connected account. The mirror is what `/me/calendar-events` pages; it follows the provider on
// the backend's clock unless the account is set to never-synced, erroring or stale.

const PROVIDER_TABLE = "calendarProvider";
const MIRROR_TABLE = "calendarMirror";
export const SIGNAL_TABLE = "calendarRefreshSignals";
export const BOOKINGS_TABLE = "publishedPageBookings";
/** A mirror copy older than this is refreshed from the provider on the next read. */
const MIRROR_SYNC_INTERVAL_MS = 5 * 60_000;

export type MirrorHealth = "ok" | "never-synced" | "erroring" | "stale";

export interface ProviderAccount {
  remoteApiId: string;
  email: string;
  calendars: ProviderCalendar[];
  events: ProviderEvent[];
}

export interface MirrorAccount {
  remoteApiId: string;
  health: MirrorHealth;
  connectedAt: number;
  lastSyncedAt: number | null;
  erroringSinceAt: number | null;
  /** Moves with every change of `events`: the ETag of a window is built from it. */
  version: number;
  events: ProviderEvent[];
}

export interface RefreshSignalValue {
  version: number;
  updatedAt: number;
  triggerSource: string | null;
}

export interface CalendarState {
  store: BackendStore;
  now(): number;
}

const docId = (owner: string, remoteApiId: string) => `${owner}:${remoteApiId}`;

// Parsed documents are kept beside the store: a window of 25,000 events is paged 500 at a time
// and must not be parsed again for every page.
const memo = new WeakMap<BackendStore, Map<string, unknown>>();
function cacheOf(store: BackendStore): Map<string, unknown> {
  let map = memo.get(store);
  if (!map) {
    map = new Map();
    memo.set(store, map);
  }
  return map;
}

function read<T>(store: BackendStore, table: string, id: string): T | null {
  const cache = cacheOf(store);
  const key = `${table}\u001f${id}`;
  if (cache.has(key)) return cache.get(key) as T | null;
  const value = store.getDoc<T>(table, id)?.value ?? null;
  cache.set(key, value);
  return value;
}

function write<T>(state: CalendarState, table: string, owner: string, id: string, value: T): void {
  state.store.putDoc<T>({ table, id, owner, sortKey: id, value, updatedAt: state.now() });
  cacheOf(state.store).set(`${table}\u001f${id}`, value);
}

// The account ids of an owner, apart from the accounts: listing the accounts themselves would
// parse every event of every account on each request.
const ACCOUNTS_TABLE = "calendarAccounts";

export function providerAccounts(state: CalendarState, owner: string): ProviderAccount[] {
  const ids = read<string[]>(state.store, ACCOUNTS_TABLE, owner) ?? [];
  return ids
    .map((remoteApiId) => read<ProviderAccount>(state.store, PROVIDER_TABLE, docId(owner, remoteApiId)))
    .filter((account): account is ProviderAccount => account !== null);
}

export function providerAccount(
  state: CalendarState,
  owner: string,
  remoteApiId: string,
): ProviderAccount | null {
  return read<ProviderAccount>(state.store, PROVIDER_TABLE, docId(owner, remoteApiId));
}

export function putProviderAccount(state: CalendarState, owner: string, account: ProviderAccount): void {
  write(state, PROVIDER_TABLE, owner, docId(owner, account.remoteApiId), account);
  const ids = read<string[]>(state.store, ACCOUNTS_TABLE, owner) ?? [];
  if (!ids.includes(account.remoteApiId))
    write(state, ACCOUNTS_TABLE, owner, owner, [...ids, account.remoteApiId]);
}

export function mirrorAccount(
  state: CalendarState,
  owner: string,
  remoteApiId: string,
): MirrorAccount | null {
  return read<MirrorAccount>(state.store, MIRROR_TABLE, docId(owner, remoteApiId));
}

export function putMirrorAccount(state: CalendarState, owner: string, mirror: MirrorAccount): void {
  write(state, MIRROR_TABLE, owner, docId(owner, mirror.remoteApiId), mirror);
}

function refreshSignal(state: CalendarState, owner: string): RefreshSignalValue | null {
  return state.store.getDoc<RefreshSignalValue>(SIGNAL_TABLE, `${owner}:calendar_events`)?.value ?? null;
}

/** Raises the calendar refresh signal; every change of a mirror does, so pages re-pull. */
function bumpCalendarSignal(state: CalendarState, owner: string, triggerSource: string): void {
  const current = refreshSignal(state, owner);
  state.store.putDoc<RefreshSignalValue>({
    table: SIGNAL_TABLE,
    id: `${owner}:calendar_events`,
    owner,
    sortKey: "calendar_events",
    value: { version: (current?.version ?? 0) + 1, updatedAt: state.now(), triggerSource },
    updatedAt: state.now(),
  });
}

/** Copies the provider's events into the mirror when the account is healthy and its copy is due. */
export function syncMirror(
  state: CalendarState,
  owner: string,
  remoteApiId: string,
  options: { force?: boolean } = {},
): MirrorAccount | null {
  const provider = providerAccount(state, owner, remoteApiId);
  const mirror = mirrorAccount(state, owner, remoteApiId);
  if (!provider || !mirror) return mirror;
  const now = state.now();
  if (!options.force) {
    if (mirror.health !== "ok") return mirror;
    if (mirror.lastSyncedAt !== null && now - mirror.lastSyncedAt < MIRROR_SYNC_INTERVAL_MS) return mirror;
  }
  const changed = JSON.stringify(mirror.events) !== JSON.stringify(provider.events);
  const next: MirrorAccount = {
    ...mirror,
    health: "ok",
    lastSyncedAt: now,
    erroringSinceAt: null,
    version: changed ? mirror.version + 1 : mirror.version,
    events: changed ? provider.events : mirror.events,
  };
  putMirrorAccount(state, owner, next);
  if (changed || mirror.health !== "ok") bumpCalendarSignal(state, owner, "calendar-events-dirty");
  return next;
}

/** Applies a change to the provider's events and lets the mirror follow at once when it can. */
export function changeProviderEvents(
  state: CalendarState,
  owner: string,
  remoteApiId: string,
  change: (events: ProviderEvent[]) => ProviderEvent[],
): ProviderAccount | null {
  const provider = providerAccount(state, owner, remoteApiId);
  if (!provider) return null;
  const next = { ...provider, events: change(provider.events) };
  recordEventChanges(state.store, {
    owner,
    remoteApiId,
    before: provider.events,
    after: next.events,
    now: state.now(),
  });
  putProviderAccount(state, owner, next);
  const mirror = mirrorAccount(state, owner, remoteApiId);
  if (mirror?.health === "ok") syncMirror(state, owner, remoteApiId, { force: true });
  return next;
}

/** Sets an account's mirror health; `sinceMs` is when it went stale or began erroring. */
export function setMirrorHealth(
  state: CalendarState,
  owner: string,
  remoteApiId: string,
  health: MirrorHealth,
  sinceMs: number,
): MirrorAccount | null {
  const mirror = mirrorAccount(state, owner, remoteApiId);
  if (!mirror) return null;
  const next: MirrorAccount =
    health === "stale"
      ? { ...mirror, health, lastSyncedAt: sinceMs, erroringSinceAt: null }
      : health === "erroring"
        ? { ...mirror, health, erroringSinceAt: sinceMs }
        : health === "never-synced"
          ? {
              ...mirror,
              health,
              lastSyncedAt: null,
              erroringSinceAt: null,
              connectedAt: sinceMs,
              version: mirror.version + 1,
              events: [],
            }
          : { ...mirror, health };
  putMirrorAccount(state, owner, next);
  bumpCalendarSignal(state, owner, "calendar-list-dirty");
  if (health === "ok") syncMirror(state, owner, remoteApiId, { force: true });
  return next;
}

/** The colour the provider gives an account's own calendar. */
const PRIMARY_CALENDAR_COLOR = "#9fe1e7";

/**
 * The provider's side of an account the user just connected: every account there holds its own
 * calendar, named by its address, so one is made when the simulator has none yet; the mirror
 * starts synced, as the provider answers at once. Calendars already there are kept.
 */
export function ensurePrimaryCalendar(
  state: CalendarState,
  owner: string,
  input: { remoteApiId: string; email: string },
): ProviderAccount {
  const existing = providerAccount(state, owner, input.remoteApiId);
  let account: ProviderAccount;
  if (existing?.calendars.some((calendar) => calendar.primary)) account = existing;
  else {
    account = {
      remoteApiId: input.remoteApiId,
      email: existing?.email ?? input.email,
      calendars: [
        {
          id: input.email,
          summary: input.email,
          backgroundColor: PRIMARY_CALENDAR_COLOR,
          accessRole: "owner",
          primary: true,
        },
        ...(existing?.calendars ?? []).filter((calendar) => calendar.id !== input.email),
      ],
      events: existing?.events ?? [],
    };
    putProviderAccount(state, owner, account);
  }
  if (!mirrorAccount(state, owner, input.remoteApiId)) {
    putMirrorAccount(state, owner, syncedMirrorAccount(input.remoteApiId, state.now(), account.events));
    bumpCalendarSignal(state, owner, "calendar-list-dirty");
  }
  return account;
}

/** The mirror of an account connected and synced just now, holding these events. */
function syncedMirrorAccount(remoteApiId: string, now: number, events: ProviderEvent[]) {
  return {
    remoteApiId,
    health: "ok" as const,
    connectedAt: now,
    lastSyncedAt: now,
    erroringSinceAt: null,
    version: 1,
    events,
  };
}

/** Connects a Google account with its calendars and events: an integration row, the provider and a synced mirror. */
export function connectCalendarAccount(
  state: CalendarState,
  owner: string,
  input: {
    remoteApiId: string;
    email: string;
    displayName?: string;
    calendars: ProviderCalendar[];
    events: ProviderEvent[];
  },
): void {
  const now = state.now();
  const row: IntegrationRecord = {
    id: input.remoteApiId,
    vendor: "google",
    authUser: input.email,
    displayName: input.displayName ?? input.email,
    isActive: 1,
    isDeleted: 0,
    isEmailFetchEnabled: 0,
    isSendMailEnabled: 0,
    isCalendarEnabled: 1,
    authScope: "openid email https://www.googleapis.com/auth/calendar",
    createdAt: now,
    updatedAt: now,
  };
  putStoredRow(state.store, owner, row, now);
  putProviderAccount(state, owner, {
    remoteApiId: input.remoteApiId,
    email: input.email,
    calendars: input.calendars,
    events: input.events,
  });
  putMirrorAccount(state, owner, syncedMirrorAccount(input.remoteApiId, now, input.events));
  bumpCalendarSignal(state, owner, "calendar-list-dirty");
}

/** A Zoom account row beside the calendars (video links only). */
export function connectZoomAccount(
  state: CalendarState,
  owner: string,
  input: { remoteApiId: string; email: string },
): void {
  const now = state.now();
  const row = {
    id: input.remoteApiId,
    vendor: "zoom",
    authUser: input.email,
    displayName: "Zoom",
    isActive: 1,
    isDeleted: 0,
    isEmailFetchEnabled: 0,
    isSendMailEnabled: 0,
    isVideoConferencingEnabled: 1,
    authScope: "meeting:write",
    createdAt: now,
    updatedAt: now,
  };
  state.store.putDoc({
    table: INTEGRATION_TABLE,
    id: integrationDocId(owner, row.id),
    owner,
    sortKey: row.id,
    value: row,
    updatedAt: now,
  });
}

/**
 * Whether an event lies in the window from `fromMs` to its last instant `toMs`: its start at or
 * before that instant, its end (or start) after the first. The page's cache reads its windows the
 * same way and deletes from a window what the answer lacks, so an event it holds must be answered.
 */
export function eventInWindow(event: ProviderEvent, fromMs: number, toMs: number): boolean {
  const { startMs, endMs } = eventSpan(event);
  if (startMs === null) return false;
  return startMs <= toMs && (endMs ?? startMs) > fromMs;
}
