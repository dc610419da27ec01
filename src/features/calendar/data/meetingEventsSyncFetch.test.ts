/*
 * Each case hands `fetchCalendarWindow` a scripted fetcher and compares the whole result, so an
 * event left beside an error would fail it. `server` gives out its answers in order, and `page`
 * builds a persisted page whose metadata covers acct-1 and reports acct-2 as erroring. The first
 * case follows two pages to the end, the table ends a window at different points of the exchange,
 * and the last case shows the one 304 that is a valid answer.
 */
import { describe, expect, it } from "vitest";
import { fetchCalendarWindow, type SyncWindowRequest } from "./meetingEventsSyncFetch.ts";

// The worker's side of a window sync against a server the test answers page by page: every way a
// page can fail ends the window with one error and no events, so the cache keeps what it had.

const SCOPE = { remoteApiId: "acct-1", calendarId: "cal-a" };
/**
 * With neither `etag` nor `forceFresh`, the default request takes the persisted path. Its two
 * scopes belong to the covered and the stale account of `page`, so one succeeds and one fails.
 */
const request = (patch: Partial<SyncWindowRequest> = {}): SyncWindowRequest => ({
  type: "syncWindow",
  requestId: "r1",
  baseUrl: "http://api.test",
  authToken: "t",
  startDate: "2024-05-01",
  endDate: "2024-05-03",
  expectedScopes: [SCOPE, { remoteApiId: "acct-2", calendarId: "cal-b" }],
  ...patch,
});
const event = (id: string) => ({ id, calendarId: "cal-a", start: { dateTime: "2024-05-01T10:00:00Z" } });
const json = (body: unknown, init: ResponseInit = {}) => new Response(JSON.stringify(body), init);
/**
 * The same sync metadata goes on each page, although the fetch takes it from the first page only.
 */
const page = (events: unknown[], pageInfo: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  json({
    events,
    complete: true,
    pageInfo,
    syncMeta: {
      coveredRemoteApiIds: ["acct-1"],
      staleRemoteApis: [{ remoteApiId: "acct-2", reason: "erroring" }],
    },
    ...extra,
  });

type Answer = Response | Error | "hang";
/** A fetch answering each request with the next answer in turn, recording the cursors asked for. */
function server(answers: Answer[]) {
  // A null stands for a request without a cursor, which is how the first page is asked for.
  const asked: (string | null)[] = [];
  const fetcher = (async (url: URL, init?: RequestInit) => {
    asked.push(url.searchParams.get("cursor"));
    // One request too many becomes a thrown error, so wrong paging shows up as an error result and
    // not as a stuck test.
    const answer = answers.shift() ?? new Error("no answer left");
    // This promise settles only through the abort signal, as a real fetch does when aborted, so
    // nothing but the deadline can end it.
    if (answer === "hang")
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    if (answer instanceof Error) throw answer;
    return answer;
  }) as typeof fetch;
  return { fetcher, asked };
}

describe("a window's pages", () => {
  it("joins the pages, tells the covered accounts from the stale ones and keeps no ETag across pages", async () => {
    const { fetcher, asked } = server([
      page([event("e1")], { hasMore: true, nextCursor: "c2" }),
      page([event("e2"), { id: "", calendarId: "x" }], { hasMore: false }),
    ]);
    expect(await fetchCalendarWindow(request(), fetcher)).toEqual({
      kind: "events",
      events: [event("e1"), event("e2")],
      freshness: "persisted",
      complete: true,
      successfulScopes: [SCOPE],
      failedScopes: [
        { remoteApiId: "acct-2", calendarId: "cal-b", errorMessage: "Calendar account is erroring" },
      ],
      staleAccounts: [{ remoteApiId: "acct-2", reason: "erroring" }],
    });
    // Two entries and no third: the page with `hasMore: false` and no cursor ended the paging.
    expect(asked).toEqual([null, "c2"]);
  });

  // In the row with the returning cursor, the first c2 is noted and fetched, and the second c2 is
  // found among those noted, so no third request goes out.
  it.each<[string, Answer[], Partial<SyncWindowRequest>, string]>([
    ["the request throws", [new TypeError("Failed to fetch")], {}, "Failed to fetch"],
    ["the server refuses with a text", [new Response("Not allowed", { status: 403 })], {}, "Not allowed"],
    [
      "the server fails with no text",
      [new Response("", { status: 503 })],
      {},
      "Calendar events sync failed with 503",
    ],
    ["the answer never comes", ["hang"], {}, "Calendar events sync request timed out after 50ms"],
    ["the answer is no object", [json(null)], {}, "Calendar events sync answered no object"],
    [
      "a 304 comes without an ETag asked",
      [new Response(null, { status: 304 })],
      {},
      "Unexpected 304 without an If-None-Match request",
    ],
    [
      "a page says there is more without a cursor",
      [page([event("e1")], { hasMore: true })],
      {},
      "Calendar events pagination reported hasMore without nextCursor",
    ],
    [
      "a cursor comes round again",
      [page([event("e1")], { nextCursor: "c2" }), page([event("e2")], { nextCursor: "c2" })],
      {},
      "Calendar events pagination repeated cursor",
    ],
    [
      "a later page fails",
      [page([event("e1")], { nextCursor: "c2" }), new TypeError("Failed to fetch")],
      {},
      "Failed to fetch",
    ],
    [
      "a later page answers 304",
      [page([event("e1")], { nextCursor: "c2" }), new Response(null, { status: 304 })],
      {},
      "Unexpected 304 on a calendar events cursor page",
    ],
    [
      "a live read comes without its scopes",
      [json({ events: [event("e1")], freshness: "live", complete: true })],
      { forceFresh: true },
      "Live calendar sync metadata missing",
    ],
  ])("answers one error and no events when %s", async (_case, answers, patch, message) => {
    const { fetcher } = server(answers);
    // The 50 ms is waited out only in the row that hangs, and that row's message repeats the
    // number.
    expect(await fetchCalendarWindow(request(patch), fetcher, 50)).toEqual({ kind: "error", message });
  });

  it("answers not modified to a 304 for the ETag it sent", async () => {
    const { fetcher } = server([new Response(null, { status: 304 })]);
    // The ETag in the request makes the difference: the same 304 without it is an error in the
    // table above.
    expect(await fetchCalendarWindow(request({ etag: '"v1"' }), fetcher)).toEqual({ kind: "not-modified" });
  });
});
