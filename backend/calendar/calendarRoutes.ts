import { createHash } from "node:crypto";
import { isYes } from "@halverine/api-contract";
import { Hono } from "hono";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { isStoredDeleted, storedRow } from "../records/integrationRows.ts";
import type { BackendStore } from "../store/store.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import { type CalendarAttendee, eventSpan, type ProviderEvent, providerEvent } from "./calendarEvents.ts";
import { expandSeries, instantOf, seriesPage } from "./calendarSeries.ts";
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
const DAY_MS = 86_400_000;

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

const eventTime = z.object({
  dateTime: z.string().max(64).optional(),
  date: z.string().max(16).optional(),
  timeZone: z.string().max(100).nullable().optional(),
});

const attendeeInput = z.object({
  email: z.string().max(320),
  displayName: z.string().max(200).nullable().optional(),
  responseStatus: z.enum(["accepted", "declined", "tentative", "needsAction"]).optional(),
  organizer: z.boolean().optional(),
  self: z.boolean().optional(),
});

const repeatLines = z
  .array(
    z
      .string()
      .max(2000)
      .refine((line) => !/[\r\n]/.test(line)),
  )
  .max(20)
  .nullable()
  .optional();

const sharingFields = {
  visibility: z.string().max(40).optional(),
  transparency: z.enum(["opaque", "transparent"]).optional(),
  guestsCanInviteOthers: z.boolean().optional(),
  guestsCanModify: z.boolean().optional(),
  guestsCanSeeOtherGuests: z.boolean().optional(),
  sendUpdates: z.string().max(20).optional(),
  reminders: z.unknown().optional(),
};

const createBody = z.object({
  summary: z.string().max(1000).nullable().optional(),
  description: z.string().max(20_000).nullable().optional(),
  location: z.string().max(2000).nullable().optional(),
  start: eventTime,
  end: eventTime,
  attendees: z.array(attendeeInput).max(500).optional(),
  primaryCalendar: z.object({ remoteApiId: z.string().min(1), calendarId: z.string().min(1) }),
  blockerCalendars: z.array(z.unknown()).max(20).optional(),
  recurrence: repeatLines,
  conferenceData: z
    .object({
      createRequest: z.object({
        requestId: z.string().max(200),
        conferenceSolutionKey: z.object({ type: z.string().max(40) }),
      }),
    })
    .optional(),
  conference: z
    .object({ type: z.literal("zoom"), remoteApiId: z.string().max(200), requestId: z.string().max(200) })
    .optional(),
  ...sharingFields,
});

const patchBody = z.object({
  summary: z.string().max(1000).nullable().optional(),
  description: z.string().max(20_000).nullable().optional(),
  location: z.string().max(2000).nullable().optional(),
  start: eventTime.optional(),
  end: eventTime.optional(),
  attendees: z.array(attendeeInput).max(500).optional(),
  recurrence: repeatLines,
  remoteApiId: z.string().max(200).optional(),
  blockerCalendars: z.array(z.unknown()).max(20).optional(),
  conference: z.unknown().optional(),
  conferenceData: z.unknown().optional(),
  ...sharingFields,
});

const conferenceOf = (link: "meet" | "zoom" | undefined, id: string) => {
  if (!link) return {};
  const probe = providerEvent({
    id,
    calendarId: "",
    remoteApiId: "",
    startMs: 0,
    endMs: 0,
    timeZone: "UTC",
    link,
    updatedMs: 0,
  });
  return {
    ...(probe.hangoutLink ? { hangoutLink: probe.hangoutLink } : {}),
    ...(probe.conferenceData ? { conferenceData: probe.conferenceData } : {}),
  };
};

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

  const findEvent = (owner: string, calendarId: string, eventId: string) => {
    for (const account of providerAccounts(state, owner)) {
      const event = account.events.find(
        (candidate) => candidate.calendarId === calendarId && candidate.id === eventId,
      );
      if (event) return { account, event };
    }
    return null;
  };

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
    const body = parsed.data;
    const { remoteApiId, calendarId } = body.primaryCalendar;
    const account = providerAccount(state, owner, remoteApiId);
    if (!account?.calendars.some((calendar) => calendar.id === calendarId))
      return c.json({ code: "calendar_not_found", message: "That calendar is not connected." }, 404);
    const startMs = instantOf(body.start);
    const endMs = instantOf(body.end);
    if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || endMs < startMs)
      return c.json({ code: "invalid_event", message: "The event's times could not be read." }, 400);
    const id = `evt-${createHash("sha256").update(`${owner}:${deps.now()}:${Math.random()}`).digest("hex").slice(0, 16)}`;
    const timeZone = body.start.timeZone ?? body.end.timeZone ?? "UTC";
    const link =
      body.conferenceData?.createRequest.conferenceSolutionKey.type === "hangoutsMeet"
        ? ("meet" as const)
        : body.conference?.type === "zoom"
          ? ("zoom" as const)
          : undefined;
    const draft = {
      id,
      calendarId,
      remoteApiId,
      ...(body.summary ? { summary: body.summary } : {}),
      ...(body.description ? { description: body.description } : {}),
      ...(body.location ? { location: body.location } : {}),
      startMs,
      endMs,
      timeZone,
      ...(body.start.date && body.end.date
        ? { allDay: { startDate: body.start.date, endDate: body.end.date } }
        : {}),
      attendees: [
        { email: account.email, responseStatus: "accepted" as const, self: true, organizer: true },
        ...(body.attendees ?? [])
          .filter((attendee) => attendee.email.toLowerCase() !== account.email.toLowerCase())
          .map((attendee) => ({
            email: attendee.email,
            ...(attendee.displayName ? { displayName: attendee.displayName } : {}),
            responseStatus: "needsAction" as const,
          })),
      ],
      organizer: { email: account.email, self: true },
      ...(link ? { link } : {}),
      ...(body.recurrence?.length ? { recurrence: body.recurrence } : {}),
      updatedMs: deps.now(),
    };
    const event: ProviderEvent = { ...providerEvent(draft), groupId: `grp-${id}` };
    const occurrences = event.recurrence ? expandSeries(event, draft) : [];
    // Busy copies keep the time blocked on the account's other writable calendars.
    const blockers =
      body.blockerCalendars === undefined
        ? account.calendars
            .filter((calendar) => calendar.id !== calendarId && calendar.accessRole !== "reader")
            .map((calendar) => ({
              ...providerEvent({
                ...draft,
                id: `${id}-busy-${createHash("sha256").update(calendar.id).digest("hex").slice(0, 6)}`,
                calendarId: calendar.id,
                summary: "Busy",
                attendees: [],
              }),
              groupId: `grp-${id}`,
              transparency: "opaque",
            }))
        : [];
    changeProviderEvents(state, owner, remoteApiId, (events) => [
      ...events,
      event,
      ...occurrences,
      ...blockers,
    ]);
    const answer = {
      event: {
        ...event,
        primaryCalendar: { remoteApiId, calendarId, googleEventId: id, htmlLink: event.htmlLink },
        groupId: `grp-${id}`,
        lifecycleStatus: "active",
        targets: [
          { remoteApiId, calendarId, role: "primary", syncStatus: "synced", lastError: null },
          ...blockers.map((blocker) => ({
            remoteApiId,
            calendarId: blocker.calendarId,
            role: "blocker",
            syncStatus: "synced",
            lastError: null,
          })),
        ],
      },
    };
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
    const change = parsed.data;
    const isSeries = Array.isArray(found.event.recurrence) && found.event.recurrence.length > 0;
    const apply = (event: ProviderEvent, timesToo: boolean): ProviderEvent => {
      const next: ProviderEvent = {
        ...event,
        updated: new Date(deps.now()).toISOString(),
        upsertedAt: deps.now(),
      };
      for (const field of ["summary", "description", "location"] as const) {
        const value = change[field];
        if (value === null || value === "") delete next[field];
        else if (value !== undefined) next[field] = value;
      }
      if (change.attendees)
        next.attendees = change.attendees.map((attendee): CalendarAttendee => {
          const known = event.attendees?.find(
            (old) => old.email.toLowerCase() === attendee.email.toLowerCase(),
          );
          return {
            ...known,
            email: attendee.email,
            ...(attendee.displayName ? { displayName: attendee.displayName } : {}),
            responseStatus: known?.responseStatus ?? attendee.responseStatus ?? "needsAction",
          };
        });
      if (change.conference === null || change.conferenceData === null) {
        delete next.hangoutLink;
        delete next.conferenceData;
      } else if (change.conferenceData) Object.assign(next, conferenceOf("meet", event.id));
      if (timesToo && change.start && change.end) {
        const startMs = instantOf(change.start);
        const endMs = instantOf(change.end);
        if (Number.isFinite(startMs) && Number.isFinite(endMs) && endMs >= startMs) {
          const zone = change.start.timeZone ?? event.start.timeZone ?? "UTC";
          const timed = providerEvent({
            id: event.id,
            calendarId: event.calendarId,
            remoteApiId: event.remoteApiId,
            startMs,
            endMs,
            timeZone: zone,
            ...(change.start.date && change.end.date
              ? { allDay: { startDate: change.start.date, endDate: change.end.date } }
              : {}),
            updatedMs: deps.now(),
          });
          next.start = timed.start;
          next.end = timed.end;
          if (timed.startDateTime) next.startDateTime = timed.startDateTime;
          else delete next.startDateTime;
          if (timed.endDateTime) next.endDateTime = timed.endDateTime;
          else delete next.endDateTime;
        }
      }
      if (isSeries && change.recurrence) next.recurrence = change.recurrence;
      return next;
    };
    let updated: ProviderEvent = found.event;
    changeProviderEvents(state, owner, found.account.remoteApiId, (events) =>
      events.map((event) => {
        if (event === found.event) {
          updated = apply(event, true);
          return updated;
        }
        // A change of the whole series reaches each of its occurrences, their own times kept.
        if (isSeries && event.recurringEventId === found.event.id) return apply(event, false);
        return event;
      }),
    );
    if (isSeries)
      return c.json({
        event: updated,
        series: { remoteApiId: found.account.remoteApiId, calendarId: found.event.calendarId },
      });
    return c.json({ event: updated });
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
    const isSeries = Array.isArray(found.event.recurrence) && found.event.recurrence.length > 0;
    changeProviderEvents(state, owner, found.account.remoteApiId, (events) =>
      events.filter(
        (event) => event !== found.event && !(isSeries && event.recurringEventId === found.event.id),
      ),
    );
    return c.json({ ok: true, scope: isSeries ? "series" : "event" });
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
