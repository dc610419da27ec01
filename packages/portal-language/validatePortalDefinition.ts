/*
 * Turns the text of a portal definition into a typed value, or into a list of errors placed in
 * that text. Parsing acts as a gate: size, JSON syntax and schema must pass before anything else
 * runs. The checks after it compare parts of the typed definition with one another, such as tables
 * with sources or displays with queries. They share one report callback, which turns a path into a
 * position and appends to a single list, so one run can collect findings from several checks. The
 * definition is handed back only if that list stays empty.
 */
import { type ParseError, parse as parseTolerant, printParseErrorCode } from "jsonc-parser";
import { type DefinitionPath, DefinitionPositions, pathText } from "./definitionPositions.ts";
import type { PortalCheckError } from "./portalCheckErrors.ts";
import { utf8Length } from "./portalCheckErrors.ts";
import {
  definitionLimitBytes,
  homeSlug,
  isSpreadsheetSource,
  ownEntry,
  type PortalDefinition,
  type PortalDisplay,
  type PortalSource,
  portalDefinitionSchema,
} from "./portalDefinition.ts";
import { checkPortalName, type PortalNameKind } from "./portalNames.ts";
import { checkWriteAction, sourceWriteCapability } from "./sourceWrites.ts";
import { checkReadStatement, listNamedParams } from "./sqlText.ts";
import { parseFilter } from "./templateFilters.ts";

/**
 * Bounds the schema findings alone: a text with 500 schema issues yields 20 errors. Findings from
 * the later checks are not capped.
 */
const schemaProblemCap = 20;

/**
 * On failure definition is null and errors says why. positions is present either way, so a caller
 * can place its own later findings in the same text.
 */
export interface ParsedDefinition {
  definition: PortalDefinition | null;
  positions: DefinitionPositions;
  errors: PortalCheckError[];
}

/** Size, JSON and shape: each stops at its first finding, since nothing after it can be checked. */
export function parsePortalDefinition(text: string): ParsedDefinition {
  const positions = new DefinitionPositions(text);
  const fail = (errors: PortalCheckError[]): ParsedDefinition => ({ definition: null, positions, errors });
  // A UTF-16 unit takes at least one UTF-8 byte, so a length over the limit already proves the
  // text too big and spares counting its bytes. The second test catches texts that grow when
  // encoded: "é" is 1 in length but 2 in bytes.
  if (text.length > definitionLimitBytes || utf8Length(text) > definitionLimitBytes) {
    return fail([positions.errorAt(0, "definition_schema", "The definition is larger than 1 MB")]);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // JSON.parse gives no dependable offset when it throws, so the text is parsed again by a
    // parser that records where errors lie. Its options refuse comments and trailing commas, as
    // JSON.parse does; otherwise it could accept the very thing that failed.
    const syntax: ParseError[] = [];
    parseTolerant(text, syntax, { disallowComments: true, allowTrailingComma: false });
    const first = syntax[0];
    // Should the second parser record no error, the finding still goes out, at offset 0 and with a
    // general name.
    const offset = first?.offset ?? 0;
    const name = first === undefined ? "parse error" : printParseErrorCode(first.error);
    return fail([
      positions.errorAt(
        offset,
        "definition_schema",
        `The definition is not valid JSON (${name}). Write plain JSON: no comments, no trailing commas`,
      ),
    ]);
  }
  const shape = portalDefinitionSchema.safeParse(value);
  if (!shape.success) {
    return fail(
      shape.error.issues.slice(0, schemaProblemCap).map((issue) => {
        // Paths into JSON consist of object keys and array indexes. Dropping symbols narrows the
        // type to what a DefinitionPath is built from here.
        const path = issue.path.filter((part): part is string | number => typeof part !== "symbol");
        return positions.error(path, "definition_schema", `${pathText(path)}: ${issue.message}`);
      }),
    );
  }
  return { definition: shape.data, positions, errors: [] };
}

export interface ValidateOptions {
  /** The definition already accepted, whose write actions keep their standing. */
  previous?: PortalDefinition | null;
}

/**
 * Paths start at the root of the definition, with list places as zero-based numbers. Reporting
 * does not interrupt a check, so code that cannot go on after a finding has to return or continue
 * by itself.
 */
type Report = (path: DefinitionPath, code: string, message: string) => void;

/**
 * Keeps a message readable when nothing is declared: it ends in "queries: none" rather than in a
 * bare colon.
 */
const namesOrNone = (names: readonly string[]) => (names.length === 0 ? "none" : names.join(", "));

export function validatePortalDefinition(
  text: string,
  options: ValidateOptions = {},
): { definition: PortalDefinition | null; errors: PortalCheckError[] } {
  const parsed = parsePortalDefinition(text);
  if (parsed.definition === null) return { definition: null, errors: parsed.errors };
  const definition = parsed.definition;
  const errors: PortalCheckError[] = [];
  // Bound to the positions of the text just parsed, so paths must describe that text and not
  // options.previous.
  const report: Report = (path, code, message) => errors.push(parsed.positions.error(path, code, message));
  checkPortalNames(definition, report);
  checkPortalTables(definition, report);
  (definition.skippedSheets ?? []).forEach((skipped, i) => {
    if (!definition.sources.some((s) => s.id === skipped.source)) {
      report(
        ["skippedSheets", i, "source"],
        "source_missing",
        `skippedSheets names source "${skipped.source}", which is not declared`,
      );
    }
  });
  checkPortalQueries(definition, report);
  checkPortalDisplays(definition, report);
  checkPortalActions(definition, options.previous ?? null, report);
  // homeSlug yields a slug even when "home" is not set, so the page lookup runs in both cases. The
  // finding points at "home" if the definition has that member, and at "pages" otherwise.
  const home = homeSlug(definition);
  if (ownEntry(definition.pages, home) === undefined) {
    report(
      definition.home === undefined ? ["pages"] : ["home"],
      "config_home_missing",
      `No page "${home}"; pages: ${namesOrNone(Object.keys(definition.pages))}. Add it or set "home"`,
    );
  }
  // A single finding withholds the whole definition, so a caller never receives one that failed a
  // check along with its errors.
  return errors.length === 0 ? { definition, errors } : { definition: null, errors };
}

/**
 * Keeps one map of names across all kinds, so a table "orders" and a query "orders" clash. The
 * walk order decides which one is reported: the later gets the finding, and the first remains the
 * holder that further repeats are compared with.
 */
function checkPortalNames(definition: PortalDefinition, report: Report): void {
  const holders = new Map<string, DefinitionPath>();
  const enter = (kind: PortalNameKind, name: string, path: DefinitionPath) => {
    const problem = checkPortalName(name, kind);
    if (problem !== null) report(path, "definition_name", `${kind} ${problem}`);
    // Runs even after a failed name check, so a badly formed name used twice gets both kinds of
    // finding.
    const holder = holders.get(name);
    if (holder !== undefined) {
      report(
        path,
        "definition_name",
        `${kind} "${name}" is also the name of ${pathText(holder)}; names are shared across sources, tables, params, queries, displays, actions and pages`,
      );
    } else holders.set(name, path);
  };
  definition.sources.forEach((source, i) => {
    enter("source", source.id, ["sources", i, "id"]);
    // Has to be refused here because checkPortalActions takes writes === true at its word,
    // whatever the kind of source.
    if (source.kind === "database" && source.writes === true) {
      report(
        ["sources", i, "writes"],
        "source_writes",
        `source "${source.id}" reads a database, which is read-only`,
      );
    }
  });
  definition.tables.forEach((table, i) => {
    // A table name must pass as an identifier before it enters the shared map. A failing one is
    // reported here and not entered, which avoids a second finding about the form of the same
    // name.
    const problem = checkPortalName(table.name, "identifier");
    if (problem !== null) report(["tables", i, "name"], "definition_name", `table ${problem}`);
    else enter("table", table.name, ["tables", i, "name"]);
    // Created anew for each table, so two tables may both have an "id" column while one table may
    // not have it twice.
    const seen = new Set<string>();
    table.columns.forEach((column, j) => {
      const path = ["tables", i, "columns", j, "name"];
      const columnProblem = checkPortalName(column.name, "identifier");
      if (columnProblem !== null) report(path, "definition_name", `column ${columnProblem}`);
      if (seen.has(column.name))
        report(path, "definition_name", `column "${column.name}" is declared twice in ${table.name}`);
      seen.add(column.name);
    });
  });
  (definition.params ?? []).forEach((param, i) => {
    enter("param", param.name, ["params", i, "name"]);
  });
  // Pairs each member of the definition with the singular used in messages. The const assertion
  // keeps the literal names, which lets definition[member] and the kind be type-checked in the
  // loop.
  const keyed = [
    ["queries", "query"],
    ["displays", "display"],
    ["actions", "action"],
    ["pages", "page"],
  ] as const;
  for (const [member, kind] of keyed) {
    // JSON.parse keeps one entry per key within an object, so a clash found here is with a name
    // from another member.
    for (const key of Object.keys(definition[member] ?? {})) enter(kind, key, [member, key]);
  }
}

function checkPortalTables(definition: PortalDefinition, report: Report): void {
  definition.tables.forEach((table, i) => {
    checkPortalTable(definition, table, i, report);
  });
}

/** One table at its place in the list: its source, what it reads, its lookups, parses and keys. */
function checkPortalTable(
  definition: PortalDefinition,
  table: PortalDefinition["tables"][number],
  i: number,
  report: Report,
): void {
  // With an undeclared source, the checks that depend on its kind are skipped, since there is
  // nothing to compare with. Parses, primary key and indexes depend on the table's own columns and
  // are still checked.
  const source = definition.sources.find((s) => s.id === table.source);
  if (source === undefined) {
    report(
      ["tables", i, "source"],
      "source_missing",
      `table "${table.name}" reads source "${table.source}", which is not declared; sources: ${namesOrNone(definition.sources.map((s) => s.id))}`,
    );
  } else {
    checkTableFrom(table.name, table.from, source, i, report);
    table.columns.forEach((column, j) => {
      if (column.lookup === undefined) return;
      const path = ["tables", i, "columns", j, "lookup"];
      if (source.kind !== "connector") {
        report(
          path,
          "contract_source_kind",
          `lookup applies to connector sources only; "${column.name}" reads a ${source.kind}`,
        );
        // Leaves this column's callback only; the remaining columns are still examined.
        return;
      }
      const problem = checkConnectorLookup(source, column.lookup);
      if (problem !== null) report(path, "contract_lookup", problem);
    });
  }
  table.columns.forEach((column, j) => {
    const parse = column.parse;
    if (parse === undefined) return;
    // Picks the rule by which member is present, and treats a parse with neither "number" nor
    // "date" as "bool". For example, parse.date on an "integer" column is reported, while
    // parse.number on that column fits.
    const member = "number" in parse ? "number" : "date" in parse ? "date" : "bool";
    const fits =
      member === "number"
        ? column.type === "integer" || column.type === "real"
        : member === "date"
          ? column.type === "date" || column.type === "datetime"
          : column.type === "bool";
    if (!fits) {
      report(
        ["tables", i, "columns", j, "parse"],
        "contract_parse_type",
        `parse.${member} does not fit type "${column.type}" on column "${column.name}"`,
      );
    }
  });
  // Shared by the primary key and index checks, which compare names exactly, including case.
  const columnNames = table.columns.map((c) => c.name);
  (table.primaryKey ?? []).forEach((key, k) => {
    if (!columnNames.includes(key)) {
      report(
        ["tables", i, "primaryKey", k],
        "contract_column_missing",
        `primaryKey names "${key}", which ${table.name} does not declare; columns: ${columnNames.join(", ")}`,
      );
    }
  });
  // Indexes are lists within a list, so a path needs both places. With indexes [["id"], ["id",
  // "day"]] and no column "day", the finding lands at indexes, 1, 1.
  (table.indexes ?? []).forEach((index, k) => {
    index.forEach((entry, m) => {
      if (!columnNames.includes(entry)) {
        report(
          ["tables", i, "indexes", k, m],
          "contract_column_missing",
          `index names "${entry}", which ${table.name} does not declare; columns: ${columnNames.join(", ")}`,
        );
      }
    });
  });
}

/**
 * Works in two directions: a spreadsheet requires from.sheet, and the members of "from" are
 * accepted only for the source kinds they apply to. The tests are independent, so one table can
 * collect several findings.
 */
function checkTableFrom(
  tableName: string,
  from: PortalDefinition["tables"][number]["from"],
  source: PortalSource,
  i: number,
  report: Report,
): void {
  const spreadsheet = isSpreadsheetSource(source);
  // Must come before the return on a missing "from". A spreadsheet table without "from" would
  // otherwise leave the function with no finding.
  if (spreadsheet && (from?.sheet === undefined || from.sheet === "")) {
    report(
      ["tables", i, "from"],
      "contract_source_kind",
      `table "${tableName}" reads a spreadsheet; set from.sheet to the tab name`,
    );
  }
  if (from === undefined) return;
  const at = (member: string) => ["tables", i, "from", member];
  if (from.sheet !== undefined && !spreadsheet)
    report(at("sheet"), "contract_source_kind", "from.sheet applies to spreadsheets only");
  // Both conditions are needed: a file in another format is refused just like a connector or a
  // database.
  if (from.path !== undefined && !(source.kind === "file" && source.format === "json")) {
    report(at("path"), "contract_source_kind", "from.path applies to JSON files only");
  }
  if (from.object !== undefined && source.kind !== "connector") {
    report(at("object"), "contract_source_kind", "from.object applies to connectors only");
  }
  if (from.properties !== undefined && source.kind !== "connector") {
    report(at("properties"), "contract_source_kind", "from.properties applies to connectors only");
  }
}

/** A connector looks a value up through one of its objects by one of that object's fields. */
function checkConnectorLookup(source: PortalSource, lookup: Record<string, unknown>): string | null {
  // The lookup arrives as unknown values, so type and emptiness are tested here. The result is a
  // message or null, and the caller adds the path.
  const { object, field } = lookup;
  if (typeof object !== "string" || object === "" || typeof field !== "string" || field === "") {
    return `a ${source.connector ?? "connector"} lookup names the object and the field it reads, as {"object": "companies", "field": "name"}`;
  }
  return null;
}

/**
 * Compares three lists: params declared by the definition, params listed by the query, and params
 * bound in its SQL. Say "from" and "to" are declared, the query lists "from" and "region", and the
 * SQL binds :from and :to. Then "region" is both undeclared and unused, and "to" is missing from
 * the query's list.
 */
function checkPortalQueries(definition: PortalDefinition, report: Report): void {
  const declared = (definition.params ?? []).map((p) => p.name);
  for (const [name, query] of Object.entries(definition.queries)) {
    // A rejected statement does not end the work on this query; its params are still compared.
    const problem = checkReadStatement(query.sql);
    if (problem !== null) report(["queries", name, "sql"], "query_statement", `${name}: ${problem}`);
    const bound = listNamedParams(query.sql);
    const listed = query.params ?? [];
    listed.forEach((param, k) => {
      const path = ["queries", name, "params", k];
      if (!declared.includes(param)) {
        report(
          path,
          "query_param_undeclared",
          `"${param}" is not in params; params: ${namesOrNone(declared)}`,
        );
      }
      if (!bound.includes(param))
        report(
          path,
          "query_param_unused",
          `${name} lists param "${param}" but its SQL never binds :${param}`,
        );
    });
    for (const param of bound) {
      if (listed.includes(param)) continue;
      // Folds two edits into one message when the param is absent from the definition as well as
      // from the query.
      const tail = declared.includes(param) ? "" : " and declare it in params";
      report(
        ["queries", name, "sql"],
        "query_param_missing",
        `${name} binds :${param}; add "${param}" to its params${tail}`,
      );
    }
  }
}

/**
 * Parses the format just to learn whether it is valid; the parsed result is dropped. No format
 * means nothing to check.
 */
function checkFormat(format: string | undefined, path: DefinitionPath, report: Report): void {
  if (format === undefined) return;
  const parsed = parseFilter(format);
  if ("error" in parsed) report(path, "display_format", parsed.error);
}

function checkPortalDisplays(definition: PortalDefinition, report: Report): void {
  const queryNames = Object.keys(definition.queries);
  for (const [name, display] of Object.entries(definition.displays)) {
    // Fixes the start of the path so that the kind checks give only the rest: at("columns", 2,
    // "format") becomes displays, name, columns, 2, format.
    const at = (...rest: (string | number)[]) => ["displays", name, ...rest];
    if (ownEntry(definition.queries, display.query) === undefined) {
      report(
        at("query"),
        "display_query_missing",
        `display "${name}" uses query "${display.query}", which is not declared; queries: ${namesOrNone(queryNames)}`,
      );
    }
    // Runs even when the query is missing, because these rules look at the display alone.
    checkDisplayKind(name, display, at, report);
  }
}

function checkDisplayKind(
  name: string,
  display: PortalDisplay,
  at: (...rest: (string | number)[]) => DefinitionPath,
  report: Report,
): void {
  switch (display.kind) {
    case "stat":
      checkFormat(display.format, at("format"), report);
      checkFormat(display.deltaFormat, at("deltaFormat"), report);
      return;
    case "chart":
      checkFormat(display.format, at("format"), report);
      // Three faults share one finding, placed on the display itself because more than one member
      // may be involved. A pie with two y columns and a series also gets the finding below, at
      // "series".
      if (
        display.type === "pie" &&
        (display.y.length > 1 || display.series !== undefined || display.stack === true)
      ) {
        report(at(), "display_fields", `${name}: a pie chart takes one y, no series and no stack`);
      }
      if (display.series !== undefined && display.y.length > 1) {
        report(
          at("series"),
          "display_fields",
          `${name}: use series with one y column, or several y columns without series`,
        );
      }
      if (display.horizontal === true && display.type !== "bar") {
        report(at("horizontal"), "display_fields", `${name}: horizontal applies to bar charts only`);
      }
      return;
    case "table": {
      const seen = new Set<string>();
      (display.columns ?? []).forEach((column, j) => {
        checkFormat(column.format, at("columns", j, "format"), report);
        // The repeat is reported and the first listing stands. Its format was already checked
        // above, so a repeated column can carry both findings.
        if (seen.has(column.field)) {
          report(
            at("columns", j, "field"),
            "display_fields",
            `${name}: column "${column.field}" is listed twice`,
          );
        }
        seen.add(column.field);
      });
      // Without columns this is false, so a row action must then name its own field. One contact
      // column is enough for a row action that names none.
      const hasContactColumn = (display.columns ?? []).some((c) => c.contact !== undefined);
      if (display.rowAction !== undefined && display.rowAction.field === undefined && !hasContactColumn) {
        report(
          at("rowAction"),
          "display_fields",
          `${name}: rowAction.open "contact" needs a column with "contact" set, or rowAction.field`,
        );
      }
      return;
    }
    case "list":
      checkFormat(display.trailingFormat, at("trailingFormat"), report);
      return;
    case "text":
      return;
  }
}

/**
 * Splits actions in two. A create_task action has its input defaults checked and is then done,
 * while the others are checked for source, table and write rules. The previous definition matters
 * only for whether a source that is not open to writes is tolerated.
 */
function checkPortalActions(
  definition: PortalDefinition,
  previous: PortalDefinition | null,
  report: Report,
): void {
  for (const [name, action] of Object.entries(definition.actions ?? {})) {
    const at = (...rest: (string | number)[]) => ["actions", name, ...rest];
    if (action.kind === "create_task") {
      const input = action.input;
      if (input?.contact?.default !== undefined) {
        report(
          at("input", "contact", "default"),
          "config_input",
          `"contact" has no default; the viewer picks the contact`,
        );
      }
      const due = input?.due?.default;
      // A text containing a {field} placeholder has no fixed date to test, so the calendar test
      // applies to the rest. "{due_on}" and "2024-02-29" pass; "2024-02-30" does not.
      if (due !== undefined && !/\{[a-z][a-z0-9_]*\}/.test(due) && !isIsoDate(due)) {
        report(
          at("input", "due", "default"),
          "config_input",
          `"due" default must be YYYY-MM-DD or a {field} placeholder`,
        );
      }
      continue;
    }
    // Neither source finding ends the loop step, so a wrong table is reported in the same run. An
    // action that was accepted before is spared the read-only finding.
    const source = definition.sources.find((s) => s.id === action.source);
    if (source === undefined) {
      report(
        at("source"),
        "source_missing",
        `action "${name}" writes to source "${action.source}", which is not declared`,
      );
    } else if (source.writes !== true && !wasAccepted(previous, name, action)) {
      report(
        at("source"),
        "source_writes",
        `action "${name}" writes to "${action.source}", which is read-only; the owner turns on writes for a source in the Data pane`,
      );
    }
    const table = definition.tables.find((t) => t.name === action.table);
    if (table === undefined) {
      report(
        at("table"),
        "contract_table_missing",
        `action "${name}" names table "${action.table}", which is not declared`,
      );
      continue;
    }
    // Compares names and needs no declared source, so it also works after the finding above. An
    // action must write to the source its table is read from.
    if (table.source !== action.source) {
      report(
        at("table"),
        "source_missing",
        `table "${table.name}" is read from "${table.source}", not "${action.source}"`,
      );
      continue;
    }
    // Reached when action and table name the same undeclared source. That is already reported, and
    // the capability lookup needs a source object.
    if (source === undefined) continue;
    // The path returned is relative to the action, hence the spread into at().
    const problem = checkWriteAction(action, sourceWriteCapability(source), table);
    if (problem !== null) report(at(...problem.path), problem.code, `action "${name}": ${problem.message}`);
  }
}

/**
 * An action keeps its standing if name, kind and source all match the previous definition.
 * Renaming it or pointing it at another source makes the writes rule apply again.
 */
function wasAccepted(
  previous: PortalDefinition | null,
  name: string,
  action: { kind: string; source: string },
): boolean {
  const before = ownEntry(previous?.actions, name);
  // The "source" test is needed for the types, as a create_task action has no such member.
  return (
    before !== undefined &&
    before.kind === action.kind &&
    "source" in before &&
    before.source === action.source
  );
}

/**
 * The pattern settles the form, then a round trip settles the calendar. An engine may roll
 * "2024-02-30" over to 2024-03-01, which no longer starts with the input; month 13 gives an
 * invalid date. That case must be caught before toISOString, which throws on it. The "Z" keeps
 * parsing and printing both in UTC, so the day cannot shift.
 */
function isIsoDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}
