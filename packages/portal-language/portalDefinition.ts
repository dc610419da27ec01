/*
 * Zod schemas check the shape of a definition's parsed JSON, and the exported types are inferred
 * from them, so a change to a schema changes its type too. The small schemas for columns, sources,
 * tables, params, queries, displays and actions are composed into portalDefinitionSchema. They
 * compare nothing across members: a table that names an undeclared source still parses. The
 * helpers at the end read an already parsed definition.
 */
import { z } from "zod";

// The grammar of a portal's definition.json. Members not listed are kept, so a
// definition written by a newer builder still opens on an older device.

export const definitionLimitBytes = 1024 * 1024;

/**
 * `as const` keeps the literal strings, so z.enum infers a union of them and not plain `string`.
 */
export const columnTypes = ["text", "integer", "real", "date", "datetime", "bool", "json"] as const;
export const columnTransforms = [
  "trim",
  "lower",
  "upper",
  "collapse_spaces",
  "digits_only",
  "strip_currency",
] as const;
export const numberStyles = ["plain", "eu"] as const;

/**
 * Both schemas accept any string, the empty one included. `name` does not apply the rule of
 * checkPortalName.
 */
const text = z.string();
const name = z.string();

/**
 * These objects are strict, unlike the loose ones in the rest of the grammar: an unlisted key
 * fails, so `{ number: "eu", date: "x" }` matches no branch. A parse therefore has exactly one
 * form, and code can tell which with a test such as `"number" in parse`.
 */
const columnParse = z.union([
  z.strictObject({ number: z.enum(numberStyles) }),
  z.strictObject({ date: z.string().min(1) }),
  z.strictObject({ bool: z.strictObject({ true: z.array(text).min(1), false: z.array(text).min(1) }) }),
]);

const columnSchema = z.looseObject({
  name,
  type: z.enum(columnTypes),
  from: text,
  transform: z.array(z.enum(columnTransforms)).optional(),
  parse: columnParse.optional(),
  lookup: z.record(z.string(), z.unknown()).optional(),
});

const sourceSchema = z.looseObject({
  id: name,
  kind: z.enum(["file", "sheet", "connector", "database"]),
  format: z.enum(["csv", "json", "xlsx"]).optional(),
  connector: text.optional(),
  writes: z.boolean().optional(),
});

/**
 * A table needs at least one column, and a primaryKey or an index entry may be left out but not
 * given as an empty list. Whether their names are columns of the table is not checked here.
 */
const tableSchema = z.looseObject({
  name,
  source: name,
  from: z
    .looseObject({
      sheet: text.optional(),
      path: text.optional(),
      object: text.optional(),
      properties: z.array(text).optional(),
    })
    .optional(),
  columns: z.array(columnSchema).min(1),
  primaryKey: z.array(name).min(1).optional(),
  indexes: z.array(z.array(name).min(1)).optional(),
  skip: z.looseObject({ emptyRows: z.boolean().optional() }).optional(),
});

const paramSchema = z.looseObject({
  name,
  type: z.enum(["text", "number", "date", "bool"]),
  label: text.optional(),
  default: z.union([z.string(), z.number(), z.boolean(), z.null()]).optional(),
});

const querySchema = z.looseObject({ sql: text, params: z.array(name).optional() });

const displayBase = { query: name, title: text.optional(), empty: text.optional() };
/**
 * The value of `kind` selects the one variant to validate against, so a chart without `y` is
 * reported as a chart problem. Since the variants are loose, a member that belongs to another
 * kind, such as `stack` on a stat, is kept unchecked.
 */
const displaySchema = z.discriminatedUnion("kind", [
  z.looseObject({
    kind: z.literal("stat"),
    ...displayBase,
    value: name,
    format: text.optional(),
    unit: text.optional(),
    delta: name.optional(),
    deltaFormat: text.optional(),
    sub: text.optional(),
  }),
  z.looseObject({
    kind: z.literal("chart"),
    ...displayBase,
    type: z.enum(["bar", "line", "pie"]),
    x: name,
    y: z.array(name).min(1),
    series: name.optional(),
    stack: z.boolean().optional(),
    horizontal: z.boolean().optional(),
    format: text.optional(),
    height: z.number().int().min(80).max(2000).optional(),
  }),
  z.looseObject({
    kind: z.literal("table"),
    ...displayBase,
    columns: z
      .array(
        z.looseObject({
          field: name,
          label: text.optional(),
          format: text.optional(),
          contact: text.optional(),
        }),
      )
      .optional(),
    rowAction: z.looseObject({ open: z.literal("contact"), field: name.optional() }).optional(),
  }),
  z.looseObject({
    kind: z.literal("list"),
    ...displayBase,
    primary: name,
    secondary: name.optional(),
    trailing: name.optional(),
    trailingFormat: text.optional(),
    contact: z.looseObject({ field: name, match: text }).optional(),
  }),
  z.looseObject({ kind: z.literal("text"), ...displayBase, template: text }),
]);

const taskInput = z.looseObject({
  label: text.optional(),
  required: z.boolean().optional(),
  default: text.optional(),
});
/**
 * Shared by the two kinds that write to a source. The keys of `values` are column names, which
 * checkWriteAction compares with the table.
 */
const writeAction = {
  source: name,
  table: name,
  values: z.record(z.string(), text),
};
const actionSchema = z.discriminatedUnion("kind", [
  z.looseObject({
    kind: z.literal("create_task"),
    input: z
      .looseObject({
        contact: taskInput.optional(),
        title: taskInput.optional(),
        due: taskInput.optional(),
        notes: taskInput.optional(),
      })
      .optional(),
  }),
  z.looseObject({ kind: z.literal("source_append"), ...writeAction }),
  z.looseObject({ kind: z.literal("source_update"), ...writeAction, key: name }),
]);

/**
 * `queries`, `displays` and `pages` must be present but may be empty objects. `params`, `actions`
 * and `home` may be absent, so code that reads them has to supply a default.
 */
export const portalDefinitionSchema = z.looseObject({
  sources: z.array(sourceSchema),
  tables: z.array(tableSchema),
  skippedSheets: z.array(z.looseObject({ source: name, sheet: text })).optional(),
  params: z.array(paramSchema).optional(),
  queries: z.record(z.string(), querySchema),
  displays: z.record(z.string(), displaySchema),
  actions: z.record(z.string(), actionSchema).optional(),
  pages: z.record(z.string(), text),
  home: name.optional(),
});

export type PortalDefinition = z.infer<typeof portalDefinitionSchema>;
export type PortalSource = PortalDefinition["sources"][number];
export type PortalTable = PortalDefinition["tables"][number];
export type PortalColumn = PortalTable["columns"][number];
export type PortalParam = NonNullable<PortalDefinition["params"]>[number];
export type PortalQuery = PortalDefinition["queries"][string];
export type PortalDisplay = PortalDefinition["displays"][string];
export type PortalAction = NonNullable<PortalDefinition["actions"]>[string];
/**
 * Leaves out `create_task`, which has no source, table or values; narrow on `kind` before passing
 * an action as this type.
 */
export type WriteAction = Extract<PortalAction, { kind: "source_append" | "source_update" }>;
export type ColumnType = PortalColumn["type"];

/** An own member of a definition's name-keyed object; `constructor` or `__proto__` never finds an inherited one. */
export function ownEntry<T>(record: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return record !== undefined && Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * The default applies just when `home` is absent. Nothing here checks that a page with the
 * returned slug exists.
 */
export function homeSlug(definition: Pick<PortalDefinition, "home">): string {
  return definition.home ?? "home";
}

/**
 * A `sheet` source counts whatever its format says, but a `file` needs the format `xlsx`: a csv
 * file, or a file with no format, gives false.
 */
export function isSpreadsheetSource(source: PortalSource): boolean {
  return source.kind === "sheet" || (source.kind === "file" && source.format === "xlsx");
}
