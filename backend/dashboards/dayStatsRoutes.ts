/*
 * Answers a signed-in user's figures for an asked day and the day before it. The query is checked
 * first, then the user's zone turns each day into a pair of instants, and both are counted up to
 * the same `now`.
 */
import { DAY_STATS_PATH, type DayStatsAnswer } from "@halverine/api-contract";
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import { z } from "zod";
import { type AuthEnv, type RouteDeps, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { ensureUserRecord } from "../records/userRecords.ts";
import { calendarDayBounds, dayStatistics } from "./dayStatistics.ts";

const dayQuery = z.object({
  date: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/)
    .refine((text) => !Number.isNaN(Date.parse(`${text}T00:00:00Z`)), "not a calendar day"),
});

/** Home's day figures: the asked day and the one before, in the signed-in user's zone. */
export function dayStatsRoutes(deps: RouteDeps) {
  const app = contractRoutes<AuthEnv>();
  app.use(DAY_STATS_PATH, requireSignedIn(deps));
  app.get(DAY_STATS_PATH, (c) => {
    const parsed = dayQuery.safeParse(c.req.query());
    if (!parsed.success)
      return c.json({ code: "invalid_request", message: "date must be a day written yyyy-MM-dd." }, 400);
    // The figures are the user's own, so a page acting in another workspace still reads its own.
    const { uid } = c.get("auth");
    // Read once, so both days are cut off at the same instant.
    const now = deps.now();
    const timeZone = ensureUserRecord(deps.store, uid, now)?.timeZone ?? "UTC";
    const today = calendarDayBounds(parsed.data.date, timeZone);
    // Steps back in UTC, where a day is 24 hours long, so a clock change in the user's zone can't
    // skip or repeat a date: 2026-03-01 gives 2026-02-28.
    const before = new Date(Date.parse(`${parsed.data.date}T00:00:00Z`) - DAY_MS).toISOString().slice(0, 10);
    const answer: DayStatsAnswer = {
      today: dayStatistics(deps.store, uid, today, now),
      yesterday: dayStatistics(deps.store, uid, calendarDayBounds(before, timeZone), now),
    };
    // The figures grow as the day goes on, so a stored answer would soon be out of date.
    c.header("Cache-Control", "no-store");
    return c.json(answer);
  });
  return app;
}
