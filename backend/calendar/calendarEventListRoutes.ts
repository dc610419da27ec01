/*
 * Answers the list and the count of an owner's calendar events within a time window. Both first
 * turn the query's dates into millisecond bounds, and an unreadable bound ends the request with a
 * 400. The list then takes one of two paths: `fresh=true` reads the accounts themselves in one
 * unpaged answer, anything else cuts pages from the synced mirrors. The pages of one window are
 * held together by a tag made from the mirrors' state, which serves as the ETag, as the key of the
 * kept lists and as part of each cursor.
 */
import { createHash } from "node:crypto";
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import { z } from "zod";
import type { AuthEnv } from "../auth/requestAuth.ts";
import type { ContractRoutes } from "../http/contractRoutes.ts";
import { listed, sortEvents } from "./calendarEventOrder.ts";
import type { ProviderEvent } from "./calendarEvents.ts";
import { type CalendarContext, type CalendarRouteDeps, granted } from "./calendarRouteChecks.ts";
import {
  eventInWindow,
  type MirrorAccount,
  mirrorAccount,
  type ProviderAccount,
  providerAccounts,
  syncMirror,
} from "./calendarState.ts";

export const CALENDAR_FAULTS_TABLE = "calendarFaults";
const PAGE_SIZE_MAX = 500;
const LIVE_EVENT_CAP = 5_000;
/** Date-only bounds name local days of a zone the backend does not know: widen them by the widest offsets. */
const ZONE_SLACK_MS = 14 * 3_600_000;

/** Pagination faults the tests set per account owner. */
export interface CalendarPagingFaults {
  repeatCursor?: boolean;
  hasMoreWithoutCursor?: boolean;
  endlessPages?: boolean;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Gives undefined for a missing bound and null for an unreadable one; callers must refuse null
 * before they apply `??`, which would turn it into an open bound. A date alone is widened:
 * 2024-03-10 as a start is 2024-03-09T10:00Z, and as an end 2024-03-11T14:00Z.
 */
function readBound(text: string | undefined, side: "start" | "end"): number | null | undefined {
  if (text === undefined || text === "") return undefined;
  if (DATE_ONLY.test(text)) {
    const midnight = Date.parse(`${text}T00:00:00Z`);
    // The pattern checks digits only, so 2024-13-01 gets this far and is caught as NaN.
    if (!Number.isFinite(midnight)) return null;
    return side === "start" ? midnight - ZONE_SLACK_MS : midnight + DAY_MS + ZONE_SLACK_MS;
  }
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

const secondsOrNull = (ms: number | null) => (ms === null ? null : Math.floor(ms / 1000));

function staleEntry(mirror: MirrorAccount) {
  return {
    remoteApiId: mirror.remoteApiId,
    reason: mirror.health,
    lastSyncedSecAt: secondsOrNull(mirror.lastSyncedAt),
    erroringSinceSecAt: secondsOrNull(mirror.erroringSinceAt),
    connectedSecAt: secondsOrNull(mirror.connectedAt),
  };
}

function encodeCursor(value: { o: number; t: string }): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

/**
 * The cursor comes back from the client, so broken JSON and a wrong shape both end as null, which
 * the page answers with a 400 instead of throwing.
 */
function decodeCursor(text: string): { o: number; t: string } | null {
  try {
    const value = JSON.parse(Buffer.from(text, "base64url").toString("utf8")) as unknown;
    const parsed = z.object({ o: z.number().int().min(0), t: z.string() }).safeParse(value);
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

interface EventWindow {
  owner: string;
  accounts: ProviderAccount[];
  from: number;
  to: number;
}

/** The provider read now, account by account, with the scopes that answered and those that did not. */
function liveEvents(c: CalendarContext, deps: CalendarRouteDeps, { owner, accounts, from, to }: EventWindow) {
  const { state } = deps;
  const successfulScopes: { remoteApiId: string; calendarId: string }[] = [];
  const failedScopes: { remoteApiId: string; calendarId: string; errorMessage: string }[] = [];
  const events: ProviderEvent[] = [];
  for (const account of accounts) {
    const mirror = mirrorAccount(state, owner, account.remoteApiId);
    // An erroring account gives no events, but each of its calendars is named as failed, which
    // also makes the answer incomplete; the other accounts are still read.
    if (mirror?.health === "erroring") {
      for (const calendar of account.calendars)
        failedScopes.push({
          remoteApiId: account.remoteApiId,
          calendarId: calendar.id,
          errorMessage: "The calendar provider refused the request.",
        });
      continue;
    }
    // The returned mirror is not used: the events sent come from the account itself.
    syncMirror(state, owner, account.remoteApiId, { force: true });
    for (const calendar of account.calendars)
      successfulScopes.push({ remoteApiId: account.remoteApiId, calendarId: calendar.id });
    events.push(...account.events.filter((event) => listed(event) && eventInWindow(event, from, to)));
  }
  sortEvents(events);
  // With 5,001 events one is cut. The cut falls on the merged list, so every scope that answered
  // is named as truncated.
  const truncated = events.length > LIVE_EVENT_CAP;
  return c.json({
    events: events.slice(0, LIVE_EVENT_CAP),
    complete: failedScopes.length === 0 && !truncated,
    freshness: "live",
    pageInfo: { hasMore: false },
    syncMeta: { successfulScopes, failedScopes, truncatedScopes: truncated ? successfulScopes : [] },
  });
}

/**
 * One page of the mirror's events in the window, behind an ETag. The sorted events of recently
 * paged windows are kept by their ETag, so the pages of one window are cut from one list rather
 * than filtering and sorting the mirror again for each.
 */
function mirroredEventsPage(
  c: CalendarContext,
  deps: CalendarRouteDeps,
  windows: Map<string, ProviderEvent[]>,
  { owner, accounts, from, to }: EventWindow,
) {
  const { state } = deps;
  const windowEvents = (tag: string, build: () => ProviderEvent[]) => {
    let events = windows.get(tag);
    if (!events) {
      events = build();
      windows.set(tag, events);
      // A Map keeps insertion order, so a ninth list pushes out the one entered first, however
      // recently it was read. Its next page simply builds it again.
      if (windows.size > 8) windows.delete(windows.keys().next().value as string);
    }
    return events;
  };
  const mirrors = accounts
    .map((account) => syncMirror(state, owner, account.remoteApiId))
    .filter((mirror): mirror is MirrorAccount => mirror !== null);
  // An account can be both covered and stale: one that synced once and now errs still serves its
  // mirrored events. One that never synced gives none.
  const covered = mirrors.filter((mirror) => mirror.lastSyncedAt !== null);
  const stale = mirrors.filter((mirror) => mirror.health !== "ok");
  // Any change in a mirror's version, health or sync times makes a new tag, which retires the
  // cursors already handed out. The owner is hashed in because the kept lists are shared by all
  // owners. The page size is left out, so it may differ between pages.
  const tag = `W/"${createHash("sha256")
    .update(
      JSON.stringify([
        owner,
        c.req.query("startDate") ?? "",
        c.req.query("endDate") ?? "",
        mirrors.map((m) => [m.remoteApiId, m.version, m.health, m.lastSyncedAt, m.erroringSinceAt]),
      ]),
    )
    .digest("base64url")
    .slice(0, 27)}"`;
  const cursorText = c.req.query("cursor");
  // All pages of a window carry the same tag, so only a request without a cursor may get a 304; on
  // a later page it would withhold events the client does not have yet.
  if (!cursorText && c.req.header("if-none-match") === tag) {
    c.header("ETag", tag);
    return c.body(null, 304);
  }
  const cursor = cursorText ? decodeCursor(cursorText) : { o: 0, t: tag };
  if (!cursor) return c.json({ code: "invalid_cursor", message: "The cursor could not be read." }, 400);
  // The offset counts into one particular list; in a changed one it could skip or repeat events.
  if (cursor.t !== tag)
    return c.json(
      { code: "cursor_expired", message: "The calendar changed while it was paged: start again." },
      409,
    );
  const sizeText = Number(c.req.query("pageSize") ?? PAGE_SIZE_MAX);
  const pageSize =
    Number.isInteger(sizeText) && sizeText > 0 ? Math.min(sizeText, PAGE_SIZE_MAX) : PAGE_SIZE_MAX;
  const events = windowEvents(tag, () =>
    sortEvents(
      covered.flatMap((mirror) =>
        mirror.events.filter((event) => listed(event) && eventInWindow(event, from, to)),
      ),
    ),
  );
  const page = events.slice(cursor.o, cursor.o + pageSize);
  const faults = deps.store.getDoc<CalendarPagingFaults>(CALENDAR_FAULTS_TABLE, owner)?.value ?? {};
  // With 1,200 events and pages of 500, offsets 0 and 500 report more, while 1000 + 500 passes the
  // end and closes the list.
  let hasMore = cursor.o + pageSize < events.length;
  let nextCursor: string | undefined = hasMore ? encodeCursor({ o: cursor.o + pageSize, t: tag }) : undefined;
  // The faults are applied in this order and later ones win. This one keeps handing out cursors
  // past the end, where the pages are empty.
  if (faults.endlessPages) {
    hasMore = true;
    nextCursor = encodeCursor({ o: cursor.o + pageSize, t: tag });
  }
  // A later page returns the very cursor it was asked with, so the client is sent round the same
  // page; the first page still needs a cursor to start from, set two lines below.
  if (faults.repeatCursor && cursorText) nextCursor = cursorText;
  if (faults.repeatCursor) hasMore = true;
  if (faults.repeatCursor && !cursorText) nextCursor = encodeCursor({ o: pageSize, t: tag });
  if (faults.hasMoreWithoutCursor) {
    hasMore = true;
    nextCursor = undefined;
  }
  c.header("ETag", tag);
  return c.json({
    events: page,
    complete: stale.length === 0,
    freshness: "persisted",
    pageInfo: { hasMore, ...(nextCursor ? { nextCursor } : {}) },
    syncMeta: {
      coveredRemoteApiIds: covered.map((mirror) => mirror.remoteApiId),
      staleRemoteApis: stale.map(staleEntry),
    },
  });
}

export function registerEventListRoutes(app: ContractRoutes<AuthEnv>, deps: CalendarRouteDeps): void {
  const { state } = deps;
  // Made once at registration, so the lists outlive a single request.
  const windows = new Map<string, ProviderEvent[]>();

  const listEvents = granted("view", (c, owner) => {
    const html = deps.faults.take("calendar-events:html");
    if (html) {
      const body =
        (html.body as { html?: string } | undefined)?.html ??
        "<!doctype html><title>Forbidden</title><h1>Forbidden</h1>";
      return c.html(body, (html.status ?? 403) as 403);
    }
    const startMs = readBound(c.req.query("startDate"), "start");
    const endMs = readBound(c.req.query("endDate"), "end");
    if (
      startMs === null ||
      endMs === null ||
      (startMs !== undefined && endMs !== undefined && startMs > endMs)
    ) {
      return c.json({ code: "invalid_window", message: "The window's dates could not be read." }, 400);
    }
    const from = startMs ?? Number.NEGATIVE_INFINITY;
    const to = endMs ?? Number.POSITIVE_INFINITY;
    const accounts = providerAccounts(state, owner);
    c.header("Cache-Control", "no-store");
    const window = { owner, accounts, from, to };
    if (c.req.query("fresh") === "true") return liveEvents(c, deps, window);
    return mirroredEventsPage(c, deps, windows, window);
  });

  // Counts the mirrors as they stand, without calling `syncMirror`; an account with no mirror adds
  // zero.
  const countEvents = granted("view", (c, owner) => {
    const startMs = readBound(c.req.query("startDate"), "start");
    const endMs = readBound(c.req.query("endDate"), "end");
    // An unreadable bound is refused as the list refuses it, rather than counting every event.
    if (startMs === null || endMs === null)
      return c.json({ code: "invalid_window", message: "The window's dates could not be read." }, 400);
    const from = startMs ?? Number.NEGATIVE_INFINITY;
    const to = endMs ?? Number.POSITIVE_INFINITY;
    let count = 0;
    for (const account of providerAccounts(state, owner)) {
      const mirror = mirrorAccount(state, owner, account.remoteApiId);
      count += (mirror?.events ?? []).filter(
        (event) => event.status !== "cancelled" && eventInWindow(event, from, to),
      ).length;
    }
    return c.json({ count });
  });

  app.get("/me/calendar-events", listEvents);
  app.get("/me/calendar-events/counts", countEvents);
}
