/*
 * Pins down how errors become sentences and codes, and how a portal definition becomes a form
 * model and a row search. The two error mappers are driven by tables of status and code pairs,
 * including pairs where the two disagree, because the order of their checks decides the result.
 * The model tests build small definitions whose columns vary while the actions stay the same, then
 * pass the resulting model on to recordSearchQuery.
 */
import type { PortalDefinition } from "@halverine/portal-language";
import { describe, expect, it } from "vitest";
import { PortalApiError } from "../remote/portalRequest.ts";
import {
  blockedSentence,
  rateSentence,
  recordSearchQuery,
  requestOutcome,
  unconfirmedWriteSentence,
  writeFailure,
  writeFormModel,
} from "./writeOutcomes.ts";

/**
 * The default message is distinct from the fixed sentences, so a case that lets the service's text
 * through by mistake fails.
 */
const apiError = (status: number, code: string | null, message = "Refused by the sheet") =>
  new PortalApiError({ status, code, message });

describe("writeFailure", () => {
  // The last column is nothingChanged. It is true for the plain refusal alone; a pending write
  // keeps its own message but still counts as unsettled. The 400 with code "network" shows that
  // the code outweighs a status that would otherwise read as a refusal.
  it.each([
    ["a server error", apiError(503, null), unconfirmedWriteSentence, false],
    ["no answer", apiError(0, null), unconfirmedWriteSentence, false],
    ["a lost connection", apiError(400, "network"), unconfirmedWriteSentence, false],
    ["an unconfirmed write", apiError(409, "write_unconfirmed"), unconfirmedWriteSentence, false],
    ["a pending write", apiError(409, "write_pending", "Still writing"), "Still writing", false],
    ["a refusal", apiError(400, "invalid_input", "Amount must be a number"), "Amount must be a number", true],
    ["anything else", new TypeError("boom"), unconfirmedWriteSentence, false],
  ])("%s", (_name, error, message, nothingChanged) => {
    expect(writeFailure(error)).toEqual({ kind: "failed", message, nothingChanged });
  });
});

describe("requestOutcome", () => {
  const rate = { kind: "rate_limited", message: rateSentence };
  const blocked = { kind: "blocked", message: blockedSentence };
  // Several rows pair a code with a status that alone would give another answer: a 400 with
  // "rate_limited" is still a rate limit, and a 503 with "server_paused" is a pause rather than a
  // general failure. Where no notice is listed, toEqual fails if one is returned.
  it.each([
    ["status 429", apiError(429, null), { code: "rate_limited", notice: rate }],
    ["the rate code", apiError(400, "rate_limited"), { code: "rate_limited", notice: rate }],
    ["a reached limit", apiError(400, "limit_reached"), { code: "limit_reached", notice: blocked }],
    ["a paused server", apiError(503, "server_paused"), { code: "server_paused" }],
    ["paused server code", apiError(503, "server_code_paused"), { code: "server_paused" }],
    ["bad input", apiError(400, "invalid_input"), { code: "invalid_input" }],
    ["status 403", apiError(403, null), { code: "action_failed", notice: blocked }],
    ["the forbidden code", apiError(400, "forbidden"), { code: "action_failed", notice: blocked }],
    ["another refusal", apiError(500, "oops"), { code: "action_failed" }],
    ["not a portal error", new Error("x"), { code: "action_failed" }],
  ])("%s", (_name, error, outcome) => {
    expect(requestOutcome(error)).toEqual(outcome);
  });
});

/**
 * The actions refer to columns that the caller may leave out. The value "ghost" matches no column
 * in these tests, "lost" names a source that is not declared, and "task" is not a write to a
 * source.
 */
const definition = (columns: { name: string; type: "text" | "integer" }[]): PortalDefinition => ({
  sources: [{ id: "deals_sheet", kind: "sheet" }],
  tables: [{ name: "deals", source: "deals_sheet", columns: columns.map((c) => ({ ...c, from: c.name })) }],
  queries: {},
  displays: {},
  pages: {},
  actions: {
    add: {
      kind: "source_append",
      source: "deals_sheet",
      table: "deals",
      values: { amount: "{amount}", ghost: "x" },
    },
    edit: {
      kind: "source_update",
      source: "deals_sheet",
      table: "deals",
      key: "id",
      values: { amount: "{amount}" },
    },
    lost: { kind: "source_append", source: "nowhere", table: "deals", values: {} },
    task: { kind: "create_task" },
  },
});

describe("writeFormModel and recordSearchQuery", () => {
  const full = definition([
    { name: "id", type: "integer" },
    { name: "amount", type: "integer" },
    { name: "deal_name", type: "text" },
  ]);

  it("builds fields for declared columns only, and nothing for tasks or undeclared sources", () => {
    const model = writeFormModel(full, "add");
    // The "ghost" value is dropped because the table has no such column, and the template is
    // passed on unfilled.
    expect(model?.fields).toEqual([
      { name: "amount", label: "Amount", type: "integer", template: "{amount}" },
    ]);
    expect(model?.pick).toBeNull();
    expect(writeFormModel(full, "task")).toBeNull();
    expect(writeFormModel(full, "lost")).toBeNull();
    // Every plain object inherits a "constructor" property, so this fails if actions are looked up
    // without checking that the entry is the object's own.
    expect(writeFormModel(full, "constructor")).toBeNull();
  });

  it("searches an update form's rows by its label column, with the text bound and its wildcards escaped", () => {
    const model = writeFormModel(full, "edit");
    // Both id and amount are integers, so deal_name is the first text column and becomes the
    // label.
    expect(model?.pick).toEqual({ key: "id", label: "deal_name" });
    if (model === null) throw new Error("no model");
    // Spaces alone count as no search, which gives the unfiltered list and no parameters.
    expect(recordSearchQuery(model, "  ")).toEqual({
      sql: 'select * from "deals" order by "deal_name" limit 50',
      params: {},
    });
    const search = recordSearchQuery(model, ' 50%_off\\"x ');
    // The outer spaces are trimmed, then %, _ and the backslash each gain a backslash. The double
    // quote stays as it is, since the text is bound and not written into the SQL.
    expect(search?.params).toEqual({ find: '%50\\%\\_off\\\\"x%' });
    expect(search?.sql).toBe(
      `select * from "deals" where cast("deal_name" as text) like :find escape '\\' or cast("id" as text) like :find escape '\\' order by "deal_name" limit 50`,
    );
    // The fallback satisfies the type checker. Were it used, the update model would produce a
    // query and the null check would fail.
    expect(recordSearchQuery(writeFormModel(full, "add") ?? model, "x")).toBeNull();
  });

  it("orders by the key when the table has no other text column", () => {
    const model = writeFormModel(
      definition([
        { name: "id", type: "integer" },
        { name: "amount", type: "integer" },
      ]),
      "edit",
    );
    // With integers only, the key doubles as the label, so the form shows the key once per option.
    expect(model?.pick).toEqual({ key: "id", label: "id" });
  });
});
