import type { Context } from "hono";
import type { AuthEnv } from "../auth/requestAuth.ts";
import { denyUnlessGranted } from "../auth/requestAuth.ts";
import type { BackendStore } from "../store/store.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import type { CalendarState } from "./calendarState.ts";

export interface CalendarRouteDeps {
  state: CalendarState;
  store: BackendStore;
  now: () => number;
  faults: FaultSwitch;
}

export type CalendarContext<P extends string = string> = Context<AuthEnv, P>;
/** The path of the routes about one event, whose parameters the handlers read. */
export type EventPath = "/me/calendar-events/:calendarId/:eventId";

/** Every calendar route needs the meetings grant at its level, and acts for the account owner. */
export function granted<P extends string = string>(
  level: "view" | "edit",
  handle: (c: CalendarContext<P>, owner: string) => Response | Promise<Response>,
): (c: CalendarContext<P>) => Response | Promise<Response> {
  return (c) => denyUnlessGranted(c, "meetings", level) ?? handle(c, c.get("auth").ownerId);
}

export const eventNotFound = <P extends string>(c: CalendarContext<P>) =>
  c.json({ code: "event_not_found", message: "That event is not on the calendar." }, 404);
