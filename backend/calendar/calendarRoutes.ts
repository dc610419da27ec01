/*
 * Assembles the calendar's REST routes into one app. Sign-in checks are attached to the path
 * patterns first, then the event list, single event, agenda and account routes are registered with
 * one shared set of dependencies. The agenda route is handled here: it validates the meeting
 * context and answers with the items drawn from it.
 */
import { z } from "zod";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import { registerCalendarAccountRoutes } from "./calendarAccountRoutes.ts";
import { registerEventListRoutes } from "./calendarEventListRoutes.ts";
import { registerEventRoutes } from "./calendarEventRoutes.ts";
import { meetingAgendaItems } from "./meetingAgenda.ts";

export { CALENDAR_FAULTS_TABLE, type CalendarPagingFaults } from "./calendarEventListRoutes.ts";

// The calendar event family of the REST API over the mirror, with the provider read live on
// `fresh=true`, and the least meeting-recording, calendar-list and delegated-account answers the
// calendar pages read.

export function calendarRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  faults: FaultSwitch;
}): ContractRoutes<AuthEnv> {
  // The state wraps the same store and clock that are also passed on their own, so routes using
  // either form see the same data and time.
  const routeDeps = {
    state: { store: deps.store, now: deps.now },
    store: deps.store,
    now: deps.now,
    faults: deps.faults,
  };
  const app = contractRoutes<AuthEnv>();
  // Hono runs handlers in the order they were registered, so this loop must stay ahead of the
  // routes. A new route passes this check only if its path matches one of these patterns.
  for (const path of [
    "/me/calendar-events",
    "/me/calendar-events/*",
    "/me/calendar-accounts",
    "/me/calendar-lists/*",
    "/meeting/agenda",
  ])
    app.use(path, requireSignedIn(deps));

  registerEventListRoutes(app, routeDeps);
  registerEventRoutes(app, routeDeps);

  // A body that is not JSON becomes null, fails the schema and gets the same 400 as a wrong shape.
  // Every field is optional, so an empty object is accepted.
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

  registerCalendarAccountRoutes(app, routeDeps);
  return app;
}
