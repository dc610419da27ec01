/*
 * Runs the three frame message helpers on plain values: the check of an incoming request, the
 * trimming of an outgoing result and the reading of a route list. Most cases sit in tables of
 * input and expected output, and the larger inputs are built from the exported byte limit so that
 * they follow it if it changes.
 */
import { describe, expect, it } from "vitest";
import {
  checkFrameRequest,
  frameRequestLimitBytes,
  readRouteList,
  trimResultForFrame,
} from "./frameRequests.ts";

/**
 * The smallest valid query. Cases that spread it change one thing, so a refusal comes from that
 * change.
 */
const query = { type: "query", id: "q1", sql: "select 1" };

describe("checkFrameRequest", () => {
  // An id is read from a value, never searched for in raw text, so the broken text naming q9 is
  // refused without one. The oversized sql also breaks the schema's 32,000 limit, but size is
  // checked first and the code is too_large.
  it.each([
    ["a valid value", query, { ok: true, message: query }],
    ["a valid text", JSON.stringify(query), { ok: true, message: query }],
    ["an empty text", "", { ok: false, code: "invalid_request" }],
    ["text that is not JSON, even naming an id", '{"id":"q9",', { ok: false, code: "invalid_request" }],
    [
      "an unknown kind keeps its id",
      { type: "drop", id: "q2" },
      { ok: false, code: "invalid_request", id: "q2" },
    ],
    ["an extra member", { ...query, extra: 1 }, { ok: false, code: "invalid_request", id: "q1" }],
    [
      "a text id read after parsing",
      JSON.stringify({ type: "x", id: "q3" }),
      { ok: false, code: "invalid_request", id: "q3" },
    ],
    [
      "a value too large with an id",
      { ...query, sql: "x".repeat(frameRequestLimitBytes) },
      { ok: false, code: "too_large", id: "q1" },
    ],
    [
      "a value too large without an id",
      { type: "query", sql: "x".repeat(frameRequestLimitBytes) },
      { ok: false, code: "too_large" },
    ],
  ])("%s", (_name, input, answer) => {
    expect(checkFrameRequest(input)).toEqual(answer);
  });

  it("measures the limit in UTF-8 bytes, not characters", () => {
    // Each é is one character and two bytes: 32,768 characters give 65,536 bytes, and the JSON
    // around them passes the limit. The character count alone would stay below it.
    const sql = "é".repeat(frameRequestLimitBytes / 2);
    expect(checkFrameRequest({ ...query, sql })).toEqual({ ok: false, code: "too_large", id: "q1" });
  });

  it("refuses a value that cannot be written as JSON", () => {
    // JSON.stringify throws on a cycle, so the id must have been read from the object beforehand.
    const looped: Record<string, unknown> = { id: "q4" };
    looped.self = looped;
    expect(checkFrameRequest(looped)).toEqual({ ok: false, code: "invalid_request", id: "q4" });
  });
});

describe("trimResultForFrame", () => {
  const rows = [[1], [2], [3]];
  // The columns are maxRows, alreadyTruncated, expected row count and expected truncated. In the
  // last case all three rows fit under 5, yet the earlier cut still shows.
  it.each([
    ["a whole limit", 3, false, 3, false],
    ["a fractional limit is cut down", 2.7, false, 2, true],
    ["a negative limit sends no row", -1, false, 0, true],
    ["an earlier cut stays marked", 5, true, 3, true],
  ])("%s", (_name, maxRows, alreadyTruncated, count, truncated) => {
    const result = trimResultForFrame({ columns: ["n"], rows, maxRows, alreadyTruncated });
    expect(result.rows).toHaveLength(count);
    expect(result.truncated).toBe(truncated);
    expect(result.columns).toEqual(["n"]);
  });

  it("stops at the first row past the byte budget", () => {
    // Each big row costs 900,004 bytes of JSON plus 2. With the base of 64, two rows make
    // 1,800,076 and a third would pass 2,097,152. The small row after it is not sent either, as
    // trimming stops instead of skipping.
    const big = ["x".repeat(900_000)];
    const result = trimResultForFrame({ columns: [], rows: [big, big, big, [1]], maxRows: 10 });
    expect(result.rows).toHaveLength(2);
    expect(result.truncated).toBe(true);
  });
});

describe("readRouteList", () => {
  it("keeps this portal's GET and POST routes, first of each name, in file order", () => {
    // POST /reports is dropped because names are unique across methods. Methods are compared in
    // exact case, so "get" is dropped, and "/" leaves no name once its slash is removed.
    const text = JSON.stringify({
      routes: [
        { portal: "p1", method: "GET", path: "reports" },
        { portal: "p1", method: "POST", path: "/reports" },
        { portal: "p1", method: "get", path: "/lower" },
        { portal: "p1", method: "PUT", path: "/put" },
        { portal: "p2", method: "GET", path: "/theirs" },
        { portal: "alias", method: "POST", path: "  /save " },
        { portal: "p1", method: "GET", path: "   " },
        { portal: "p1", method: "GET", path: "/" },
        { portal: "p1", method: "GET" },
        "junk",
      ],
    });
    expect(readRouteList(text, "p1", "alias")).toEqual([
      { portal: "p1", method: "GET", path: "/reports", name: "reports" },
      { portal: "alias", method: "POST", path: "/save", name: "save" },
    ]);
  });

  // A bare list parses and counts as an object, but has no routes member.
  it.each([
    ["no text", undefined],
    ["text that is not JSON", "{"],
    ["routes that are not a list", '{"routes":{}}'],
    ["a bare list", "[]"],
  ])("%s gives no routes", (_name, text) => {
    expect(readRouteList(text, "p1")).toEqual([]);
  });
});
