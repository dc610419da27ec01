import { ownEntry, type PortalDefinition, type PortalDisplay } from "./portalDefinition.ts";

export type BoundValue = string | number | boolean | null;

/** One query to run for the displays of a page, shared by every display on the same query and values. */
export interface QueryRun {
  key: string;
  queryName: string;
  sql: string;
  params: BoundValue[];
  displays: string[];
  previewLimit?: number;
}

export interface QueryPlan {
  runs: QueryRun[];
  missing: { display: string; message: string }[];
}

/** Groups displays into query runs, in the order their keys first appear. */
export function planDisplayQueries(
  definition: PortalDefinition,
  displayIds: readonly string[],
  paramValues: Readonly<Record<string, BoundValue>>,
  options: { rowCap?: number } = {},
): QueryPlan {
  const runs = new Map<string, QueryRun>();
  const missing: QueryPlan["missing"] = [];
  const kinds = new Map<string, PortalDisplay["kind"]>();
  for (const id of displayIds) {
    const display = ownEntry(definition.displays, id);
    if (display === undefined) continue;
    kinds.set(id, display.kind);
    const query = ownEntry(definition.queries, display.query);
    if (query === undefined) {
      missing.push({ display: id, message: `No query named "${display.query}"` });
      continue;
    }
    const params = (query.params ?? []).map((name) =>
      Object.hasOwn(paramValues, name) ? (paramValues[name] ?? null) : null,
    );
    const key = `${display.query}\u0000${JSON.stringify(params)}\u0000${query.sql}`;
    const run = runs.get(key);
    if (run !== undefined) run.displays.push(id);
    else runs.set(key, { key, queryName: display.query, sql: query.sql, params, displays: [id] });
  }
  const planned = [...runs.values()];
  if (options.rowCap !== undefined) {
    for (const run of planned) {
      if (run.displays.every((id) => kinds.get(id) === "table" || kinds.get(id) === "list")) {
        run.previewLimit = options.rowCap;
      }
    }
  }
  return { runs: planned, missing };
}

export interface DisplayFieldRef {
  field: string;
  path: (string | number)[];
}

const placeholders = (template: string) =>
  [...template.matchAll(/\{([a-z][a-z0-9_]*)\}/g)].map((m) => m[1] ?? "");

/** The columns a display reads, each with its path, for a check against its query's columns. */
export function displayFieldRefs(
  display: PortalDisplay,
  basePath: readonly (string | number)[],
): DisplayFieldRef[] {
  const refs: DisplayFieldRef[] = [];
  const add = (field: string | undefined, ...path: (string | number)[]) => {
    if (field !== undefined) refs.push({ field, path: [...basePath, ...path] });
  };
  switch (display.kind) {
    case "stat":
      add(display.value, "value");
      add(display.delta, "delta");
      for (const field of placeholders(display.sub ?? "")) add(field, "sub");
      break;
    case "chart":
      add(display.x, "x");
      display.y.forEach((field, i) => {
        add(field, "y", i);
      });
      add(display.series, "series");
      break;
    case "table":
      (display.columns ?? []).forEach((column, i) => {
        add(column.field, "columns", i, "field");
      });
      add(display.rowAction?.field, "rowAction", "field");
      break;
    case "list":
      add(display.primary, "primary");
      add(display.secondary, "secondary");
      add(display.trailing, "trailing");
      add(display.contact?.field, "contact", "field");
      break;
    case "text":
      for (const field of placeholders(display.template)) add(field, "template");
      break;
  }
  return refs;
}
