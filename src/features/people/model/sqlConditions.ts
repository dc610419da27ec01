/** A WHERE fragment with its bound values; user text never becomes SQL text. */
export interface SqlCondition {
  sql: string;
  parameters: unknown[];
}

/**
 * Shared by callers, so its parameters array must not be changed in place.
 */
const TRUE_CONDITION: SqlCondition = { sql: "1", parameters: [] };
export const FALSE_CONDITION: SqlCondition = { sql: "0", parameters: [] };

export function condition(sql: string, ...parameters: unknown[]): SqlCondition {
  return { sql, parameters };
}

/**
 * Undefined entries are skipped, and with none left the result matches every row. The brackets
 * keep an OR inside one part from regrouping, and parameters follow the order of the parts.
 */
export function andConditions(conditions: readonly (SqlCondition | undefined)[]): SqlCondition {
  const present = conditions.filter((item): item is SqlCondition => item !== undefined);
  if (present.length === 0) return TRUE_CONDITION;
  return {
    sql: present.map((item) => `(${item.sql})`).join(" AND "),
    parameters: present.flatMap((item) => item.parameters),
  };
}

/**
 * No alternatives means no row matches.
 */
export function orConditions(conditions: readonly SqlCondition[]): SqlCondition {
  if (conditions.length === 0) return FALSE_CONDITION;
  return {
    sql: conditions.map((item) => `(${item.sql})`).join(" OR "),
    parameters: conditions.flatMap((item) => item.parameters),
  };
}
