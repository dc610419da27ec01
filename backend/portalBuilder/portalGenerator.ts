/*
 * Designs a portal definition by fixed rules and answers changes asked in words. Source parts
 * become tables, tables get queries and displays, and a check round validates the result and may
 * return a reduced one to try again. Steps return new definitions and leave their input alone, so
 * a caller can keep the old one when a change fails. Names are made against a set of those already
 * taken, and the home page is rebuilt from the displays whenever these change.
 */
import {
  makePortalName,
  type PortalDefinition,
  type PortalTable,
  validatePortalDefinition,
} from "@halverine/portal-language";

// The stand-in's portal designer: fixed rules in place of a model. Tables first, one per source
// part with the guessed types; then per table a table display and, where a text and a number column
// exist, a bar chart; checked by the definition rules, with a second round that drops what failed.

export interface DesignPart {
  /**
   * Null when the part has no sheet name; its table is then named after the source and carries no
   * `from`.
   */
  sheet: string | null;
  header: string[];
  /**
   * Matched to `header` by position; a missing entry counts as text.
   */
  types: string[];
}

export interface DesignSource {
  id: string;
  kind: "file" | "sheet" | "connector" | "database";
  format?: "csv" | "json" | "xlsx";
  parts: DesignPart[];
}

/**
 * The types a chart may sum.
 */
const numeric = new Set(["integer", "real"]);
const columnTypes = new Set(["text", "integer", "real", "date", "datetime", "bool", "json"]);

export function designTables(sources: readonly DesignSource[]): PortalDefinition {
  // Starts with the source ids because tables share one name space with them.
  const taken = new Set<string>(sources.map((source) => source.id));
  const tables: PortalTable[] = [];
  for (const source of sources) {
    for (const part of source.parts) {
      // Without a sheet name, a file ending is cut from the id: `sales_csv` suggests `sales`,
      // which does not clash with the source's own id.
      const base = part.sheet ?? source.id.replace(/_(csv|tsv|txt|json|xlsx)$/, "");
      const name = makePortalName(base, { lead: "t", tag: "table", taken });
      taken.add(name);
      // A fresh set per table: column names must differ within a table, but two tables may both
      // have `name`.
      const columnNames = new Set<string>();
      const columns = part.header.map((header, index) => {
        const column = makePortalName(header, { lead: "c", tag: "col", taken: columnNames });
        columnNames.add(column);
        const type = part.types[index] ?? "text";
        // A type outside the known set falls back to text. `from` keeps the original header, which
        // `findColumn` later matches against.
        return { name: column, type: (columnTypes.has(type) ? type : "text") as "text", from: header };
      });
      tables.push({
        name,
        source: source.id,
        ...(part.sheet === null ? {} : { from: { sheet: part.sheet } }),
        columns,
      });
    }
  }
  return {
    sources: sources.map((source) => ({
      id: source.id,
      kind: source.kind,
      ...(source.format ? { format: source.format } : {}),
    })),
    tables,
    queries: {},
    displays: {},
    pages: { home: "<h2>Overview</h2>" },
  };
}

interface Tile {
  id: string;
  title: string;
  display: string;
  w: number;
  h: number;
}

/**
 * The ampersand must go first; otherwise the `&` of a fresh `&lt;` would be escaped again into
 * `&amp;lt;`.
 */
const escapeAttribute = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

function pageOf(tiles: readonly Tile[]): string {
  const body = tiles
    .map(
      (tile) =>
        `<hv-tile id="${tile.id}" title="${escapeAttribute(tile.title)}" w="${tile.w}" h="${tile.h}"><hv-display ref="${tile.display}"></hv-display></hv-tile>`,
    )
    .join("");
  return `<h2>Overview</h2><hv-board>${body}</hv-board>`;
}

/** The tiles a page of displays shows: every display, in its order, one board. */
function tilesOf(definition: PortalDefinition): Tile[] {
  // Charts take 2 by 3 and other kinds 4 by 4. A display without a title shows its id.
  return Object.entries(definition.displays).map(([id, display]) => ({
    id,
    title: display.title ?? id,
    display: id,
    w: display.kind === "chart" ? 2 : 4,
    h: display.kind === "chart" ? 3 : 4,
  }));
}

export function withPage(definition: PortalDefinition): PortalDefinition {
  // `pages` becomes `home` alone, so earlier page content does not carry over. Call this after any
  // change to the displays, or the board will not match them.
  return { ...definition, pages: { home: pageOf(tilesOf(definition)) } };
}

/** Every name a definition holds: sources, tables, params, queries, displays, actions and pages share one space. */
export function namesOf(definition: PortalDefinition): Set<string> {
  return new Set([
    ...definition.sources.map((source) => source.id),
    ...definition.tables.map((table) => table.name),
    ...(definition.params ?? []).map((param) => param.name),
    ...Object.keys(definition.queries),
    ...Object.keys(definition.displays),
    ...Object.keys(definition.actions ?? {}),
    ...Object.keys(definition.pages),
  ]);
}

/** A display name and its query's name, both new to the definition. */
function displayNames(taken: Set<string>, base: string): { display: string; query: string } {
  // Both names are added to the caller's set, so repeated calls with the same set cannot hand out
  // a name twice.
  const display = makePortalName(base, { lead: "d", tag: "display", taken });
  taken.add(display);
  const query = makePortalName(`${display}_query`, { lead: "q", tag: "query", taken });
  taken.add(query);
  return { display, query };
}

export function designDisplays(tablesOnly: PortalDefinition): PortalDefinition {
  const queries: PortalDefinition["queries"] = {};
  const displays: PortalDefinition["displays"] = {};
  // One set serves the whole loop, which keeps names from different tables apart.
  const taken = namesOf(tablesOnly);
  for (const table of tablesOnly.tables) {
    const rows = displayNames(taken, `${table.name}_rows`);
    queries[rows.query] = { sql: `select * from ${table.name} limit 200` };
    displays[rows.display] = { kind: "table", query: rows.query, title: table.name };
    // The first text column labels the bars and the first numeric one is summed; a table lacking
    // either gets no chart. With `region` text and `amount` real in `orders`, the query sums
    // `amount` per `region`, largest first, at most 20 bars, titled "amount by region".
    const label = table.columns.find((column) => column.type === "text");
    const value = table.columns.find((column) => numeric.has(column.type));
    if (label && value) {
      const chart = displayNames(taken, `${table.name}_chart`);
      queries[chart.query] = {
        sql: `select ${label.name}, sum(${value.name}) as ${value.name} from ${table.name} group by ${label.name} order by ${value.name} desc limit 20`,
      };
      displays[chart.display] = {
        kind: "chart",
        query: chart.query,
        type: "bar",
        x: label.name,
        y: [value.name],
        title: `${value.name} by ${label.name}`,
      };
    }
  }
  return withPage({ ...tablesOnly, queries, displays });
}

/** The displays left once those the check blames are dropped; null when the definition still fails. */
export function checkRound(definition: PortalDefinition): { definition: PortalDefinition; ok: boolean } {
  const checked = validatePortalDefinition(JSON.stringify(definition));
  // A definition that passes is returned untouched, with its page as it was.
  if (checked.errors.length === 0) return { definition, ok: true };
  const blamed = new Set(
    checked.errors.flatMap((error) => {
      const match = /(?:display|query|queries\.|displays\.)"?([a-z][a-z0-9_]*)"?/.exec(error.message);
      return match?.[1] ? [match[1]] : [];
    }),
  );
  // A display goes when its own name or its query's name is blamed. Queries themselves stay in the
  // definition.
  const displays = Object.fromEntries(
    Object.entries(definition.displays).filter(
      ([id, display]) => !blamed.has(id) && !blamed.has(display.query),
    ),
  );
  const next = withPage({ ...definition, displays });
  // The reduced definition is checked again, and is returned even when `ok` is false so that the
  // caller can keep it as the draft for another round.
  return { definition: next, ok: validatePortalDefinition(JSON.stringify(next)).errors.length === 0 };
}

/**
 * Brings free text to the form of a portal name: "Unit Price ($)" becomes `unit_price`.
 */
const words = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "");

function findColumn(table: PortalTable, wanted: string) {
  const key = words(wanted);
  // Columns are tried in order and the first to meet any test wins: same name, same original
  // header, or a name starting with the key, so "amount" finds `amount_usd`.
  return table.columns.find(
    (column) => column.name === key || words(column.from ?? "") === key || column.name.startsWith(key),
  );
}

/**
 * A change asked in words. Understood: "a chart of <value> by <label>" (a bar chart over the first
 * table holding both columns) and "a table of <table>". Anything else answers null.
 */
export function applyChangeRequest(definition: PortalDefinition, request: string): PortalDefinition | null {
  // Lowercased for matching only; the chart's title keeps the request as typed.
  const text = request.toLowerCase();
  // The value part stops at the first " by " and the label runs to a full stop, `!`, `?` or the
  // end: "a chart of amount by region." gives `amount` and `region`.
  const chart = /chart of ([\w ]+?) by ([\w ]+?)(?:[.!?]|$)/.exec(text);
  if (chart) {
    const [, valueWord = "", labelWord = ""] = chart;
    for (const table of definition.tables) {
      const value = findColumn(table, valueWord.trim());
      const label = findColumn(table, labelWord.trim());
      // Both columns must come from the same table, so one match alone moves on to the next table.
      if (!value || !label) continue;
      // Names are new to the definition, so asking twice adds a second chart and overwrites
      // nothing.
      const id = displayNames(namesOf(definition), `${value.name}_by_${label.name}`);
      return withPage({
        ...definition,
        queries: {
          ...definition.queries,
          [id.query]: {
            sql: `select ${label.name}, sum(${value.name}) as ${value.name} from ${table.name} group by ${label.name} order by ${value.name} desc`,
          },
        },
        displays: {
          ...definition.displays,
          [id.display]: {
            kind: "chart",
            query: id.query,
            type: "bar",
            x: label.name,
            y: [value.name],
            title: request.trim(),
          },
        },
      });
    }
    // Once the chart form matched, the table form is not tried.
    return null;
  }
  const tableOf = /table of ([\w ]+?)(?:[.!?]|$)/.exec(text);
  // The table's name must match in full after normalising: "a table of Order Items" looks for
  // `order_items`.
  const table = tableOf ? definition.tables.find((each) => each.name === words(tableOf[1] ?? "")) : undefined;
  if (!table) return null;
  const id = displayNames(namesOf(definition), `${table.name}_all`);
  return withPage({
    ...definition,
    queries: { ...definition.queries, [id.query]: { sql: `select * from ${table.name}` } },
    displays: { ...definition.displays, [id.display]: { kind: "table", query: id.query, title: table.name } },
  });
}

/** A short title from the brief: its first words, capitalised. */
export function titleFromBrief(brief: string): string {
  const text = brief.trim().replace(/\s+/g, " ");
  // Up to 48 characters stay whole. A longer brief is cut to 47, loses its last, possibly broken
  // word, and gets an ellipsis, so the result never exceeds 48; a single long word has no space to
  // cut at and keeps its 47.
  const short = text.length <= 48 ? text : `${text.slice(0, 47).replace(/\s+\S*$/, "")}…`;
  return short.charAt(0).toUpperCase() + short.slice(1);
}
