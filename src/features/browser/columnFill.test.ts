import type { BrowserExtractedList } from "@halverine/assistant-contracts";
import { describe, expect, it } from "vitest";
import {
  type ColumnFillAnswer,
  type ColumnFillRequest,
  type ColumnFillState,
  type FillColumnPlan,
  type PipelineImportRows,
  planFillColumns,
  runColumnFill,
} from "./columnFill.ts";
import type { ListImportFill } from "./listImport.ts";

const list = (suggestedFields?: string[]): BrowserExtractedList => ({
  kind: "list",
  listKind: "organizations",
  fields: [
    { key: "name", label: "Name" },
    { key: "site", label: "Site" },
  ],
  records: [{ name: "Harbour" }, { name: "Lane" }, { name: "Quay" }],
  sourceUrl: "http://directory.test/",
  ...(suggestedFields ? { suggestedFields } : {}),
});
const column = (id: string, name: string, type = "text") => ({
  pipelineFieldId: `pf-${id}`,
  fieldDefinitionId: id,
  name,
  type,
  generationVersion: 0,
});
const data: PipelineImportRows = {
  columns: [
    column("site", "Site", "url"),
    column("owner", " owner "),
    column("who", "Who", "contact"),
    column("notes", "Notes"),
  ],
  rows: [
    { entryId: "e1", index: 0, fields: { site: "https://a.test" } },
    { entryId: "e2", index: 1, fields: {} },
  ],
};

describe("the column fill", () => {
  it("plans mapped or created columns with empty cells, then suggestions no column has yet", () => {
    const plans = planFillColumns(
      list(["Owner", "Employees", "employees"]),
      data,
      ["Site", "Who"],
      [{ fieldDefinitionId: "notes", name: "Notes" }],
    );
    expect(plans.map((p) => [p.key, p.name, p.entryIds, p.kind === "new" ? p.type : p.column.type])).toEqual([
      ["existing:site", "Site", ["e2"], "url"],
      ["existing:notes", "Notes", ["e1", "e2"], "text"],
      ["new:employees", "Employees", ["e1", "e2"], "number"],
    ]);
    expect(planFillColumns(list(["Owner"]), { ...data, rows: [] }, [], [])).toEqual([]);
  });

  const plans: FillColumnPlan[] = [
    {
      kind: "existing",
      key: "existing:site",
      name: "Site",
      column: column("site", "Site", "url"),
      entryIds: ["e1", "e2"],
    },
    { kind: "new", key: "new:owner", name: "Owner", type: "text", entryIds: ["e1"] },
    { kind: "new", key: "new:size", name: "Size", type: "number", entryIds: ["e1"] },
  ];
  async function run(
    answers: (request: ColumnFillRequest, call: number) => ColumnFillAnswer | Promise<ColumnFillAnswer>,
    options: {
      addColumn?: () => Promise<{ fieldDefinitionId: string; pipelineFieldId: string }>;
      taskId?: string;
      switchAt?: number;
    } = {},
  ) {
    let workspace = "me";
    let calls = 0;
    const states: ColumnFillState[] = [];
    const fills: ListImportFill[] = [];
    const requests: ColumnFillRequest[] = [];
    await runColumnFill({
      taskId: options.taskId ?? "task",
      pipelineId: "p1",
      list: list(),
      columns: plans,
      createdColumns: [],
      addColumn:
        options.addColumn ?? (async () => ({ fieldDefinitionId: "new-def", pipelineFieldId: "new-pf" })),
      indexOfEntry: new Map([
        ["e1", 0],
        ["e2", 1],
      ]),
      onFillState: (fill) => fills.push(fill),
      onColumnState: (state) => states.push(state),
      workspaceKey: () => workspace,
      request: async (request) => {
        requests.push(request);
        calls += 1;
        if (calls === options.switchAt) workspace = "other";
        return answers(request, calls);
      },
    });
    const last = states.at(-1) as ColumnFillState;
    return { states, last, fills, requests, statuses: last?.columns.map((c) => [c.status, c.progress]) };
  }
  const filled = (request: ColumnFillRequest): ColumnFillAnswer => ({
    ok: true,
    rows: request.rows.map((row) => ({ entryId: row.entryId, status: "filled" as const })),
  });

  it("fills the columns one after another, creating new ones, and reports the run", async () => {
    const { last, fills, requests, statuses } = await run(filled);
    expect(statuses).toEqual([
      ["done", 2],
      ["done", 1],
      ["done", 1],
    ]);
    expect(last.finished).toBe(true);
    expect(requests[0]?.rows).toEqual([
      { entryId: "e1", index: 0, record: { name: "Harbour" } },
      { entryId: "e2", index: 1, record: { name: "Lane" } },
    ]);
    expect(requests[1]).toMatchObject({
      pipelineFieldId: "new-pf",
      fieldDefinitionId: "new-def",
      generationVersion: 0,
    });
    expect(fills.at(0)).toMatchObject({ running: true, columns: ["Site", "Owner", "Size"] });
    expect(fills.at(-1)).toMatchObject({
      running: false,
      createdColumns: [
        { fieldDefinitionId: "new-def", name: "Owner" },
        { fieldDefinitionId: "new-def", name: "Size" },
      ],
    });
  });

  it.each<[string, Parameters<typeof run>[0], Parameters<typeof run>[1], (string | number)[][]]>([
    [
      "a workspace switch mid-batch keeps the rows answered and stops this column and the later ones",
      (request) => ({
        ok: false,
        workspaceChanged: true,
        rows: request.rows.slice(0, 1).map((r) => ({ entryId: r.entryId, status: "filled" })),
      }),
      { switchAt: 1 },
      [
        ["stopped", 1],
        ["stopped", 0],
        ["stopped", 0],
      ],
    ],
    [
      "a stale row stops its column and the run goes on",
      (request, call) =>
        call === 1 ? { ok: true, rows: [{ entryId: "e1", status: "stale" }] } : filled(request),
      {},
      [
        ["stopped", 1],
        ["done", 1],
        ["done", 1],
      ],
    ],
    [
      "a failed batch fails its column only",
      (request, call) => (call === 2 ? { ok: false, workspaceChanged: false, rows: [] } : filled(request)),
      {},
      [
        ["done", 2],
        ["failed", 0],
        ["done", 1],
      ],
    ],
    [
      "a column that cannot be created fails and the others still run",
      filled,
      {
        addColumn: (() => {
          let n = 0;
          return async () => {
            n += 1;
            if (n === 1) throw new Error("COLUMN_NAME_TAKEN");
            return { fieldDefinitionId: "d2", pipelineFieldId: "p2" };
          };
        })(),
      },
      [
        ["done", 2],
        ["failed", 0],
        ["done", 1],
      ],
    ],
  ])("%s", async (_name, answers, options, expected) => {
    const { statuses, last } = await run(answers, { ...options, taskId: _name });
    expect(statuses).toEqual(expected);
    expect(last.finished).toBe(true);
  });

  it("starts nothing while the task's fill still runs", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    const first = run(
      async (request) => {
        await held;
        return filled(request);
      },
      { taskId: "busy" },
    );
    const second = await run(filled, { taskId: "busy" });
    release();
    expect(second.states).toEqual([]);
    expect((await first).last.finished).toBe(true);
  });
});
