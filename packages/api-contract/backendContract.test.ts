/*
 * Runs the route lookup and the answer checks against the real function and route maps, so
 * renaming an entry used here breaks a case. The lookup matters to both groups, since a REST
 * answer finds its schema through it. The answer cases cover three outcomes: no schema, a fit and
 * a mismatch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkFunctionAnswer, checkRouteAnswer, routeOfPath } from "./backendContract.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the route a requested path reaches", () => {
  // The query is cut off before matching, `*` takes all remaining segments, and a path that fits
  // under another method only, as with DELETE here, reaches no route.
  it.each([
    ["GET", "/me/calendar-events", "GET /me/calendar-events"],
    ["GET", "/me/calendar-events?startDate=2027-01-01&pageSize=500", "GET /me/calendar-events"],
    ["GET", "/me/calendar-events/cal-1/ev-1", "GET /me/calendar-events/:calendarId/:eventId"],
    ["GET", "/me/calendar-events/cal-1/ev-1/series", "GET /me/calendar-events/:calendarId/:eventId/series"],
    ["POST", "/me/calendar-events", "POST /me/calendar-events"],
    ["GET", "/cdn/releases/a/b/c", "GET /cdn/releases/*"],
    ["DELETE", "/me/calendar-events", undefined],
    ["GET", "/someone", "GET /:handle"],
    ["PATCH", "/nowhere", undefined],
  ])("%s %s is %s", (method, path, key) => {
    expect(routeOfPath(method, path)?.key).toBe(key);
  });
});

describe("an answer checked against the map", () => {
  it("passes an undeclared answer as it is", () => {
    const answer = { anything: 1 };
    expect(checkFunctionAnswer("tasks.countTabs", answer)).toEqual({ ok: true, value: answer });
    expect(checkRouteAnswer("PATCH", "/nowhere", answer)).toEqual({ ok: true, value: answer });
  });

  it("gives a declared answer that fits", () => {
    const page = { page: [], isDone: true, continueCursor: null, hitReadCap: false };
    expect(checkFunctionAnswer("publishedPageBookings.listWindowPage", page)).toEqual({
      ok: true,
      value: page,
    });
  });

  it("refuses a declared answer that does not fit, logging the path and nothing of the answer", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const secret = "visitor@example.test";
    const refused = [
      checkFunctionAnswer("publishedPageBookings.listWindowPage", { page: secret }),
      checkRouteAnswer("GET", `/me/calendar-events?q=${secret}`, secret),
    ];
    expect(refused.map((checked) => checked.ok)).toEqual([false, false]);
    // Comparing the full log lines proves the address is absent from both. The second call carries
    // it in the query as well, so the log must name the route's key, not the requested path.
    expect(warn.mock.calls.map((call) => call.join(" "))).toEqual([
      "Contract mismatch in the answer of publishedPageBookings.listWindowPage",
      "Contract mismatch in the answer of GET /me/calendar-events",
    ]);
  });
});
