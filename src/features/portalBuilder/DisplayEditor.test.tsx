/*
 * Tests the SQL field on its own and then the display editor around it, with a fake API for saving
 * and asking and a fake device for the local tables and runs. The editor tests share one
 * definition, a bar chart over a three-line query, and setup renders that chart and returns the
 * spies and the SQL field. They follow an edit from typing, asking or running to what Save sends,
 * and check what holds a save back. Expected line numbers and column names rest on the shared
 * query and tables, so changing those means changing the tests too.
 */
import type { PortalBuilderRow } from "@halverine/api-contract";
import type { PortalDefinition } from "@halverine/portal-language";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PortalApiError } from "../portals/index.ts";
import { DisplayEditor, type DisplayEditorApi, type DisplayEditorDevice } from "./DisplayEditor.tsx";
import { SqlEditor } from "./SqlEditor.tsx";

/**
 * Covers only the parts these tests need, hence the cast. The primary key gives region its "key"
 * tag, and revenue is the numeric column that a change of kind can fall back on.
 */
const definition = {
  sources: [{ id: "sales", kind: "file", format: "csv" }],
  tables: [
    {
      name: "deals",
      source: "sales",
      primaryKey: ["region"],
      columns: [
        { name: "region", type: "text", from: "Region" },
        { name: "revenue", type: "real", from: "Revenue" },
      ],
    },
  ],
  queries: { by_region: { sql: "select region, sum(revenue) as revenue\nfrom deals\ngroup by region" } },
  displays: {
    chart: { kind: "chart", query: "by_region", type: "bar", x: "region", y: ["revenue"], title: "Revenue" },
  },
  pages: { home: '<hv-display ref="chart"></hv-display>' },
} as unknown as PortalDefinition;
/**
 * Revision 4 is the one a save has to send back.
 */
const row = {
  _id: "p1",
  revision: 4,
  sources: [{ id: "sales", label: "sales.csv", parts: [{ snapshotId: "s", rows: 1200, sheet: null }] }],
} as PortalBuilderRow;

/**
 * deals is also declared in the definition, while extra exists just on the device, so the two take
 * their columns from different places.
 */
const localTables = [
  { name: "deals", rowCount: 1200, columns: [{ name: "region", type: "TEXT" }] },
  { name: "extra", rowCount: 3, columns: [{ name: "note", type: "TEXT" }] },
];

/**
 * edit rejects by default, so a test that asks for an edit must bring its own. The device has the
 * tables but no run function unless a test passes one.
 */
function setup(api: Partial<DisplayEditorApi>, device: Partial<DisplayEditorDevice> = {}) {
  const onDone = vi.fn();
  const full: DisplayEditorApi = {
    edit: vi.fn(async () => Promise.reject(new Error("unused"))),
    save: vi.fn(async () => ({ revision: 5 })),
    ...api,
  };
  render(
    <DisplayEditor
      row={row}
      definition={definition}
      displayId="chart"
      onDone={onDone}
      onCancel={() => {}}
      api={full}
      device={{ tables: localTables, run: null, ...device }}
    />,
  );
  return { onDone, api: full, sql: screen.getByRole("textbox", { name: "SQL" }) as HTMLTextAreaElement };
}

describe("the SQL field", () => {
  it("numbers its lines, marks the error's line, and runs on Ctrl+Enter without a new line", () => {
    const onRun = vi.fn();
    const { container } = render(
      <SqlEditor value={"select 1\nfrom t\nwhere x"} onChange={() => {}} onRun={onRun} errorAt={2} />,
    );
    // Each line number is an element marked data-line, which lets the tests find the marked line
    // by its text.
    const numbers = [...container.querySelectorAll("[data-line]")];
    expect(numbers.map((each) => each.textContent)).toEqual(["1", "2", "3"]);
    // errorAt counts from 1, so 2 marks the second number.
    expect(numbers.map((each) => each.className.includes("text-tone-danger"))).toEqual([false, true, false]);
    const field = screen.getByRole("textbox", { name: "SQL" });
    // Three lines of SQL still get a field eight rows high.
    expect(field.getAttribute("rows")).toBe("8");
    // fireEvent returns false when the handler prevented the default, and that is what keeps the
    // new line out of the text.
    expect(fireEvent.keyDown(field, { key: "Enter", ctrlKey: true })).toBe(false);
    expect(onRun).toHaveBeenCalledTimes(1);
    // Plain Enter is left to the text field, so the count stays at one.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onRun).toHaveBeenCalledTimes(1);
  });
});

describe("the display editor", () => {
  it("saves the display and its query with the revision the edit began from", async () => {
    const { api, onDone } = setup({});
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    // The JSON is compared as text, so key order counts too. The definition's query has no params,
    // yet an empty list is sent.
    expect(api.save).toHaveBeenCalledWith("p1", "chart", {
      revision: 4,
      displayJson: JSON.stringify(definition.displays.chart),
      queryJson: JSON.stringify({ sql: definition.queries.by_region?.sql, params: [] }),
    });
  });

  it.each([
    [
      "an older revision",
      new PortalApiError({
        status: 409,
        code: "stale_revision",
        message: "This portal changed since the edit began.",
      }),
      "select region, sum(revenue) as revenue\nfrom deals\ngroup by region",
      null,
    ],
    [
      "a misspelt column",
      new PortalApiError({ status: 400, code: "sql_error", message: "no such column: revenu" }),
      "select region,\n  sum(revenu) as revenue\nfrom deals\ngroup by region",
      "2",
    ],
  ])("keeps the edit and shows the backend's message for %s", async (_name, failure, edited, marked) => {
    const { onDone, sql } = setup({ save: vi.fn(async () => Promise.reject(failure)) });
    fireEvent.change(sql, { target: { value: edited } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect((await screen.findByRole("alert")).textContent).toBe(failure.message);
    // The edit has to stay after either failure, because the user would otherwise lose it.
    expect(sql.value).toBe(edited);
    expect(onDone).not.toHaveBeenCalled();
    const danger = document.querySelector("[data-line].text-tone-danger");
    // No marked line gives undefined, turned into null to match the table.
    expect(danger?.textContent ?? null).toBe(marked);
  });

  it("sends nothing for SQL that binds an undeclared param", async () => {
    const { api, sql } = setup({});
    // The query declares no params, so :area is unknown and Save must stop before calling the API.
    fireEvent.change(sql, { target: { value: "select region from deals where region = :area" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Declare :area as a parameter first");
    expect(api.save).not.toHaveBeenCalled();
  });

  it("shows an edit asked in words as a diff and takes it on Use it", async () => {
    // The reply holds the whole query, not a patch. It differs from the current one by its last
    // line, and the display is unchanged.
    const { sql } = setup({
      edit: vi.fn(async () => ({
        query: { sql: "select region, sum(revenue) as revenue\nfrom deals\ngroup by region\nlimit 5" },
        display: definition.displays.chart as never,
      })),
    });
    fireEvent.change(screen.getByLabelText("Ask for an edit"), { target: { value: "top 5" } });
    fireEvent.click(screen.getByRole("button", { name: "Ask" }));
    const proposal = await screen.findByRole("region", { name: "Proposed edit" });
    // The added line carries a plus sign in the diff. The SQL field is checked only after Use it
    // is pressed.
    expect(proposal.textContent).toContain("+ limit 5");
    fireEvent.click(screen.getByRole("button", { name: "Use it" }));
    expect(sql.value.endsWith("limit 5")).toBe(true);
  });

  it("lists the tables with their rows, and a table's columns with their tags, inserting a pressed one", () => {
    const { sql } = setup({});
    const table = screen.getByRole("button", { name: /deals/ });
    // The name and the count are joined without a space, and 1200 is written with a comma.
    expect(table.textContent).toBe("deals1,200");
    fireEvent.click(table);
    expect(table.getAttribute("aria-expanded")).toBe("true");
    const region = screen.getByRole("button", { name: /^region/ });
    // The type and the key tag both come from the definition, where region is text and the primary
    // key.
    expect(region.textContent).toBe("regiontext · key");
    // Puts the caret at the start, so the pressed name lands before "select". No space is added,
    // hence "regionselect".
    sql.setSelectionRange(0, 0);
    fireEvent.click(region);
    expect(sql.value.startsWith("regionselect")).toBe(true);
    // A table built here but not declared shows its stored columns, types in lower case.
    fireEvent.click(screen.getByRole("button", { name: /^extra/ }));
    // Opening extra has closed deals.
    expect(table.getAttribute("aria-expanded")).toBe("false");
    expect(screen.getByRole("button", { name: /^note/ }).textContent).toBe("notetext");
  });

  it("checks the display's fields against a finished run of exactly the SQL being saved", async () => {
    // The run returns region alone, while the chart also draws revenue, so the run shows that the
    // display cannot work.
    const run = vi.fn(async () => ({
      columns: [{ name: "region", type: "text" }],
      rows: [["North"], ["South"]],
      total: 2,
    }));
    const { api, sql } = setup({}, { run });
    fireEvent.click(screen.getByRole("button", { name: "Run" }));
    expect((await screen.findByText("2 rows · columns region")).textContent).toBeTruthy();
    const preview = screen.getByRole("table", { name: "First rows of the run" });
    expect([...preview.querySelectorAll("td")].map((cell) => cell.textContent)).toEqual(["North", "South"]);
    // The second argument holds the parameter values, empty because the query has none.
    expect(run).toHaveBeenCalledWith(definition.queries.by_region?.sql, {});
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The message names the missing column, the query and the columns it did return.
    expect((await screen.findByRole("alert")).textContent).toMatch(
      /^"revenue" is not a column by_region returns; columns: region\./,
    );
    expect(api.save).not.toHaveBeenCalled();
    // Once the SQL differs from what ran, the run no longer speaks for it.
    fireEvent.change(sql, { target: { value: `${sql.value}\n` } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(api.save).toHaveBeenCalled());
  });

  it("runs nothing while this device is still building the tables", () => {
    const run = vi.fn(async () => ({ columns: [], rows: [], total: 0 }));
    const { sql } = setup({}, { run, building: true });
    const button = screen.getByRole("button", { name: "Building tables…" });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The shortcut does not go through the button, so a disabled button alone would not prove that
    // a run is held back.
    fireEvent.keyDown(sql, { key: "Enter", ctrlKey: true });
    expect(run).not.toHaveBeenCalled();
  });

  // Building again helps only when the missing table is one the definition declares: deals asks
  // for one rebuild, nowhere and a column error for none.
  it.each([
    ["a declared table this device lacks", "no such table: deals", 1],
    ["a table the definition does not declare", "no such table: nowhere", 0],
    ["another failure", "no such column: revenu", 0],
  ])("builds the tables again after a run that misses %s", async (_case, message, rebuilds) => {
    const rebuild = vi.fn();
    const run = vi.fn(async () => Promise.reject(new Error(message)));
    setup({}, { run, rebuild });
    fireEvent.click(screen.getByRole("button", { name: "Run" }));
    // Waits until the failure is shown; before that, a count of zero would pass without proving
    // anything.
    await screen.findByText(message);
    expect(rebuild).toHaveBeenCalledTimes(rebuilds);
  });

  it("marks the line of a failed run's error", async () => {
    const run = vi.fn(async () => Promise.reject(new Error("no such column: revenu")));
    const { sql } = setup({}, { run });
    // The misspelt column is put on the second line, so a mark on the first would show that the
    // error was not located.
    fireEvent.change(sql, { target: { value: "select region,\nsum(revenu)\nfrom deals" } });
    fireEvent.keyDown(sql, { key: "Enter", ctrlKey: true });
    // A failed run reports in a status region, while a refused save uses an alert.
    expect((await screen.findByRole("status")).textContent).toBe("no such column: revenu");
    const marked = [...document.querySelectorAll("[data-line]")].filter((each) =>
      each.className.includes("text-tone-danger"),
    );
    expect(marked.map((each) => each.textContent)).toEqual(["2"]);
  });

  it("draws the new kind's fields from the run's columns", async () => {
    // The integer column is named deals, which the declared table does not have as a column.
    // Seeing it chosen proves that the run's columns were used. The row count shown comes from
    // total, as rows is empty.
    const run = vi.fn(async () => ({
      columns: [
        { name: "region", type: "text" },
        { name: "deals", type: "integer" },
      ],
      rows: [],
      total: 2,
    }));
    const { api } = setup({}, { run });
    fireEvent.click(screen.getByRole("button", { name: "Run" }));
    await screen.findByText(/^2 rows/);
    fireEvent.click(screen.getByRole("radio", { name: "Stat" }));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(api.save).toHaveBeenCalled());
    // The body is the third argument of save. The fallbacks turn a missing call into a failed
    // match instead of a thrown error.
    const [, , body] = vi.mocked(api.save).mock.calls[0] ?? [];
    expect(JSON.parse(body?.displayJson ?? "{}")).toMatchObject({ kind: "stat", value: "deals" });
  });

  // Nothing has run here, so the columns come from the declared deals table, and revenue is picked
  // over the text column region.
  it("switches the kind with fields from the table the SQL reads", async () => {
    const { api } = setup({});
    fireEvent.click(screen.getByRole("radio", { name: "Stat" }));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(api.save).toHaveBeenCalled());
    const [, , body] = vi.mocked(api.save).mock.calls[0] ?? [];
    // An exact match: the query and title carry over, and the chart's type, x and y must be gone.
    expect(JSON.parse(body?.displayJson ?? "{}")).toEqual({
      kind: "stat",
      query: "by_region",
      title: "Revenue",
      value: "revenue",
    });
  });
});
