/*
 * Drives answerFrameRequest with plain request objects against a stand-alone set of dependencies,
 * without a browser frame. The deps helper builds a viewer who doesn't own the portal, and single
 * tests override the owner flag or the route call. The cases then look both at the answer sent to
 * the frame and at the mocks, to see whether a query ran or a notice was raised. The fixtures work
 * together: which SQL a display's query holds decides whether a viewer is refused.
 */
import type { PortalDefinition } from "@halverine/portal-language";
import { describe, expect, it, vi } from "vitest";
import type { PortalQuerySession } from "../data/portalQuerySession.ts";
import { PortalApiError } from "../remote/portalRequest.ts";
import { answerFrameRequest, type FrameHostDeps, frameTheme, hvRefusalSentence } from "./frameHost.ts";

/**
 * The query mine reads an hv_ table and deals does not, so people is refused to a viewer while
 * stages is answered. The display hidden is defined here but missing from the displays list in
 * deps, which is what makes it not_found.
 */
const definition = {
  sources: [],
  tables: [],
  queries: { mine: { sql: "select name from hv_contacts" }, deals: { sql: "select stage from deals" } },
  displays: {
    people: { kind: "table", query: "mine" },
    stages: { kind: "table", query: "deals" },
    hidden: { kind: "table", query: "deals" },
  },
  pages: { home: "" },
} as unknown as PortalDefinition;

/**
 * Each call makes new mocks, so call counts don't carry over between cases. Overrides are spread
 * last and replace a default whole.
 */
function deps(overrides: Partial<FrameHostDeps> = {}): FrameHostDeps {
  // The same three rows come back whatever the SQL, and total equals their number, so a truncated
  // answer can only come from the row limit.
  const run = vi.fn(async () => ({
    columns: [{ name: "n", type: "INTEGER" }],
    rows: [[1], [2], [3]],
    total: 3,
    durationMs: 0,
    scanned: [],
    cached: false,
  }));
  // Both displays are ready with rows, so a refusal of people comes from the check on its SQL and
  // not from absent data.
  return {
    portalId: "p1",
    definition,
    isOwner: false,
    session: { run } as unknown as PortalQuerySession,
    states: new Map([
      [
        "stages",
        {
          status: "ready",
          rows: { columns: [{ name: "stage", type: "TEXT" }], rows: [{ stage: "Won" }], total: 1 },
        },
      ],
      [
        "people",
        {
          status: "ready",
          rows: { columns: [{ name: "name", type: "TEXT" }], rows: [{ name: "Ann" }], total: 1 },
        },
      ],
    ]),
    displays: ["people", "stages"],
    routes: [
      { portal: "p1", method: "GET", path: "/reports", name: "reports" },
      { portal: "p1", method: "POST", path: "/leads/add", name: "leads/add" },
    ],
    theme: frameTheme("dark"),
    callRoute: vi.fn(async () => ({ fine: true })),
    onNotice: vi.fn(),
    ...overrides,
  };
}

/**
 * Has no id, since every answer repeats the id of its own request and the cases add it.
 */
const forbidden = { ok: false, code: "forbidden", message: hvRefusalSentence };

describe("the page's answers to a portal's client frame", () => {
  // The host tests names with a case-sensitive startsWith("hv_"). These cases therefore rely on
  // scanSqlNames giving HV_CONTACTS in lower case, the quoted string 'hv_notes' as a name, and
  // hv_tasks apart from its main. prefix.
  it.each([
    ["a bare hv_ name", "select * from hv_contacts"],
    ["a quoted name in capitals", 'select * from "HV_CONTACTS"'],
    ["a string taken as a name", "select * from 'hv_notes'"],
    ["a name in a subquery", "select (select count(*) from main.hv_tasks) as n"],
  ])("refuses a viewer who does not own the portal a query over their own data: %s", async (_name, sql) => {
    const host = deps();
    expect(await answerFrameRequest({ type: "query", id: "q", sql }, host)).toEqual({
      id: "q",
      ...forbidden,
    });
    // The refusal has to come before the session is used: a query that ran and was then withheld
    // would give the same answer.
    expect(host.session?.run).not.toHaveBeenCalled();
  });

  it("runs the owner's query over their own data and a viewer's over the portal's tables, cut to the rows asked", async () => {
    const owner = deps({ isOwner: true });
    // The limit is min(2, 1000) = 2, so two of three rows are sent and truncated is true. toEqual
    // also shows that total, durationMs, scanned and cached stay on the page's side.
    expect(
      await answerFrameRequest(
        { type: "query", id: "q", sql: "select * from hv_contacts", maxRows: 2 },
        owner,
      ),
    ).toEqual({
      id: "q",
      ok: true,
      columns: [{ name: "n", type: "INTEGER" }],
      rows: [[1], [2]],
      truncated: true,
    });
    // Without maxRows the cap is defaultFrameRows, and three rows fit under 1,000.
    expect(
      await answerFrameRequest({ type: "query", id: "q", sql: "select * from deals" }, deps()),
    ).toMatchObject({
      ok: true,
      rows: [[1], [2], [3]],
      truncated: false,
    });
  });

  // Display rows are stored as objects and sent as arrays in column order, so { stage: "Won" }
  // becomes ["Won"]. The route "/reports" loses its leading slash before it is compared with the
  // name reports. The theme request fails because the schema is strict about extra members.
  it.each([
    [
      "a display over the viewer's own data",
      { type: "display", id: "d", display: "people" },
      { id: "d", ...forbidden },
    ],
    [
      "a display over the portal's tables",
      { type: "display", id: "d", display: "stages" },
      { id: "d", ok: true, rows: [["Won"]] },
    ],
    [
      "a display the viewer cannot see",
      { type: "display", id: "d", display: "hidden" },
      { id: "d", ok: false, code: "not_found" },
    ],
    [
      "a route not declared",
      { type: "route", id: "r", route: "other", method: "GET" },
      { id: "r", ok: false, code: "not_found" },
    ],
    [
      "a declared route",
      { type: "route", id: "r", route: "/reports", method: "GET" },
      { id: "r", ok: true, value: { fine: true } },
    ],
    [
      "the route list, without the portal each route belongs to",
      { type: "routes", id: "l" },
      {
        id: "l",
        ok: true,
        value: [
          { method: "GET", path: "/reports", name: "reports" },
          { method: "POST", path: "/leads/add", name: "leads/add" },
        ],
      },
    ],
    ["a text that is not JSON", "{id:", { ok: false, code: "invalid_request" }],
    ["a theme request that carries more", { type: "theme", id: "t", mode: "light" }, { id: "t", ok: false }],
  ])("answers %s", async (_name, request, answer) => {
    // toMatchObject lets a case list just the fields it is about, such as rows without columns.
    expect(await answerFrameRequest(request, deps())).toMatchObject(answer);
  });

  it("maps a failed route by the request outcome and shows its notice", async () => {
    const host = deps({
      callRoute: vi
        .fn()
        .mockRejectedValue(new PortalApiError({ status: 429, code: null, message: "slow down" })),
    });
    // The exact match shows that the error's own message, "slow down", is not sent to the frame,
    // which gets the code alone.
    expect(
      await answerFrameRequest({ type: "route", id: "r", route: "reports", method: "GET" }, host),
    ).toEqual({
      id: "r",
      ok: false,
      code: "rate_limited",
    });
    expect(host.onNotice).toHaveBeenCalledTimes(1);
  });

  it("gives the frame the page's theme as its mode and the kit's colour variables for it", async () => {
    const answer = await answerFrameRequest({ type: "theme", id: "t" }, deps());
    expect(answer).toMatchObject({ id: "t", ok: true, value: { mode: "dark" } });
    // FrameAnswer types value as unknown, so the tokens need a cast.
    const tokens = (answer as { value: { tokens: Record<string, string> } }).value.tokens;
    expect(tokens["--hv-surface-canvas"]).toBe("#18181a");
    // The two modes give different values, so the cache in frameTheme must keep them apart by
    // mode.
    expect(frameTheme("light").tokens["--hv-surface-canvas"]).toBe("#ffffff");
    // every is true for an empty list as well; the canvas check above rules that out.
    expect(Object.keys(tokens).every((name) => name.startsWith("--hv-"))).toBe(true);
  });
});
