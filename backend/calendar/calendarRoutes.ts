import { createHash } from "node:crypto";
import { isYes } from "@halverine/api-contract";
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import { Hono } from "hono";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { isStoredDeleted, storedRow } from "../records/integrationRows.ts";
import type { BackendStore } from "../store/store.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import { eventSpan, type ProviderEvent } from "./calendarEvents.ts";
import {
  createBody,
  createCalendarEvent,
  deleteCalendarEvent,
  findCalendarEvent,
  patchBody,
  patchCalendarEvent,
} from "./calendarEventWrites.ts";
import { seriesPage } from "./calendarSeries.ts";
import {
  type CalendarState,
  changeProviderEvents,
  eventInWindow,
  type MirrorAccount,
  mirrorAccount,
  providerAccount,
  providerAccounts,
  syncMirror,
} from "./calendarState.ts";
import { meetingAgendaItems } from "./meetingAgenda.ts";

// The calendar event family of the REST API over the mirror, with the provider read live on
// `fresh=true`, and the least meeting-recording, calendar-list and delegated-account answers the
// calendar pages read.

export const CALENDAR_FAULTS_TABLE = "calendarFaults";
const IDEMPOTENCY_TABLE = "calendarIdempotency";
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

function readBound(text: string | undefined, side: "start" | "end"): number | null | undefined {
  if (text === undefined || text === "") return undefined;
  if (DATE_ONLY.test(text)) {
    const midnight = Date.parse(`${text}T00:00:00Z`);
    if (!Number.isFinite(midnight)) return null;
    return side === "start" ? midnight - ZONE_SLACK_MS : midnight + DAY_MS + ZONE_SLACK_MS;
  }
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** By start, then id; each start is read once rather than on every comparison. */
function sortEvents(events: ProviderEvent[]): ProviderEvent[] {
  const keyed = events.map((event) => ({ event, start: eventSpan(event).startMs ?? 0 }));
  keyed.sort((a, b) => a.start - b.start || (a.event.id < b.event.id ? -1 : a.event.id > b.event.id ? 1 : 0));
  return keyed.map((entry) => entry.event);
}

/** Lists hold single occurrences: a series' own record is reached through its series path. */
const listed = (event: ProviderEvent) => !Array.isArray(event.recurrence);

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

function decodeCursor(text: string): { o: number; t: string } | null {
  try {
    const value = JSON.parse(Buffer.from(text, "base64url").toString("utf8")) as unknown;
    const parsed = z.object({ o: z.number().int().min(0), t: z.string() }).safeParse(value);
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

export function calendarRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  faults: FaultSwitch;
}): Hono<AuthEnv> {
  const state: CalendarState = { store: deps.store, now: deps.now };
  const app = new Hono<AuthEnv>();
  for (const path of [
    "/me/calendar-events",
    "/me/calendar-events/*",
    "/me/calendar-accounts",
    "/me/calendar-lists/*",
    "/meeting/agenda",
  ])
    app.use(path, requireSignedIn(deps));

  // The sorted events of recently paged windows by their ETag, so the pages of one window are cut
  // from one list rather than filtering and sorting the mirror again for each.
  const windows = new Map<string, ProviderEvent[]>();
  const windowEvents = (tag: string, build: () => ProviderEvent[]) => {
    let events = windows.get(tag);
    if (!events) {
      events = build();
      windows.set(tag, events);
      if (windows.size > 8) windows.delete(windows.keys().next().value as string);
    }
    return events;
  };

  const pagingFaults = (owner: string) =>
    deps.store.getDoc<CalendarPagingFaults>(CALENDAR_FAULTS_TABLE, owner)?.value ?? {};

  app.get("/me/calendar-events", (c) => {
    const denied = denyUnlessGranted(c, "meetings", "view");
    if (denied) return denied;
    const html = deps.faults.take("calendar-events:html");
    if (html) {
      const body =
        (html.body as { html?: string } | undefined)?.html ??
        "<!doctype html><title>Forbidden</title><h1>Forbidden</h1>";
      return c.html(body, (html.status ?? 403) as 403);
    }
    const owner = c.get("auth").ownerId;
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

    if (c.req.query("fresh") === "true") {
      const successfulScopes: { remoteApiId: string; calendarId: string }[] = [];
      const failedScopes: { remoteApiId: string; calendarId: string; errorMessage: string }[] = [];
      const events: ProviderEvent[] = [];
      for (const account of accounts) {
        const mirror = mirrorAccount(state, owner, account.remoteApiId);
        if (mirror?.health === "erroring") {
          for (const calendar of account.calendars)
            failedScopes.push({
              remoteApiId: account.remoteApiId,
              calendarId: calendar.id,
              errorMessage: "The calendar provider refused the request.",
            });
          continue;
        }
        syncMirror(state, owner, account.remoteApiId, { force: true });
        for (const calendar of account.calendars)
          successfulScopes.push({ remoteApiId: account.remoteApiId, calendarId: calendar.id });
        events.push(...account.events.filter((event) => listed(event) && eventInWindow(event, from, to)));
      }
      sortEvents(events);
      const truncated = events.length > LIVE_EVENT_CAP;
      return c.json({
        events: events.slice(0, LIVE_EVENT_CAP),
        complete: failedScopes.length === 0 && !truncated,
        freshness: "live",
        pageInfo: { hasMore: false },
        syncMeta: { successfulScopes, failedScopes, truncatedScopes: truncated ? successfulScopes : [] },
      });
    }

    const mirrors = accounts
      .map((account) => syncMirror(state, owner, account.remoteApiId))
      .filter((mirror): mirror is MirrorAccount => mirror !== null);
    const covered = mirrors.filter((mirror) => mirror.lastSyncedAt !== null);
    const stale = mirrors.filter((mirror) => mirror.health !== "ok");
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
    if (!cursorText && c.req.header("if-none-match") === tag) {
      c.header("ETag", tag);
      return c.body(null, 304);
    }
    const cursor = cursorText ? decodeCursor(cursorText) : { o: 0, t: tag };
    if (!cursor) return c.json({ code: "invalid_cursor", message: "The cursor could not be read." }, 400);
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
    const faults = pagingFaults(owner);
    let hasMore = cursor.o + pageSize < events.length;
    let nextCursor: string | undefined = hasMore
      ? encodeCursor({ o: cursor.o + pageSize, t: tag })
      : undefined;
    if (faults.endlessPages) {
      hasMore = true;
      nextCursor = encodeCursor({ o: cursor.o + pageSize, t: tag });
    }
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
  });

  app.get("/me/calendar-events/counts", (c) => {
    const denied = denyUnlessGranted(c, "meetings", "view");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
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

  const findEvent = (owner: string, calendarId: string, eventId: string) =>
    findCalendarEvent(state, owner, calendarId, eventId);

  app.post("/me/calendar-events", async (c) => {
    const denied = denyUnlessGranted(c, "meetings", "edit");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const key = c.req.header("idempotency-key")?.trim();
    if (key && key.length > 200)
      return c.json({ code: "invalid_idempotency_key", message: "The idempotency key is too long." }, 400);
    if (key) {
      // A repeat of a save that already reached the backend gets the first answer, never a second event.
      const first = deps.store.getDoc<{ status: number; body: unknown }>(
        IDEMPOTENCY_TABLE,
        `${owner}:${key}`,
      );
      if (first) return c.json(first.value.body as Record<string, unknown>, first.value.status as 201);
    }
    const parsed = createBody.safeParse(await c.req.json().catch(() => null));
    if (!parsed.success)
      return c.json({ code: "invalid_event", message: "The event could not be read." }, 400);
    const made = createCalendarEvent(state, owner, parsed.data);
    if (!made.ok) return c.json({ code: made.code, message: made.message }, made.status);
    const answer = made.answer;
    if (key)
      deps.store.putDoc({
        table: IDEMPOTENCY_TABLE,
        id: `${owner}:${key}`,
        owner,
        sortKey: key,
        value: { status: 201, body: answer },
        updatedAt: deps.now(),
      });
    return c.json(answer, 201);
  });

  app.get("/me/calendar-events/:calendarId/:eventId", (c) => {
    const denied = denyUnlessGranted(c, "meetings", "view");
    if (denied) return denied;
    const found = findEvent(c.get("auth").ownerId, c.req.param("calendarId"), c.req.param("eventId"));
    if (!found)
      return c.json({ code: "event_not_found", message: "That event is not on the calendar." }, 404);
    return c.json({ event: found.event, linkedNotes: [] });
  });

  app.get("/me/calendar-events/:calendarId/:eventId/series", (c) => {
    const denied = denyUnlessGranted(c, "meetings", "view");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const found = findEvent(owner, c.req.param("calendarId"), c.req.param("eventId"));
    if (!found)
      return c.json({ code: "event_not_found", message: "That event is not on the calendar." }, 404);
    const seriesId = found.event.recurringEventId ?? found.event.id;
    const occurrences = found.account.events.filter(
      (event) => event.recurringEventId === seriesId && event.calendarId === found.event.calendarId,
    );
    const direction = c.req.query("direction");
    if (direction !== "past" && direction !== "future")
      return c.json({ events: sortEvents(occurrences), pageInfo: { hasMore: false } });
    const limitText = Number(c.req.query("limit") ?? 20);
    const limit = Number.isInteger(limitText) && limitText > 0 ? Math.min(limitText, 100) : 20;
    const cursorStart = Number(c.req.query("cursorStart"));
    const cursorId = c.req.query("cursorId");
    const from =
      Number.isFinite(cursorStart) && cursorId
        ? { startMs: cursorStart, id: cursorId }
        : { startMs: eventSpan(found.event).startMs ?? 0, id: found.event.id };
    return c.json(seriesPage(occurrences, from, direction, limit));
  });

  app.patch("/me/calendar-events/:calendarId/:eventId/rsvp", async (c) => {
    const denied = denyUnlessGranted(c, "meetings", "edit");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const parsed = z
      .object({ responseStatus: z.enum(["accepted", "declined", "tentative", "needsAction"]) })
      .safeParse(await c.req.json().catch(() => null));
    if (!parsed.success)
      return c.json({ code: "invalid_rsvp", message: "The reply could not be read." }, 400);
    const found = findEvent(owner, c.req.param("calendarId"), c.req.param("eventId"));
    if (!found)
      return c.json({ code: "event_not_found", message: "That event is not on the calendar." }, 404);
    let updated: ProviderEvent = found.event;
    changeProviderEvents(state, owner, found.account.remoteApiId, (events) =>
      events.map((event) => {
        if (event !== found.event) return event;
        updated = {
          ...event,
          attendees: (event.attendees ?? []).map((attendee) =>
            attendee.self ? { ...attendee, responseStatus: parsed.data.responseStatus } : attendee,
          ),
          updated: new Date(deps.now()).toISOString(),
          upsertedAt: deps.now(),
        };
        return updated;
      }),
    );
    return c.json({
      event: updated,
      attendee: { email: found.account.email, responseStatus: parsed.data.responseStatus },
    });
  });

  app.patch("/me/calendar-events/:calendarId/:eventId", async (c) => {
    const denied = denyUnlessGranted(c, "meetings", "edit");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const parsed = patchBody.safeParse(await c.req.json().catch(() => null));
    if (!parsed.success)
      return c.json({ code: "invalid_event", message: "The change could not be read." }, 400);
    const found = findEvent(owner, c.req.param("calendarId"), c.req.param("eventId"));
    if (!found)
      return c.json({ code: "event_not_found", message: "That event is not on the calendar." }, 404);
    return c.json(patchCalendarEvent(state, owner, found, parsed.data));
  });

  app.delete("/me/calendar-events/:calendarId/:eventId", (c) => {
    const denied = denyUnlessGranted(c, "meetings", "edit");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const sendUpdates = c.req.query("sendUpdates");
    if (sendUpdates !== undefined && !["all", "externalOnly", "none"].includes(sendUpdates))
      return c.json({ code: "invalid_send_updates", message: "Whom to tell could not be read." }, 400);
    const found = findEvent(owner, c.req.param("calendarId"), c.req.param("eventId"));
    if (!found)
      return c.json({ code: "event_not_found", message: "That event is not on the calendar." }, 404);
    return c.json({ ok: true, scope: deleteCalendarEvent(state, owner, found) });
  });

  app.post("/meeting/agenda", async (c) => {
    const body = z
      .object({
        plainText: z.string().max(50_000).optional(),
        meetingDescription: z.string().max(50_000).nullable().optional(),
        meetingTitle: z.string().max(1000).nullable().optional(),
        attendees: z.array(z.string().max(400)).max(2000).optional(),
        attachments: z
          .array(z.object({ title: z.string().max(500).optional() }).passthrough())
          .max(50)
          .optional(),
      })
      .safeParse(await c.req.json().catch(() => null));
    if (!body.success)
      return c.json(
        { code: "invalid_agenda_request", message: "The meeting context could not be read." },
        400,
      );
    return c.json({ items: meetingAgendaItems(body.data) });
  });

  app.get("/me/calendar-lists/:remoteApiId", (c) => {
    const denied = denyUnlessGranted(c, "meetings", "view");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const remoteApiId = c.req.param("remoteApiId");
    const account = providerAccount(state, owner, remoteApiId);
    const row = storedRow(deps.store, owner, remoteApiId);
    if (account) {
      // A calendar removed in the account's settings is gone, as it is from the provider.
      const removed = new Set((row as { _removedCalendarIds?: string[] } | null)?._removedCalendarIds ?? []);
      return c.json({ calendars: account.calendars.filter((calendar) => !removed.has(calendar.id)) });
    }
    // A connected account whose provider holds no calendar here (a mail account that may also
    // read calendars) has an empty list, which the page reads as its primary calendar alone.
    if (row && !isStoredDeleted(row)) return c.json({ calendars: [] });
    return c.json({ code: "account_not_found", message: "That calendar account is not connected." }, 404);
  });

  app.get("/me/calendar-accounts", (c) => {
    const denied = denyUnlessGranted(c, "meetings", "view");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const accounts = providerAccounts(state, owner).map((account) => ({
      id: account.remoteApiId,
      address: account.email,
      displayName: account.email,
      enabled: true,
    }));
    const zoomAccounts = deps.store
      .listDocs<{ id: string; vendor: string; displayName?: string; isDeleted?: string }>(
        "integrations",
        owner,
        { limit: 200 },
      )
      .map((row) => row.value)
      .filter((row) => row.vendor === "zoom" && !isYes(row.isDeleted))
      .map((row) => ({ id: row.id, displayName: row.displayName ?? "Zoom" }));
    return c.json({ accounts, zoomAccounts });
  });

  return app;
}
