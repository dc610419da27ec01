import type { PortalBuilderRow } from "@halverine/api-contract";
import type { PortalDefinition } from "@halverine/portal-language";
import { describe, expect, it } from "vitest";
import {
  addSkippedSheet,
  createPortalRequestIds,
  deviceBuildMessage,
  sourceStatusOf,
} from "./dataPaneRules.ts";

type RowSource = PortalBuilderRow["sources"][number];
const definition = {
  sources: [{ id: "deals", kind: "sheet" }],
  tables: [
    {
      name: "deals",
      source: "deals",
      from: { sheet: "Deals" },
      columns: [
        { name: "deal", type: "text", from: "Deal" },
        { name: "amount", type: "real", from: "Amount" },
        { name: "stage", type: "text", from: "Stage" },
        { name: "owner", type: "text", from: "Owner" },
      ],
    },
  ],
  queries: {},
  displays: {},
  pages: { home: "" },
} as unknown as PortalDefinition;
const part = (columns?: string[]) => ({
  snapshotId: "s",
  rows: 2,
  sheet: "Deals",
  ...(columns ? { columns } : {}),
});
const source = (fields: Partial<RowSource>): RowSource => ({
  id: "deals",
  label: "Deals",
  parts: [part()],
  ...fields,
});

describe("a source's state", () => {
  it.each([
    ["being refreshed", source({ status: "failed" }), new Set(["deals"]), { kind: "refreshing" }],
    [
      "without data",
      source({ status: "unconnected", parts: [] }),
      new Set<string>(),
      { kind: "unconnected" },
    ],
    ["waiting for its first read", source({ status: "pending" }), new Set<string>(), { kind: "pending" }],
    [
      "failed before it had parts",
      source({ status: "failed", parts: [] }),
      new Set<string>(),
      { kind: "failed", error: "Couldn't read it" },
    ],
    [
      "failed with parts",
      source({ status: "failed" }),
      new Set<string>(),
      { kind: "failed", error: "The last refresh failed" },
    ],
    [
      "failed with its own error",
      source({ status: "failed", error: "Access lost" }),
      new Set<string>(),
      { kind: "failed", error: "Access lost" },
    ],
    [
      "ready with every column",
      source({ parts: [part(["Deal", "Amount", "Stage", "Owner"])] }),
      new Set<string>(),
      { kind: "ready" },
    ],
  ])("%s", (_name, given, refreshing, status) => {
    expect(sourceStatusOf(given, definition, refreshing)).toEqual(status);
  });

  it("tells the first of three drifted columns and how many more", () => {
    const status = sourceStatusOf(
      source({ status: "ready", parts: [part(["Deal"])] }),
      definition,
      new Set(),
    );
    expect(status.kind).toBe("drift");
    expect(status.kind === "drift" && status.text).toMatch(
      /^"Amount" is not a column of deals\/Deals.* \(\+2 more\)$/,
    );
  });
});

describe("the request ids of a portal's operations", () => {
  it("stay the same for each attempt of one operation until it is done, per portal", () => {
    let n = 0;
    const ids = createPortalRequestIds(() => `id-${++n}`);
    expect(ids.idFor("p1", "file:a.csv:3:1")).toBe("id-1");
    expect(ids.idFor("p1", "file:a.csv:3:1")).toBe("id-1");
    expect(ids.idFor("p2", "file:a.csv:3:1")).toBe("id-2");
    ids.done("p1", "file:a.csv:3:1");
    expect(ids.idFor("p1", "file:a.csv:3:1")).toBe("id-3");
  });
});

describe("the sentence about this device's build", () => {
  const nameOf = (id: string) => `Source ${id}`;
  const state = (sourceId: string, status: "ready" | "needs_review" | "failed", extra = {}) => ({
    sourceId,
    status,
    error: null,
    reports: [],
    ...extra,
  });
  it.each([
    ["nothing when every source built", [state("a", "ready")], null],
    [
      "the failure's error",
      [state("a", "ready"), state("b", "failed", { error: "disk full" })],
      "Source b couldn't be built on this device: disk full.",
    ],
    ["a failure without an error", [state("b", "failed")], "Source b couldn't be built on this device."],
    [
      "a new column, found in a later report",
      [
        state("a", "needs_review", {
          reports: [{ reasons: [] }, { reasons: [{ kind: "column_added", from: "Notes" }] }],
        }),
      ],
      "Source a has a new column, Notes, not in any table.",
    ],
    [
      "another reason in words",
      [state("a", "needs_review", { reports: [{ reasons: [{ kind: "duplicate_keys", count: 2 }] }] })],
      "Source a: 2 duplicate keys; the last row kept.",
    ],
    ["review without a reason", [state("a", "needs_review")], "Source a needs review."],
    [
      "only the first source that needs a word",
      [state("a", "needs_review"), state("b", "failed")],
      "Source a needs review.",
    ],
  ] as const)("%s", (_name, states, sentence) => {
    expect(deviceBuildMessage(states, nameOf)).toBe(sentence);
  });
});

describe("turning a skipped sheet into a table", () => {
  it("names the table and its columns apart and takes the sheet off the skipped list", () => {
    const existing = {
      name: "orders",
      source: "book",
      from: { sheet: "Deals" },
      columns: [{ name: "id", type: "text" as const, from: "Id" }],
    };
    const { tables, skipped } = addSkippedSheet(
      [existing],
      [
        { source: "book", sheet: "Orders" },
        { source: "other", sheet: "Orders" },
      ],
      { source: "book", sheet: "Orders" },
      [
        { name: "Total Sum", type: "real" },
        { name: "total-sum", type: "text" },
      ],
    );
    expect(tables[0]).toBe(existing);
    expect(tables[1]).toEqual({
      name: "orders_2",
      source: "book",
      from: { sheet: "Orders" },
      columns: [
        { name: "total_sum", type: "real", from: "Total Sum" },
        { name: "total_sum_2", type: "text", from: "total-sum" },
      ],
    });
    expect(skipped).toEqual([{ source: "other", sheet: "Orders" }]);
  });
});
