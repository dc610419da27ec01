import { parseWorkspaceKey, workspaceAppsDbKey } from "../../../frame/config/workspaceKeys.ts";
import { getAppsDb, getAppsDbSessionEpoch } from "../../../frame/data/appsDb.ts";
import {
  canUseArea,
  getActingIdentity,
  getPublishedActingScope,
  workspaceKeyOf,
} from "../../../frame/remote/actingIdentity.ts";
import { CalendarEventCache } from "./calendarEventCache.ts";
import type { CalendarCacheTarget, CalendarScope, MeetingEvent } from "./calendarScopes.ts";

// The calendar cache of the acting workspace: the target check every operation makes, one cache
// instance per apps-database file, and the change counter that this tab and the others follow.

export const CALENDAR_CACHE_CHANNEL = "hv-calendar-event-cache";

class MeetingWorkspaceChangedError extends Error {
  constructor(fileKey: string) {
    super(`Meeting workspace changed (captured ${fileKey})`);
    this.name = "MeetingWorkspaceChangedError";
  }
}

let version = 0;
const listeners = new Set<(version: number) => void>();
let channel: BroadcastChannel | null | undefined;

function openChannel(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  if (typeof BroadcastChannel === "undefined") {
    channel = null;
    return null;
  }
  channel = new BroadcastChannel(CALENDAR_CACHE_CHANNEL);
  // Another tab changed the shared file: re-read, without posting again.
  channel.onmessage = () => bump();
  return channel;
}

function bump(): void {
  version += 1;
  for (const listener of [...listeners]) listener(version);
}

/** Announces a change of event rows in this tab and to the other tabs. */
export function announceCalendarCacheChange(): void {
  bump();
  try {
    openChannel()?.postMessage(null);
  } catch {
    // A closed channel only loses the other tabs' notice; they re-read on their next signal.
  }
}

export function subscribeCalendarCacheChanges(listener: (version: number) => void): () => void {
  openChannel();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getCalendarCacheVersion(): number {
  return version;
}

/** The cache target of the acting workspace, or null without one or without the right to read meetings. */
function currentCalendarCacheTarget(): CalendarCacheTarget | null {
  const identity = getActingIdentity();
  if (!identity.authUserId) return null;
  if (!canUseArea(getPublishedActingScope(), "meetings", "view")) return null;
  const fileKey = workspaceAppsDbKey(workspaceKeyOf(identity.authUserId, identity.delegatedUserId));
  return { fileKey, userId: identity.delegatedUserId || fileKey };
}

export function isCalendarCacheTargetCurrent(target: CalendarCacheTarget): boolean {
  const named = parseWorkspaceKey(target.fileKey)?.delegatedUserId ?? target.fileKey;
  if (named !== target.userId) return false;
  const current = currentCalendarCacheTarget();
  return current !== null && current.fileKey === target.fileKey && current.userId === target.userId;
}

const instances = new Map<string, Promise<CalendarEventCache>>();
let instancesEpoch = -1;

async function cacheFor(target: CalendarCacheTarget): Promise<CalendarEventCache> {
  if (!isCalendarCacheTargetCurrent(target)) throw new MeetingWorkspaceChangedError(target.fileKey);
  // A new apps-database session drops every handle built on the old one.
  const epoch = getAppsDbSessionEpoch();
  if (epoch !== instancesEpoch) {
    instances.clear();
    instancesEpoch = epoch;
  }
  let pending = instances.get(target.fileKey);
  if (!pending) {
    pending = (async () => {
      const apps = getAppsDb(target.fileKey);
      await apps.schemaReady;
      return new CalendarEventCache({
        handle: { db: apps.queryBuilder },
        onCacheChanged: announceCalendarCacheChange,
      });
    })();
    instances.set(target.fileKey, pending);
    pending.catch(() => {
      if (instances.get(target.fileKey) === pending) instances.delete(target.fileKey);
    });
  }
  const cache = await pending;
  if (!isCalendarCacheTargetCurrent(target)) throw new MeetingWorkspaceChangedError(target.fileKey);
  return cache;
}

export const openCalendarEventCache = (target: CalendarCacheTarget) => cacheFor(target);

type WithTarget<T> = T & CalendarCacheTarget;

export async function listCachedCalendarEventsCapped(
  args: WithTarget<{ startDate: string; endDate: string; limit: number; nearMs: number }>,
) {
  return (await cacheFor(args)).listCachedCalendarEventsCapped(args);
}

export async function countCachedCalendarEvents(
  args: WithTarget<{ startMs: number; endMs: number }>,
): Promise<number> {
  return (await cacheFor(args)).countCachedCalendarEvents(args);
}

export async function listCachedUpcomingCalendarEvents(
  args: WithTarget<{ startDate: string; endDate: string; nowMs?: number }>,
): Promise<MeetingEvent[]> {
  return (await cacheFor(args)).listCachedUpcomingCalendarEvents(args);
}

export async function upsertCachedCalendarEvent(
  args: WithTarget<{ event: MeetingEvent; syncState?: "synced" | "pending"; localUpdatedAt?: number | null }>,
) {
  return (await cacheFor(args)).upsertCachedCalendarEvent(args);
}

/** The writers editors and the agenda receive as their cache dependency, bound to one file key. */
export function calendarCacheWriters(target: CalendarCacheTarget) {
  return {
    deleteCachedCalendarEvents: async (args: {
      userId: string;
      keys: { calendarId: string; eventId: string }[];
    }) => (await cacheFor({ ...target, userId: args.userId })).deleteCachedCalendarEvents(args),
    deleteCachedCalendarEventSeries: async (args: {
      userId: string;
      calendarId: string;
      recurringEventId: string;
    }) => (await cacheFor({ ...target, userId: args.userId })).deleteCachedCalendarEventSeries(args),
    invalidateCalendarEventRangesForScope: async (args: { userId: string; scope: CalendarScope }) =>
      (await cacheFor({ ...target, userId: args.userId })).invalidateRangesForScope(args),
  };
}
