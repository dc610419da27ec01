/*
 * Pins down the wording and edge cases of the recipient-list helpers: request paths, error
 * parsing, counts, lookups, notices and refresh times. The tests call the helpers directly, and
 * only settleAll needs a mock, for its post function. Where time matters, a fixed now is passed
 * in, so results don't depend on the day of the run. Dates are built from local parts, because the
 * expected clock times are local as well; months count from zero, so 11 is December.
 */
import { describe, expect, it, vi } from "vitest";
import {
  dayLabel,
  ENROLLED_NOTIFICATION,
  enrichmentLine,
  enrollCountText,
  formatDayOrClock,
  formatRefreshTime,
  isLookupStale,
  latestRefreshAt,
  listTriggerNotice,
  pendingApproval,
  refreshKey,
  settleAll,
  sumListEnrollCounts,
  triggerActivityText,
  WAITING_NOTIFICATION,
  waitingGroupHeader,
} from "./enrollmentTexts.ts";
import { parseRecipientListError } from "./listErrors.ts";
import { recipientListRowsPath } from "./rowQuery.ts";

describe("recipientListRowsPath", () => {
  it("keeps a filter with & and # inside its own value and caps the limit", () => {
    // The id holds a slash and the filter holds & and #, each of which would change the shape of
    // the address if left unencoded.
    const path = recipientListRowsPath("list/1", {
      limit: 200,
      emailPrefix: "a&b#c",
      replied: true,
      cursor: "x=1",
    });
    // The host is there only because URL can't parse a bare path.
    const url = new URL(path, "http://h");
    expect(url.pathname).toBe("/me/recipient-lists/list%2F1/rows");
    // Spreading gives decoded pairs in order, so this checks the parameter order as well. The
    // requested limit of 200 comes back as 50.
    expect([...url.searchParams]).toEqual([
      ["limit", "50"],
      ["emailPrefix", "a&b#c"],
      ["replied", "true"],
      ["cursor", "x=1"],
    ]);
  });
});

describe("parseRecipientListError", () => {
  // An empty message gives way to the error field, and a code that isn't a string becomes null.
  // Short plain text is shown as it is, while markup, 301 characters or an empty body give the
  // general message.
  it.each([
    [
      `{"code":"too_large","message":"That file is too large (4 MB max)"}`,
      "too_large",
      "That file is too large (4 MB max)",
    ],
    [`{"code":"x","message":"","error":"Broken"}`, "x", "Broken"],
    [`{"code":7}`, null, "Something went wrong. Try again."],
    ["Plain words", null, "Plain words"],
    ["<html>oops</html>", null, "Something went wrong. Try again."],
    ["x".repeat(301), null, "Something went wrong. Try again."],
    ["", null, "Something went wrong. Try again."],
  ])("%s", (body, code, message) => {
    const error = parseRecipientListError(422, body);
    expect([error.name, error.status, error.code, error.message]).toEqual([
      "RecipientListApiError",
      422,
      code,
      message,
    ]);
  });
});

describe("enrollCountText", () => {
  // A single source gives an exact number. Two lists, or a list plus 3 people, give "about", as in
  // 10 + 3 = "about 13". An incomplete count gets a plus sign instead.
  it.each([
    [{ lists: 2, willEnroll: 10, complete: true }, "about 10"],
    [{ lists: 1, willEnroll: 1200, complete: true }, "1,200"],
    [{ lists: 1, willEnroll: 10000, complete: false }, "10,000+"],
    [{ lists: 1, people: 3, willEnroll: 10, complete: true }, "about 13"],
    [{ lists: 0, people: 3, willEnroll: 0, complete: true }, "3"],
  ])("%j", (summary, text) => {
    expect(enrollCountText(summary)).toBe(text);
  });
});

describe("lookups", () => {
  // An arbitrary moment in milliseconds, large enough to subtract ten minutes from.
  const now = 10_000_000;
  // The limit is inclusive: a lookup running for 600,000 ms is stale and one at 599,000 ms isn't.
  // Only a running lookup ages, so one finished at time 0 stays fresh, while a missing one counts
  // as stale.
  it.each([
    ["no lookup", undefined, true],
    ["running exactly 10 minutes", { status: "running" as const, at: now - 600_000 }, true],
    ["running 9:59", { status: "running" as const, at: now - 599_000 }, false],
    ["finished long ago", { status: "done" as const, at: 0 }, false],
  ])("%s is stale: %s", (_name, enrichment, stale) => {
    expect(isLookupStale(enrichment, now)).toBe(stale);
  });

  it.each([
    ["https link", "https://www.linkedin.example/in/ann", "https://www.linkedin.example/in/ann"],
    ["http link", "http://linkedin.example/in/ann", "http://linkedin.example/in/ann"],
    ["script address", "javascript:alert(1)", null],
    ["data address", "data:text/html,hi", null],
    ["not an address", "linkedin/ann", null],
  ])("links only web addresses: %s", (_name, linkedinUrl, link) => {
    const line = enrichmentLine({
      status: "done",
      at: 0,
      title: "CTO",
      company: "Acme",
      location: "Oslo",
      linkedinUrl,
    });
    // A rejected address costs only the link; the text line is kept and linkedinUrl becomes null.
    expect(line).toEqual({ kind: "details", text: "CTO, Acme · Oslo", linkedinUrl: link });
  });

  it("shows nothing for a finished lookup with neither text nor a safe link", () => {
    expect(enrichmentLine({ status: "done", at: 0, linkedinUrl: "javascript:x" })).toBeNull();
    expect(enrichmentLine({ status: "running", at: 0 })).toEqual({ kind: "looking" });
  });
});

describe("settleAll", () => {
  it("adds up passes until nobody is left", async () => {
    // Two passes settle 30 and 12 people, and more: false on the second ends the loop with 42.
    const post = vi
      .fn()
      .mockResolvedValueOnce({ settled: 30, more: true })
      .mockResolvedValueOnce({ settled: 12, more: false });
    await expect(settleAll(post)).resolves.toBe(42);
    expect(post).toHaveBeenCalledTimes(2);
  });
  it("stops when a pass makes no progress", async () => {
    // This mock answers the same way each time, so a loop that trusted more alone would never end.
    // Zero settled has to count as failure after one call.
    const post = vi.fn().mockResolvedValue({ settled: 0, more: true });
    await expect(settleAll(post)).rejects.toMatchObject({
      status: 409,
      code: "incomplete",
      message: "Some people are still waiting.",
    });
    expect(post).toHaveBeenCalledTimes(1);
  });
});

describe("list trigger notices", () => {
  const now = new Date(2026, 11, 29, 12, 0).getTime();
  // Has no since, so cases that need a time add their own.
  const base = { count: 4, sequenceName: "Intro", listName: "Leads", sequenceId: "s", listId: "l" };
  // A since on the same day is written as a clock time, and 23:00 the day before as "yesterday". A
  // resolved notification, a missing list name or a foreign type gives no notice.
  it.each([
    [
      "waiting",
      { type: WAITING_NOTIFICATION, metadata: { ...base, since: new Date(2026, 11, 29, 6, 5).getTime() } },
      {
        lead: "4 waiting for approval",
        rest: " in Intro",
        body: "New on Leads since 06:05. Nothing is sent until you approve.",
      },
    ],
    [
      "enrolled with a total",
      {
        type: ENROLLED_NOTIFICATION,
        metadata: { ...base, total: 40, since: new Date(2026, 11, 28, 23, 0).getTime() },
      },
      { lead: "4 enrolled", rest: " in Intro", body: "Added to Leads since yesterday. 40 in the sequence." },
    ],
    ["resolved", { type: WAITING_NOTIFICATION, resolvedAt: 1, metadata: base }, null],
    [
      "without a list name",
      { type: WAITING_NOTIFICATION, metadata: { count: 1, sequenceName: "Intro" } },
      null,
    ],
    ["another type", { type: "other", metadata: base }, null],
  ])("%s", (_name, notification, notice) => {
    expect(listTriggerNotice(notification, now)).toEqual(notice);
  });

  it("offers approval only for people actually waiting", () => {
    expect(pendingApproval({ type: WAITING_NOTIFICATION, metadata: base })).toEqual({
      count: 4,
      sequenceId: "s",
      listId: "l",
    });
    // The two helpers differ on zero: there is nothing to approve, yet the notice is still written
    // with "0 waiting".
    expect(pendingApproval({ type: WAITING_NOTIFICATION, metadata: { ...base, count: 0 } })).toBeNull();
    expect(
      listTriggerNotice({ type: WAITING_NOTIFICATION, metadata: { ...base, count: 0 } }, now)?.lead,
    ).toBe("0 waiting for approval");
  });

  it("reads midnight as today and a moment before as yesterday", () => {
    // The comparison is by calendar day, not by 24 hours: one millisecond before midnight is
    // already yesterday, though only twelve hours before now.
    const midnight = new Date(2026, 11, 29, 0, 0).getTime();
    expect(formatDayOrClock(midnight, now)).toBe("00:00");
    expect(formatDayOrClock(midnight - 1, now)).toBe("yesterday");
    expect(formatDayOrClock(new Date(2026, 2, 4).getTime(), now)).toBe("Mar 4");
  });
});

describe("sumListEnrollCounts", () => {
  // The fixed 1 and 2 make the other totals easy to check: two lists must add up to 2 already in
  // the sequence and 4 unsubscribed or bounced.
  const counts = (willEnroll: number, complete = true) => ({
    willEnroll,
    alreadyInSequence: 1,
    unsubscribedOrBounced: 2,
    repliedBefore: 0,
    complete,
  });
  // 10 + 5 gives 15, and one incomplete list makes the sum incomplete. An uncounted or failed list
  // gives null, so a partial total is never passed off as the whole.
  it.each([
    [
      "sums the lists",
      ["a", "b"],
      { a: counts(10), b: counts(5, false) },
      { ...counts(15, false), alreadyInSequence: 2, unsubscribedOrBounced: 4 },
    ],
    ["waits for an uncounted list", ["a", "b"], { a: counts(10) }, null],
    ["gives nothing for a failed list", ["a"], { a: { error: "Couldn't count this list" } }, null],
  ])("%s", (_name, ids, results, sum) => {
    expect(sumListEnrollCounts(ids, results)).toEqual(sum);
  });
});

describe("refresh texts", () => {
  const now = new Date(2026, 11, 29, 12, 0).getTime();
  // Today's form is lower case and ends in "refresh", while the others are a bare day and clock
  // time.
  it.each([
    [new Date(2026, 11, 29, 6, 0).getTime(), "today's 06:00 refresh"],
    [new Date(2026, 11, 28, 6, 0).getTime(), "Yesterday 06:00"],
    [new Date(2026, 10, 3, 9, 5).getTime(), "Nov 3 09:05"],
  ])("%i", (time, text) => {
    expect(formatRefreshTime(time, now)).toBe(text);
  });
  // The record's 1,200 wins over the 3 people shown, which serve only when there is no record. The
  // latest refresh is 9, since the later 20 belongs to another list.
  it("heads a group with the record's counts, else the people shown", () => {
    const time = new Date(2026, 11, 29, 6, 0).getTime();
    expect(waitingGroupHeader({ time, shown: 3 }, { waiting: 1200, approved: 4 }, now)).toBe(
      "today's 06:00 refresh · 1,200 waiting · 4 approved",
    );
    expect(waitingGroupHeader({ time, shown: 3 }, undefined, now)).toBe("today's 06:00 refresh · 3 waiting");
    expect(refreshKey(undefined, 2)).toBe("none:2");
    expect(
      latestRefreshAt(
        [
          { listId: "a", at: 5 },
          { listId: "a", at: 9 },
          { listId: "b", at: 20 },
        ],
        "a",
      ),
    ).toBe(9);
  });
});

describe("list trigger activity", () => {
  const noon = new Date(2026, 11, 29, 12, 0).getTime();
  // The day strings must be read as local calendar days: Date would take "2026-03-05" as UTC
  // midnight, which is still March 4 in zones behind UTC. The same day a year earlier isn't
  // "Today", and unreadable text comes back unchanged.
  it.each([
    ["2026-12-29", "Today"],
    ["2026-12-28", "Yesterday"],
    ["2026-03-05", "Mar 5"],
    ["2025-12-29", "Dec 29"],
    ["not a day", "not a day"],
  ])("labels the day %s", (day, label) => {
    expect(dayLabel(day, noon)).toBe(label);
  });

  // The count of new people stays even at zero, whereas zero enrolled or approved is left out. A
  // day with no activity gives an empty string.
  it.each([
    [{ refreshes: 1, added: 0, enrolled: 0, approved: 0 }, "1 refresh · 0 new"],
    [{ refreshes: 2, added: 1200, enrolled: 1200, approved: 0 }, "2 refreshes · 1,200 new · 1,200 enrolled"],
    [{ refreshes: 1, added: 70, enrolled: 0, approved: 31 }, "1 refresh · 70 new · 31 approved"],
    [{ refreshes: 0, added: 0, enrolled: 0, approved: 0 }, ""],
  ])("writes %o as %s", (day, text) => {
    expect(triggerActivityText(day)).toBe(text);
  });
});
