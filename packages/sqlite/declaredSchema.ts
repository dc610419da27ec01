// A declared schema and the statement texts derived from it; the schema synchroniser and the
// base schema of the contacts file both write their statements through these functions.

export interface DeclaredColumn {
  name: string;
  type: string;
  primaryKey?: boolean;
  notNull?: boolean;
  defaultValue?: string | number;
}

export interface DeclaredIndex {
  name: string;
  columns: readonly string[];
  unique?: boolean;
}

export interface DeclaredTable {
  name: string;
  columns: readonly DeclaredColumn[];
  indexes?: readonly DeclaredIndex[];
  protected?: boolean;
}

export interface DeclaredFts5Table {
  name: string;
  columns: readonly string[];
  unindexedColumns?: readonly string[];
  tokenize?: string;
  /** Prefix lengths kept as their own index entries, so that short prefix queries read one list. */
  prefix?: readonly number[];
}

export interface DeclaredSchema {
  version?: string;
  tables: readonly DeclaredTable[];
  fts5Tables?: readonly DeclaredFts5Table[];
}

function defaultLiteral(value: string | number): string {
  return typeof value === "number" ? String(value) : `'${value.replaceAll("'", "''")}'`;
}

export function columnDefinition(column: DeclaredColumn): string {
  let text = `${column.name} ${column.type}`;
  if (column.primaryKey) text += " PRIMARY KEY";
  if (column.notNull) text += " NOT NULL";
  if (column.defaultValue !== undefined) text += ` DEFAULT ${defaultLiteral(column.defaultValue)}`;
  return text;
}

export function createTableStatement(table: Pick<DeclaredTable, "name" | "columns">): string {
  return `CREATE TABLE IF NOT EXISTS ${table.name} (${table.columns.map(columnDefinition).join(", ")})`;
}

/** A column added later never carries PRIMARY KEY, nor NOT NULL without a default. */
export function addColumnStatement(table: string, column: DeclaredColumn): string {
  let text = `ALTER TABLE ${table} ADD COLUMN ${column.name} ${column.type}`;
  if (column.defaultValue !== undefined) {
    if (column.notNull) text += " NOT NULL";
    text += ` DEFAULT ${defaultLiteral(column.defaultValue)}`;
  }
  return text;
}

export function createIndexStatement(table: string, index: DeclaredIndex): string {
  const unique = index.unique ? "UNIQUE " : "";
  return `CREATE ${unique}INDEX IF NOT EXISTS ${index.name} ON ${table}(${index.columns.join(", ")})`;
}

export function createFts5Statement(table: DeclaredFts5Table): string {
  const unindexed = new Set(table.unindexedColumns ?? []);
  const columns = table.columns.map((name) => (unindexed.has(name) ? `${name} UNINDEXED` : name)).join(", ");
  const tokenize = table.tokenize ? `, tokenize="${table.tokenize}"` : "";
  const prefix = table.prefix?.length ? `, prefix='${table.prefix.join(" ")}'` : "";
  return `CREATE VIRTUAL TABLE IF NOT EXISTS ${table.name} USING fts5(${columns}${tokenize}${prefix})`;
}
