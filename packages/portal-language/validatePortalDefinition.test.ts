/*
 * Checks a portal definition at several stages: parsing its JSON text, validating how its parts
 * refer to one another, checking page markup, planning display queries and judging writes to
 * sources. The validation cases start from base(), a definition without errors, change it and
 * compare the codes and messages that come back. base() builds a new object on each call, so a
 * case can alter its copy without touching the others. Messages are compared word for word, so a
 * new wording has to be changed here as well.
 */
import { describe, expect, it } from "vitest";
import { displayFieldRefs, planDisplayQueries } from "./displayQueryPlan.ts";
import { definitionLimitBytes, type PortalDefinition } from "./portalDefinition.ts";
import { checkPortalPages } from "./portalPageCheck.ts";
import { checkWriteAction, describeSourceWrites, sourceWriteCapability } from "./sourceWrites.ts";
import { parsePortalDefinition, validatePortalDefinition } from "./validatePortalDefinition.ts";

/**
 * Unwraps a value that may be undefined, so a change to the fixture fails with a clear error. It
 * returns the same object, which is why assignments through it alter the definition.
 */
function at<T>(value: T | undefined): T {
  if (value === undefined) throw new Error("The fixture lacks this member.");
  return value;
}

/**
 * Builds a definition whose parts agree: crm is a file without writes, pipeline is a sheet with
 * writes, and each has one table. The query by_stage binds :stage, which is declared in params,
 * and the home page refers to a declared display and param. Expected messages list these names in
 * declaration order, so renaming or reordering them here changes those texts.
 */
function base(): PortalDefinition {
  return {
    sources: [
      { id: "crm", kind: "file", format: "csv" },
      { id: "pipeline", kind: "sheet", writes: true },
    ],
    tables: [
      {
        name: "deals",
        source: "crm",
        columns: [
          { name: "name", type: "text", from: "Name" },
          { name: "amount", type: "real", from: "Amount", parse: { number: "eu" } },
          { name: "stage", type: "text", from: "Stage" },
        ],
        primaryKey: ["name"],
      },
      {
        name: "leads",
        source: "pipeline",
        from: { sheet: "Leads" },
        columns: [
          { name: "email", type: "text", from: "Email" },
          { name: "owner", type: "text", from: "Owner", transform: ["trim"] },
          { name: "seen", type: "datetime", from: "Seen" },
        ],
      },
    ],
    params: [{ name: "stage", type: "text", default: "won" }],
    queries: {
      by_stage: {
        sql: "select stage, sum(amount) as total from deals where stage = :stage group by 1",
        params: ["stage"],
      },
      all_deals: { sql: "select * from deals", params: [] },
    },
    displays: {
      totals: { kind: "chart", query: "by_stage", type: "bar", x: "stage", y: ["total"] },
      list: { kind: "table", query: "all_deals" },
    },
    actions: {
      follow: { kind: "create_task" },
      add_lead: { kind: "source_append", source: "pipeline", table: "leads", values: { email: "{email}" } },
    },
    pages: { home: '<hv-display ref="totals"></hv-display><hv-filter param="stage"></hv-filter>' },
  };
}

/**
 * A change edits the definition in place; its return value is not used.
 */
type Change = (d: PortalDefinition) => void;
/**
 * Serialises after the change, so the validator sees text as it would from a file, and a deleted
 * member is simply absent from it.
 */
const check = (change: Change) => {
  const definition = base();
  change(definition);
  return validatePortalDefinition(JSON.stringify(definition, null, 2)).errors;
};

describe("validatePortalDefinition", () => {
  // Guards the fixture: an error already present in base() would also break the later cases that
  // compare the whole error list.
  it("accepts the base definition", () => {
    const result = validatePortalDefinition(JSON.stringify(base()));
    expect(result.errors).toEqual([]);
    expect(result.definition?.tables).toHaveLength(2);
  });

  // Each row holds a title, a change, and the code and message that one of the resulting errors
  // must carry.
  it.each<[string, Change, string, string]>([
    [
      "a source named against the rule",
      (d) => {
        // The table deals still reads crm after this, so the definition now has a dangling source
        // too; the row asks only for the name error.
        at(d.sources[0]).id = "Sales";
      },
      "definition_name",
      'source "Sales" breaks the name rule; use up to 48 lowercase letters, digits and underscores, starting with a letter',
    ],
    [
      "a table named like its source",
      (d) => {
        // Sources and tables share one pool of names, and the message gives the path of the member
        // that already holds this one.
        at(d.tables[0]).name = "crm";
        at(d.queries.all_deals).sql = "select 1";
      },
      "definition_name",
      'table "crm" is also the name of sources[0].id; names are shared across sources, tables, params, queries, displays, actions and pages',
    ],
    [
      "a table with a reserved prefix",
      (d) => {
        // This name satisfies the rule on letters and length, so the refusal comes from the prefix
        // alone.
        at(d.tables[0]).name = "hv_deals";
      },
      "definition_name",
      'table "hv_deals" starts with "hv_", which is reserved',
    ],
    [
      "a database source with writes",
      (d) => {
        // No table reads this source; its kind together with the writes flag is enough for the
        // error.
        d.sources.push({ id: "warehouse", kind: "database", writes: true });
      },
      "source_writes",
      'source "warehouse" reads a database, which is read-only',
    ],
    [
      "a table of an undeclared source",
      (d) => {
        at(d.tables[0]).source = "nowhere";
      },
      "source_missing",
      'table "deals" reads source "nowhere", which is not declared; sources: crm, pipeline',
    ],
    [
      "a spreadsheet table without its sheet",
      (d) => {
        // Removes the whole from member of leads, whose source is a sheet and therefore needs a
        // tab name.
        delete at(d.tables[1]).from;
      },
      "contract_source_kind",
      'table "leads" reads a spreadsheet; set from.sheet to the tab name',
    ],
    [
      "a sheet name on a CSV table",
      (d) => {
        // The reverse of the previous case: crm is a CSV file and has no tabs to name.
        at(d.tables[0]).from = { sheet: "x" };
      },
      "contract_source_kind",
      "from.sheet applies to spreadsheets only",
    ],
    [
      "a lookup outside connectors",
      (d) => {
        // The kind of the table's source decides here, and the message reports it as "a file".
        at(at(d.tables[0]).columns[0]).lookup = { object: "companies", field: "name" };
      },
      "contract_source_kind",
      'lookup applies to connector sources only; "name" reads a file',
    ],
    [
      "a number parse on a text column",
      (d) => {
        // Column 2 is stage, a text column. The real column amount carries a number parse in
        // base() and is accepted.
        at(at(d.tables[0]).columns[2]).parse = { number: "plain" };
      },
      "contract_parse_type",
      'parse.number does not fit type "text" on column "stage"',
    ],
    [
      "a primary key on no column",
      (d) => {
        at(d.tables[0]).primaryKey = ["id"];
      },
      "contract_column_missing",
      'primaryKey names "id", which deals does not declare; columns: name, amount, stage',
    ],
    [
      "an index on no column",
      (d) => {
        // The index lists two columns and stage exists, so the message names only region.
        at(d.tables[0]).indexes = [["stage", "region"]];
      },
      "contract_column_missing",
      'index names "region", which deals does not declare; columns: name, amount, stage',
    ],
    [
      "a skipped sheet of no source",
      (d) => {
        // Entries for skipped sheets must name a declared source as well, though no table is
        // involved.
        d.skippedSheets = [{ source: "old", sheet: "Tab" }];
      },
      "source_missing",
      'skippedSheets names source "old", which is not declared',
    ],
    [
      "a query that writes",
      (d) => {
        // The message is the sentence from checkReadStatement with the query's name in front, so a
        // new wording there changes this row too.
        at(d.queries.all_deals).sql = "pragma table_info(deals)";
      },
      "query_statement",
      "all_deals: A query starts with SELECT or WITH, not PRAGMA; queries only read",
    ],
    [
      "two statements",
      (d) => {
        at(d.queries.all_deals).sql = "select 1; select 2";
      },
      "query_statement",
      "all_deals: One statement per query; remove the second statement",
    ],
    [
      "a display on no query",
      (d) => {
        // The message lists the declared queries, in the order base() gives them.
        at(d.displays.list).query = "gone";
      },
      "display_query_missing",
      'display "list" uses query "gone", which is not declared; queries: by_stage, all_deals',
    ],
    [
      "a pie with two y",
      (d) => {
        // Two y fields break the pie rule; the chart has neither a series nor a stack, which the
        // same sentence covers.
        d.displays.totals = { kind: "chart", query: "by_stage", type: "pie", x: "stage", y: ["a", "b"] };
      },
      "display_fields",
      "totals: a pie chart takes one y, no series and no stack",
    ],
    [
      "a horizontal line",
      (d) => {
        d.displays.totals = {
          kind: "chart",
          query: "by_stage",
          type: "line",
          x: "stage",
          y: ["a"],
          horizontal: true,
        };
      },
      "display_fields",
      "totals: horizontal applies to bar charts only",
    ],
    [
      "a table column twice",
      (d) => {
        d.displays.list = { kind: "table", query: "all_deals", columns: [{ field: "a" }, { field: "a" }] };
      },
      "display_fields",
      'list: column "a" is listed twice',
    ],
    [
      "a row action with no contact",
      (d) => {
        // Nothing tells the row which contact to open: no column is marked as a contact and
        // rowAction has no field.
        d.displays.list = { kind: "table", query: "all_deals", rowAction: { open: "contact" } };
      },
      "display_fields",
      'list: rowAction.open "contact" needs a column with "contact" set, or rowAction.field',
    ],
    [
      "a bad format",
      (d) => {
        // This is the sentence parseFilter returns for a lower-case code, passed on without the
        // display's name.
        d.displays.totals = {
          kind: "chart",
          query: "by_stage",
          type: "bar",
          x: "stage",
          y: ["a"],
          format: "currency:usd",
        };
      },
      "display_format",
      "currency needs an ISO code, e.g. currency:USD",
    ],
    [
      "a write to a read-only source",
      (d) => {
        // The action add_lead still appends to pipeline, so turning writes off on the source makes
        // the action the faulty part.
        at(d.sources[1]).writes = false;
      },
      "source_writes",
      'action "add_lead" writes to "pipeline", which is read-only; the owner turns on writes for a source in the Data pane',
    ],
    [
      "a write to no table",
      (d) => {
        // Empty values keep column errors out of the picture, leaving the table name as the
        // problem.
        at(d.actions).add_lead = { kind: "source_append", source: "pipeline", table: "gone", values: {} };
      },
      "contract_table_missing",
      'action "add_lead" names table "gone", which is not declared',
    ],
    [
      "a write through another source's table",
      (d) => {
        // The table deals exists but is read from crm, so being declared is not enough; the
        // action's source must be the table's own.
        at(d.actions).add_lead = { kind: "source_append", source: "pipeline", table: "deals", values: {} };
      },
      "source_missing",
      'table "deals" is read from "crm", not "pipeline"',
    ],
    [
      "a write to a transformed column",
      (d) => {
        // In base() the column owner has a trim transform, which bars it from writes even though
        // its source allows them. The column email has none, and base() writes to it without an
        // error.
        at(d.actions).add_lead = {
          kind: "source_append",
          source: "pipeline",
          table: "leads",
          values: { owner: "x" },
        };
      },
      "write_column",
      'action "add_lead": "owner" cannot be written: a form sets only columns read straight from a field (no transform, no lookup, no custom parse), never ids or timestamps',
    ],
    [
      "a contact default",
      (d) => {
        at(d.actions).follow = { kind: "create_task", input: { contact: { default: "a" } } };
      },
      "config_input",
      '"contact" has no default; the viewer picks the contact',
    ],
    [
      "a due default that is no date",
      (d) => {
        // The text has the right shape, but February 2024 ended on the 29th, so a pattern match
        // alone would not catch it.
        at(d.actions).follow = { kind: "create_task", input: { due: { default: "2024-02-30" } } };
      },
      "config_input",
      '"due" default must be YYYY-MM-DD or a {field} placeholder',
    ],
    [
      "no home page",
      (d) => {
        // Neither a page called home nor a "home" setting is left, and the message offers both
        // ways out.
        d.pages = { overview: "", detail: "" };
      },
      "config_home_missing",
      'No page "home"; pages: overview, detail. Add it or set "home"',
    ],
  ])("%s", (_, change, code, message) => {
    // Looks for one error that carries both the code and the message. Its position and further
    // errors are ignored, because a single change can upset several rules.
    expect(check(change)).toContainEqual(expect.objectContaining({ code, message }));
  });

  it("points an error at the deepest member of its path that exists", () => {
    const definition = base();
    at(definition.tables[0]).primaryKey = ["id"];
    // Indented output puts each array element on its own line, which the search below depends on.
    const text = JSON.stringify(definition, null, 2);
    const [error] = validatePortalDefinition(text).errors;
    const lines = text.split("\n");
    // Sources also contain "id", but as a key followed by a colon. The line without a colon is the
    // primaryKey element, and adding 1 turns the index into a line number counted from 1.
    const line = lines.findIndex((l) => l.includes('"id"') && !l.includes(":")) + 1;
    expect(error).toMatchObject({
      file: "definition.json",
      line,
      column: (lines[line - 1] ?? "").indexOf('"id"') + 1,
    });
  });

  // The table and the query would also clash in the shared pool of names. Filtering by code and
  // comparing the full list shows that the keyword error is not joined by a duplicate error.
  it("gives an SQLite keyword table only the keyword error, even beside a query of its name", () => {
    const errors = check((d) => {
      at(d.tables[0]).name = "select";
      d.queries.select = { sql: "select 1" };
    });
    expect(errors.filter((e) => e.code === "definition_name").map((e) => e.message)).toEqual([
      'table "select" is an SQLite keyword; pick another name',
    ]);
  });

  // The two columns have the same invalid name. Each gets the rule error, and the repeat adds one
  // duplicate error after them, three in total.
  it("gives a column both its name errors", () => {
    const errors = check((d) => {
      at(d.tables[0]).columns.push(
        { name: "Name", type: "text", from: "a" },
        { name: "Name", type: "text", from: "b" },
      );
    });
    expect(errors.filter((e) => e.code === "definition_name").map((e) => e.message)).toEqual([
      expect.stringContaining('column "Name" breaks the name rule'),
      expect.stringContaining('column "Name" breaks the name rule'),
      'column "Name" is declared twice in deals',
    ]);
  });

  it("reports each disagreement of a query's params with its SQL", () => {
    const errors = check((d) => {
      // Sets up three disagreements at once: owner is listed but not declared, owner is listed but
      // never bound, and region is bound but not listed.
      d.queries.all_deals = { sql: "select * from deals where a = :region", params: ["owner"] };
    });
    // Compares the whole list, so both the order of the errors and the absence of others are part
    // of the expectation.
    expect(errors.map((e) => [e.code, e.message])).toEqual([
      ["query_param_undeclared", '"owner" is not in params; params: stage'],
      ["query_param_unused", 'all_deals lists param "owner" but its SQL never binds :owner'],
      ["query_param_missing", 'all_deals binds :region; add "region" to its params and declare it in params'],
    ]);
  });

  // The source becomes a Salesforce connector, which takes updates only, and leads is rebuilt
  // without a sheet name to suit it. The value "nope" names no column, yet the single expected
  // error shows that columns are not examined once the kind of action is refused.
  it("checks only the kind of a write action the source does not allow", () => {
    const errors = check((d) => {
      d.sources[1] = { id: "pipeline", kind: "connector", connector: "salesforce", writes: true };
      d.tables[1] = {
        name: "leads",
        source: "pipeline",
        columns: [{ name: "id", type: "text", from: "Id" }],
      };
      at(d.actions).add_lead = {
        kind: "source_append",
        source: "pipeline",
        table: "leads",
        values: { nope: "x" },
      };
    });
    expect(errors.map((e) => e.message)).toEqual(['action "add_lead": "pipeline" takes source_update only']);
  });

  // The same switch to read-only gives a source_writes error when no previous definition is
  // passed. Here the previous one allowed writes and held the same action, so the list must stay
  // empty.
  it("lets a write action the previous definition accepted keep a read-only source", () => {
    const previous = base();
    const definition = base();
    at(definition.sources[1]).writes = false;
    expect(validatePortalDefinition(JSON.stringify(definition), { previous }).errors).toEqual([]);
  });

  // A plain read of queries.constructor would find the function that objects inherit. Expecting
  // the missing-query code shows that only declared members count.
  it("never finds an inherited member by name", () => {
    const errors = check((d) => {
      at(d.displays.list).query = "constructor";
      d.pages = { home: '<hv-display ref="__proto__"></hv-display>' };
    });
    expect(errors.map((e) => e.code)).toContain("display_query_missing");
  });
});

describe("parsePortalDefinition stages", () => {
  it("refuses a text over the limit in UTF-8 bytes though within it in UTF-16 units", () => {
    // The letter é takes one UTF-16 unit but two bytes in UTF-8. Half the limit in letters
    // therefore fills the limit in bytes, and the rest of the definition pushes the text over it.
    const text = JSON.stringify({ ...base(), note: "é".repeat(definitionLimitBytes / 2) });
    // Confirms the premise: a check on the string's length would have let this text through.
    expect(text.length).toBeLessThan(definitionLimitBytes);
    expect(parsePortalDefinition(text).errors).toEqual([
      {
        file: "definition.json",
        line: 1,
        column: 1,
        code: "definition_schema",
        message: "The definition is larger than 1 MB",
      },
    ]);
  });

  it.each([
    [
      "{",
      1,
      2,
      "The definition is not valid JSON (CloseBraceExpected). Write plain JSON: no comments, no trailing commas",
    ],
    [
      '{\n  "a": 1,\n}',
      3,
      1,
      "The definition is not valid JSON (PropertyNameExpected). Write plain JSON: no comments, no trailing commas",
    ],
    [
      '{\n // note\n "a": 1}',
      2,
      2,
      "The definition is not valid JSON (InvalidCommentToken). Write plain JSON: no comments, no trailing commas",
    ],
  ])("positions the first JSON syntax error of %j", (text, line, column, message) => {
    expect(parsePortalDefinition(text).errors).toEqual([
      { file: "definition.json", line, column, code: "definition_schema", message },
    ]);
  });

  it("caps the shape problems at twenty, each at its path", () => {
    // The cast through unknown allows params of the wrong shape, which the definition's type would
    // refuse.
    const definition = base() as unknown as Record<string, unknown>;
    // Thirty entries with a number as their name give more shape problems than the cap of twenty
    // lets through.
    definition.params = Array.from({ length: 30 }, () => ({ name: 1, type: "text" }));
    const { errors } = parsePortalDefinition(JSON.stringify(definition));
    expect(errors).toHaveLength(20);
    expect(errors[0]?.message).toMatch(/^params\[0\]\.name: /);
    // Collecting the codes in a set shows that the twenty errors share a single code.
    expect(new Set(errors.map((e) => e.code))).toEqual(new Set(["definition_schema"]));
  });

  // An array is valid JSON but the wrong shape at the root, where the path is empty, so the word
  // "definition" takes the path's place.
  it("writes the document itself as the word definition", () => {
    expect(parsePortalDefinition("[]").errors[0]?.message).toMatch(/^definition: /);
  });
});

describe("checkPortalPages", () => {
  // Calls the page check directly on an object, without the JSON stage. The link to ./home
  // resolves and gives no error, and "#top" is dropped before ./reports is looked up. The badly
  // named page Other still appears in the list of pages. A form for a source write draws its own
  // inputs, so an hv-field inside it is refused.
  it("checks each page's references against the definition", () => {
    const definition = base();
    definition.pages = {
      home:
        '<hv-display ref="gone"></hv-display><hv-filter param="region"></hv-filter>' +
        '<hv-form action="nope"></hv-form><hv-form action="add_lead"><hv-field></hv-field></hv-form>' +
        '<a href="./reports#top">r</a><a href="./home">h</a>',
      Other: "<p>x</p>",
    };
    expect(checkPortalPages(definition).map((e) => [e.file, e.code, e.message])).toEqual([
      ["pages/home.html", "ref_display_missing", 'display "gone" is not declared; displays: totals, list'],
      ["pages/home.html", "ref_param_missing", 'param "region" is not declared; params: stage'],
      ["pages/home.html", "ref_action_missing", 'action "nope" is not declared; actions: follow, add_lead'],
      [
        "pages/home.html",
        "markup_content",
        'action "add_lead" writes to a source; its form draws one input per column in values, so leave out <hv-field>',
      ],
      ["pages/home.html", "ref_page_missing", "./reports names no page; pages: home, Other"],
      [
        "pages/Other.html",
        "definition_name",
        'page "Other" breaks the name rule; use up to 48 lowercase letters, digits and underscores, starting with a letter',
      ],
    ]);
  });
});

describe("planDisplayQueries", () => {
  // The displays list and again use one query and share a run. The query copy has identical SQL
  // but its own name, so it runs apart. The row cap reaches the table and list displays, while the
  // chart's run has no preview limit. The display broken is reported as missing because its query
  // is, and "unknown", which is no declared display, leaves no trace.
  it("shares a run between displays of one query and keeps same-SQL queries apart", () => {
    const definition = base();
    definition.queries.copy = { sql: "select * from deals" };
    definition.displays.again = { kind: "list", query: "all_deals", primary: "name" };
    definition.displays.copied = { kind: "table", query: "copy" };
    definition.displays.broken = { kind: "table", query: "gone" };
    const plan = planDisplayQueries(
      definition,
      ["list", "totals", "again", "copied", "broken", "unknown"],
      { stage: "won" },
      { rowCap: 20 },
    );
    expect(plan.runs.map((r) => [r.queryName, r.params, r.displays, r.previewLimit])).toEqual([
      ["all_deals", [], ["list", "again"], 20],
      ["by_stage", ["won"], ["totals"], undefined],
      ["copy", [], ["copied"], 20],
    ]);
    expect(plan.missing).toEqual([{ display: "broken", message: 'No query named "gone"' }]);
  });

  // One display with two values for stage must give two keys, or results for "won" could be taken
  // for those of "lost". The test also fails if no run is planned, since both keys would then be
  // undefined.
  it("keys a run by its bound values", () => {
    const definition = base();
    const first = planDisplayQueries(definition, ["totals"], { stage: "won" }).runs[0]?.key;
    const second = planDisplayQueries(definition, ["totals"], { stage: "lost" }).runs[0]?.key;
    expect(first).not.toBe(second);
  });

  // A text with placeholders gives one entry per placeholder, and these share the path of the text
  // itself. The caller supplies the first part of the path.
  it("lists the fields a display reads with their paths", () => {
    expect(
      displayFieldRefs(
        { kind: "stat", query: "q", value: "total", delta: "change", sub: "{count} deals in {region}" },
        ["displays", "s"],
      ),
    ).toEqual([
      { field: "total", path: ["displays", "s", "value"] },
      { field: "change", path: ["displays", "s", "delta"] },
      { field: "count", path: ["displays", "s", "sub"] },
      { field: "region", path: ["displays", "s", "sub"] },
    ]);
  });
});

describe("source writes", () => {
  // A sheet takes new rows and changed cells, while Salesforce takes changes only, in line with
  // the update-only rule above. A file cannot be written, so its sentence is empty.
  it.each([
    [
      { id: "s", kind: "sheet" } as const,
      "Forms can add rows and change cells in this sheet with your Google account, for anyone the portal is shared with. Rows are never deleted.",
    ],
    [
      { id: "s", kind: "connector", connector: "salesforce" } as const,
      "Forms can change opportunities in Salesforce with your connection, for anyone the portal is shared with. Opportunities are never deleted.",
    ],
    [{ id: "s", kind: "file", format: "csv" } as const, ""],
  ])("describes %j", (source, sentence) => {
    expect(describeSourceWrites(source)).toBe(sentence);
  });

  // The column seen is a datetime and owner has a trim transform, so email is the one key column
  // left to suggest. The values are empty, which leaves the key as the only thing to fault, and
  // the path is relative to the action.
  it("names the eligible key columns of a sheet update", () => {
    const table = at(base().tables[1]);
    const problem = checkWriteAction(
      { kind: "source_update", source: "pipeline", table: "leads", values: {}, key: "seen" },
      sourceWriteCapability({ id: "pipeline", kind: "sheet" }),
      table,
    );
    expect(problem).toEqual({
      code: "write_key",
      path: ["key"],
      message:
        'key "seen" must be a column of leads that reads a sheet column straight as text, with no parse; key columns: email',
    });
  });
});
