/*
 * Holds the display editor's logic as functions without side effects, so the editor can call them
 * on whatever text and columns it has. Locating an error line, switching a kind and diffing stand
 * alone. The edit check combines the rest: it refuses undeclared params first, then builds a copy
 * of the definition with the edit in it, serializes that copy and gathers validation errors. Once
 * a run's columns are known, it also compares display fields against them.
 */
import {
  DefinitionPositions,
  displayFieldRefs,
  listNamedParams,
  type PortalCheckError,
  type PortalDefinition,
  type PortalDisplay,
  type PortalQuery,
  validatePortalDefinition,
} from "@halverine/portal-language";

// The display editor's rules: where an SQLite error points, a display turned into another kind, a
// line diff of two SQL texts, and the check of an edit against the whole definition.

const TOKEN_PATTERNS = [
  /no such (?:column|table|function): ([\w.]+)/i,
  /near "([^"]*)"/i,
  /ambiguous column name: ([\w.]+)/i,
];

/** The 1-based line of `sql` that an SQLite error message points at, or null. */
export function sqlErrorLine(sql: string, message: string): number | null {
  let token: string | undefined;
  for (const pattern of TOKEN_PATTERNS) {
    token = pattern.exec(message)?.[1];
    if (token !== undefined) break;
  }
  if (!token) return null;
  // SQLite may name a column in a qualified form that the SQL doesn't spell out. For `x.total` the
  // full token is tried over the whole text first, then `total`.
  const candidates = token.includes(".") ? [token, token.slice(token.lastIndexOf(".") + 1)] : [token];
  const lines = sql.split("\n");
  for (const candidate of candidates) {
    // A case-sensitive substring search; the first line containing the token wins, even if the
    // token recurs further down.
    const index = lines.findIndex((line) => line.includes(candidate));
    if (index >= 0) return index + 1;
  }
  return null;
}

export type DisplayKind = PortalDisplay["kind"];
export interface ResultColumn {
  name: string;
  type: string;
}

/**
 * Matched anywhere in the declared type and in any case, so `INTEGER`, `bigint`, `numeric` and
 * `decimal(10,2)` count as numbers.
 */
const NUMBER_TYPES = /int|real|float|double|num|dec/i;

/** The display as `kind`, its fields taken from the columns its query answers. */
export function switchDisplayKind(
  display: PortalDisplay,
  kind: DisplayKind,
  columns: readonly ResultColumn[],
): PortalDisplay {
  if (display.kind === kind) return display;
  // With no columns known, the placeholder name `value` fills the fields. A result without numeric
  // columns falls back to its first column.
  const first = columns[0]?.name ?? "value";
  const firstNumber = columns.find((column) => NUMBER_TYPES.test(column.type))?.name ?? first;
  // What survives a switch: the query, title and empty text. Undefined ones are left out entirely
  // instead of being written as keys holding undefined; fields specific to the old kind are
  // dropped.
  const kept = {
    query: display.query,
    ...(display.title === undefined ? {} : { title: display.title }),
    ...(display.empty === undefined ? {} : { empty: display.empty }),
  };
  switch (kind) {
    case "stat":
      return { ...kept, kind, value: firstNumber };
    case "chart": {
      // Prefers a numeric column other than the one on the x axis. For `total, count`, both
      // numeric, x is `total` and y is `count`; with `total` alone, both are `total`.
      const y =
        columns.find((column) => NUMBER_TYPES.test(column.type) && column.name !== first)?.name ??
        firstNumber;
      return { ...kept, kind, type: "bar", x: first, y: [y] } as PortalDisplay;
    }
    case "table":
      return { ...kept, kind };
    case "list":
      return { ...kept, kind, primary: first } as PortalDisplay;
    default:
      return { ...kept, kind: "text", template: `{${first}}` } as PortalDisplay;
  }
}

export interface DiffLine {
  kind: "same" | "removed" | "added";
  text: string;
}

/** Beyond this many table cells a changed middle is shown as removed then added. */
export const DIFF_CELL_LIMIT = 250_000;

/**
 * Line diff by longest common subsequence. Shared leading and trailing lines are cut off first, so
 * the quadratic table covers just the changed middle and small edits in long texts stay cheap.
 */
export function diffLines(before: string, after: string): DiffLine[] {
  const a = before.split("\n");
  const b = after.split("\n");
  let lead = 0;
  while (lead < a.length && lead < b.length && a[lead] === b[lead]) lead += 1;
  let tail = 0;
  // The bounds stop the tail from reclaiming lines the lead already took. For `a` against `a\na`
  // the lead is 1, so the tail must stay 0; otherwise the single `a` would be output twice.
  while (
    tail < a.length - lead &&
    tail < b.length - lead &&
    a[a.length - 1 - tail] === b[b.length - 1 - tail]
  )
    tail += 1;
  const left = a.slice(lead, a.length - tail);
  const right = b.slice(lead, b.length - tail);
  const middle: DiffLine[] = [];
  // The table has one extra row and column, so 499 changed lines on both sides make exactly
  // 250,000 cells and are still compared.
  if ((left.length + 1) * (right.length + 1) > DIFF_CELL_LIMIT) {
    for (const text of left) middle.push({ kind: "removed", text });
    for (const text of right) middle.push({ kind: "added", text });
  } else {
    const width = right.length + 1;
    // Cell (i, j) holds the length of the longest common subsequence of `left` from i and `right`
    // from j. The typed array starts at zero, and the extra last row and column stay zero as the
    // base case.
    const cells = new Uint32Array((left.length + 1) * width);
    const at = (i: number, j: number) => cells[i * width + j] ?? 0;
    // Runs backwards because a cell depends on the ones below, to the right and diagonally between
    // them.
    for (let i = left.length - 1; i >= 0; i -= 1)
      for (let j = right.length - 1; j >= 0; j -= 1)
        cells[i * width + j] =
          left[i] === right[j] ? at(i + 1, j + 1) + 1 : Math.max(at(i + 1, j), at(i, j + 1));
    let i = 0;
    let j = 0;
    // Walks forward from the top left, stepping to whichever neighbour keeps the longer common
    // part. A tie takes the removal, so a replaced line reads as removed, then added.
    while (i < left.length && j < right.length) {
      if (left[i] === right[j]) {
        middle.push({ kind: "same", text: left[i] ?? "" });
        i += 1;
        j += 1;
      } else if (at(i + 1, j) >= at(i, j + 1)) {
        middle.push({ kind: "removed", text: left[i] ?? "" });
        i += 1;
      } else {
        middle.push({ kind: "added", text: right[j] ?? "" });
        j += 1;
      }
    }
    for (; i < left.length; i += 1) middle.push({ kind: "removed", text: left[i] ?? "" });
    for (; j < right.length; j += 1) middle.push({ kind: "added", text: right[j] ?? "" });
  }
  const same = (text: string): DiffLine => ({ kind: "same", text });
  // `a.length - tail` matters when the tail is 0: it gives an empty slice, whereas `slice(-tail)`
  // would return the whole text.
  return [...a.slice(0, lead).map(same), ...middle, ...a.slice(a.length - tail).map(same)];
}

/** Definition errors for the display fields that their query's result does not have. */
export function checkDisplayFields(
  text: string,
  definition: PortalDefinition,
  queryColumns: ReadonlyMap<string, readonly string[]>,
): PortalCheckError[] {
  const positions = new DefinitionPositions(text);
  const errors: PortalCheckError[] = [];
  for (const [id, display] of Object.entries(definition.displays)) {
    const columns = queryColumns.get(display.query);
    // A query absent from the map is skipped as unknown. An empty column list is different: it is
    // checked, and its fields are reported with "columns: none".
    if (!columns) continue;
    for (const ref of displayFieldRefs(display, ["displays", id])) {
      if (columns.includes(ref.field)) continue;
      errors.push(
        positions.error(
          ref.path,
          "display_field_missing",
          `"${ref.field}" is not a column ${display.query} returns; columns: ${columns.length === 0 ? "none" : columns.join(", ")}. Alias it in the SQL (… as ${ref.field}) or name a returned column`,
        ),
      );
    }
  }
  return errors;
}

export type DisplayEditCheck =
  | { ok: true; display: PortalDisplay; query: PortalQuery }
  | { ok: false; message: string; errors: PortalCheckError[] };

/**
 * Checks an edit without changing the given definition; the caller gets back the display and query
 * to store. `resultColumns` is null while no run has answered, which leaves out the field check.
 */
export function checkDisplayEdit(input: {
  definition: PortalDefinition;
  displayId: string;
  display: PortalDisplay;
  sql: string;
  resultColumns: readonly ResultColumn[] | null;
}): DisplayEditCheck {
  const bound = listNamedParams(input.sql);
  const declared = new Set((input.definition.params ?? []).map((param) => param.name));
  const undeclared = bound.filter((name) => !declared.has(name));
  // Returns before validation, so the user sees which params to declare and `errors` stays empty.
  if (undeclared.length > 0) {
    return {
      ok: false,
      message: `Declare ${undeclared.map((name) => `:${name}`).join(", ")} as a parameter first`,
      errors: [],
    };
  }
  const query: PortalQuery = { sql: input.sql, params: bound };
  // The query is replaced under its own id, so other displays that share it are affected too, and
  // the field check below covers them along with the edited one.
  const edited: PortalDefinition = {
    ...input.definition,
    queries: { ...input.definition.queries, [input.display.query]: query },
    displays: { ...input.definition.displays, [input.displayId]: input.display },
  };
  // Validation and the field check both work on this text, which keeps the positions in their
  // errors consistent.
  const text = JSON.stringify(edited, null, 2);
  const errors = [
    ...validatePortalDefinition(text, { previous: input.definition }).errors,
    ...(input.resultColumns
      ? checkDisplayFields(
          text,
          edited,
          new Map([[input.display.query, input.resultColumns.map((column) => column.name)]]),
        )
      : []),
  ];
  if (errors.length > 0)
    return { ok: false, message: errors[0]?.message ?? "The display does not check", errors };
  return { ok: true, display: input.display, query };
}
