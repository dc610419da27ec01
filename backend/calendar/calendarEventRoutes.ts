/*
 * Puts the reads and writes of single events behind HTTP. Each handler checks its input, looks the
 * event up by calendar and event id where one is named, and answers 404 when no account of the
 * owner holds it. Creating, changing and removing are handed to the shared event writes, while a
 * reply is written here directly. Writes recognise the found event by object identity, so request
 * bodies are awaited before the lookup and nothing is awaited between lookup and write.
 */
import { z } from "zod";
import type { AuthEnv } from "../auth/requestAuth.ts";
import type { ContractRoutes } from "../http/contractRoutes.ts";
import { sortEvents } from "./calendarEventOrder.ts";
import { eventSpan, type ProviderEvent } from "./calendarEvents.ts";
import {
  createBody,
  createCalendarEvent,
  deleteCalendarEvent,
  findCalendarEvent,
  patchBody,
  patchCalendarEvent,
} from "./calendarEventWrites.ts";
import { type CalendarRouteDeps, type EventPath, eventNotFound, granted } from "./calendarRouteChecks.ts";
import { seriesPage } from "./calendarSeries.ts";
import { changeProviderEvents } from "./calendarState.ts";

const IDEMPOTENCY_TABLE = "calendarIdempotency";

/** One event's reads and writes: by id, its series, a reply, a change and removal, and a new event. */
export function registerEventRoutes(app: ContractRoutes<AuthEnv>, deps: CalendarRouteDeps): void {
  const { state } = deps;
  const findEvent = (owner: string, calendarId: string, eventId: string) =>
    findCalendarEvent(state, owner, calendarId, eventId);

  // The stored answer is looked for before the body is read, so a repeat with the same key gets
  // the first answer even if its body differs. Keys are kept per owner, so two owners may use the
  // same one.
  const createEvent = granted("edit", async (c, owner) => {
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
    // A body that is not JSON becomes null, which the schema refuses, so both kinds of bad input
    // end in the same 400.
    const parsed = createBody.safeParse(await c.req.json().catch(() => null));
    if (!parsed.success)
      return c.json({ code: "invalid_event", message: "The event could not be read." }, 400);
    const made = createCalendarEvent(state, owner, parsed.data);
    if (!made.ok) return c.json({ code: made.code, message: made.message }, made.status);
    const answer = made.answer;
    // Reached by a successful save alone: a refused one leaves no record, and its key can be used
    // again with a corrected body.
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

  const readEvent = granted<EventPath>("view", (c, owner) => {
    const found = findEvent(owner, c.req.param("calendarId"), c.req.param("eventId"));
    if (!found) return eventNotFound(c);
    return c.json({ event: found.event, linkedNotes: [] });
  });

  const readSeries = granted<EventPath>("view", (c, owner) => {
    const found = findEvent(owner, c.req.param("calendarId"), c.req.param("eventId"));
    if (!found) return eventNotFound(c);
    // An occurrence points to its series, while the series' own record has no such pointer and is
    // known by its own id. For an event outside any series nothing matches, and the list is empty.
    const seriesId = found.event.recurringEventId ?? found.event.id;
    const occurrences = found.account.events.filter(
      (event) => event.recurringEventId === seriesId && event.calendarId === found.event.calendarId,
    );
    const direction = c.req.query("direction");
    // Without a direction the whole series is sent at once, and limit and cursor are not read.
    if (direction !== "past" && direction !== "future")
      return c.json({ events: sortEvents(occurrences), pageInfo: { hasMore: false } });
    // An absent limit, 0 or "abc" gives 20, and 250 is cut to 100.
    const limitText = Number(c.req.query("limit") ?? 20);
    const limit = Number.isInteger(limitText) && limitText > 0 ? Math.min(limitText, 100) : 20;
    const cursorStart = Number(c.req.query("cursorStart"));
    const cursorId = c.req.query("cursorId");
    // A first page may start at an instant instead of at the event itself, so that "the next
    // occurrences" of an old meeting are those after now, not those after the meeting.
    const startInstant = Date.parse(c.req.query("cursorStartDateTime") ?? "");
    // A cursor counts only with both of its parts; `cursorStart` alone falls through to the start
    // instant, and without that to the found event.
    const from =
      Number.isFinite(cursorStart) && cursorId
        ? { startMs: cursorStart, id: cursorId }
        : Number.isFinite(startInstant)
          ? { startMs: startInstant, id: "" }
          : { startMs: eventSpan(found.event).startMs ?? 0, id: found.event.id };
    return c.json(seriesPage(occurrences, from, direction, limit));
  });

  const replyToEvent = granted<EventPath>("edit", async (c, owner) => {
    const parsed = z
      .object({ responseStatus: z.enum(["accepted", "declined", "tentative", "needsAction"]) })
      .safeParse(await c.req.json().catch(() => null));
    if (!parsed.success)
      return c.json({ code: "invalid_rsvp", message: "The reply could not be read." }, 400);
    const found = findEvent(owner, c.req.param("calendarId"), c.req.param("eventId"));
    if (!found) return eventNotFound(c);
    // Assigned inside the callback below and read after it, so the answer carries the event
    // exactly as it was written.
    let updated: ProviderEvent = found.event;
    changeProviderEvents(state, owner, found.account.remoteApiId, (events) =>
      events.map((event) => {
        // Compared as objects, not by id, because the same event id may stand on another calendar
        // of the account.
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

  // Missing fields leave the event as it is. Times that cannot be used are passed over by the
  // write, not refused here.
  const changeEvent = granted<EventPath>("edit", async (c, owner) => {
    const parsed = patchBody.safeParse(await c.req.json().catch(() => null));
    if (!parsed.success)
      return c.json({ code: "invalid_event", message: "The change could not be read." }, 400);
    const found = findEvent(owner, c.req.param("calendarId"), c.req.param("eventId"));
    if (!found) return eventNotFound(c);
    return c.json(patchCalendarEvent(state, owner, found, parsed.data));
  });

  const removeEvent = granted<EventPath>("edit", (c, owner) => {
    const sendUpdates = c.req.query("sendUpdates");
    // A missing value passes; an unknown one is refused before the lookup, so nothing is removed
    // on a mistyped request.
    if (sendUpdates !== undefined && !["all", "externalOnly", "none"].includes(sendUpdates))
      return c.json({ code: "invalid_send_updates", message: "Whom to tell could not be read." }, 400);
    const found = findEvent(owner, c.req.param("calendarId"), c.req.param("eventId"));
    if (!found) return eventNotFound(c);
    return c.json({ ok: true, scope: deleteCalendarEvent(state, owner, found) });
  });

  app.post("/me/calendar-events", createEvent);
  app.get("/me/calendar-events/:calendarId/:eventId", readEvent);
  app.get("/me/calendar-events/:calendarId/:eventId/series", readSeries);
  app.patch("/me/calendar-events/:calendarId/:eventId/rsvp", replyToEvent);
  app.patch("/me/calendar-events/:calendarId/:eventId", changeEvent);
  app.delete("/me/calendar-events/:calendarId/:eventId", removeEvent);
}
