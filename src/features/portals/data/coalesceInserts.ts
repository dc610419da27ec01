/**
 * Reduces the number of insert statements by joining neighbours with identical SQL, each binding
 * one tuple of placeholders. Any other statement closes the open group and passes through
 * unchanged, so the overall order is kept.
 */
export interface SqlStatement {
  sql: string;
  params: readonly unknown[];
}

/**
 * Matches only when a single tuple of bare `?` ends the statement; literals or a trailing clause
 * rule it out.
 */
const valuesTuple = /^\s*insert\b[\s\S]*\bvalues\s*(\((?:\s*\?\s*,)*\s*\?\s*\))\s*$/i;

/** Merges runs of one single-row insert into multi-row inserts, within the variable and row limits. */
export function coalesceInserts(
  statements: readonly SqlStatement[],
  options: { maxVariables: number; maxInsertRows?: number },
): SqlStatement[] {
  const out: SqlStatement[] = [];
  let group: { head: string; tuple: string; limit: number; rows: SqlStatement[] } | null = null;
  const flush = () => {
    if (group === null) return;
    const [first] = group.rows;
    if (group.rows.length === 1 && first !== undefined) out.push(first);
    else {
      out.push({
        sql: `${group.head}${Array(group.rows.length).fill(group.tuple).join(", ")}`,
        params: group.rows.flatMap((row) => row.params),
      });
    }
    group = null;
  };
  for (const statement of statements) {
    const match = valuesTuple.exec(statement.sql);
    const tuple = match?.[1];
    const width = tuple === undefined ? 0 : (tuple.match(/\?/g) ?? []).length;
    if (tuple === undefined || statement.params.length !== width) {
      flush();
      out.push(statement);
      continue;
    }
    if (group !== null && group.rows[0]?.sql === statement.sql && group.rows.length < group.limit) {
      group.rows.push(statement);
      continue;
    }
    flush();
    const head = statement.sql.slice(0, statement.sql.lastIndexOf(tuple));
    // With 100 variables and 3 per row the limit is 33 rows. The outer minimum of 1 lets a row
    // wider than the limit still go out alone.
    const byVariables = Math.max(1, Math.floor(options.maxVariables / Math.max(1, width)));
    group = {
      head,
      tuple,
      limit: Math.min(options.maxInsertRows ?? Number.POSITIVE_INFINITY, byVariables),
      rows: [statement],
    };
  }
  flush();
  return out;
}
