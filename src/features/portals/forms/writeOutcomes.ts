/*
 * Holds the logic of portal writes that needs no rendering: what a form contains, which rows it
 * may offer and what a failure means. writeFormModel resolves an action against the declared
 * sources and tables, and its result feeds both the form and recordSearchQuery. Failures go
 * through one of two mappers that test status and code in order, with the first match deciding.
 * Both accept any thrown value and treat one that is not a PortalApiError as a general failure.
 */
import {
  type ColumnType,
  ownEntry,
  type PortalDefinition,
  type PortalSource,
  type PortalTable,
  type WriteAction,
} from "@halverine/portal-language";
import { quoteIdentifier } from "../data/workerSqlPlatform.ts";
import { labelFromField } from "../displays/chartData.ts";
import { PortalApiError } from "../remote/portalRequest.ts";

export const unconfirmedWriteSentence =
  "The write may not have reached the source; check the source before sending it again";
export const rateSentence = "Too many requests for this portal; wait a moment and try again";
export const blockedSentence = "This portal can't do that for you";
export const taskFailureSentence = "Couldn't create the task";

export interface WriteFailure {
  kind: "failed";
  message: string;
  /**
   * True only when the service answered with a refusal. False means unknown, not that something
   * did change.
   */
  nothingChanged: boolean;
}

/** Whether a failed write may be sent again safely: only a refusal the service gave says the source is unchanged. */
export function writeFailure(error: unknown): WriteFailure {
  const unsure = { kind: "failed" as const, message: unconfirmedWriteSentence, nothingChanged: false };
  if (!(error instanceof PortalApiError)) return unsure;
  // No answer, a server error or an explicit "write_unconfirmed" can each follow a write that did
  // land, so these must be caught before the refusal case below.
  if (
    error.code === "network" ||
    error.code === "write_unconfirmed" ||
    error.status === 0 ||
    error.status >= 500
  ) {
    return unsure;
  }
  // The service's own message is kept, but a write still in progress can't be reported as having
  // changed nothing.
  if (error.code === "write_pending")
    return { kind: "failed", message: error.message, nothingChanged: false };
  return { kind: "failed", message: error.message, nothingChanged: true };
}

export type OutcomeCode =
  "rate_limited" | "limit_reached" | "server_paused" | "invalid_input" | "action_failed";
export interface RequestOutcome {
  code: OutcomeCode;
  notice?: { kind: "rate_limited" | "blocked"; message: string };
}

/**
 * The order matters where status and code disagree: a 429 is a rate limit whatever its code, and a
 * code such as "invalid_input" is matched before status 403 is looked at.
 */
export function requestOutcome(error: unknown): RequestOutcome {
  if (!(error instanceof PortalApiError)) return { code: "action_failed" };
  if (error.status === 429 || error.code === "rate_limited") {
    return { code: "rate_limited", notice: { kind: "rate_limited", message: rateSentence } };
  }
  if (error.code === "limit_reached")
    return { code: "limit_reached", notice: { kind: "blocked", message: blockedSentence } };
  if (error.code === "server_paused" || error.code === "server_code_paused") return { code: "server_paused" };
  if (error.code === "invalid_input") return { code: "invalid_input" };
  if (error.status === 403 || error.code === "forbidden") {
    return { code: "action_failed", notice: { kind: "blocked", message: blockedSentence } };
  }
  return { code: "action_failed" };
}

export interface WriteFormModel {
  actionId: string;
  action: WriteAction;
  source: PortalSource;
  table: PortalTable;
  fields: { name: string; label: string; type: ColumnType; template: string }[];
  /**
   * Null for an append. For an update, key is the column that identifies the row and label is the
   * one people read.
   */
  pick: { key: string; label: string } | null;
}

/**
 * Returns null when there is no form to draw: an unknown action, a task, or a source or table that
 * is not declared.
 */
export function writeFormModel(definition: PortalDefinition, actionId: string): WriteFormModel | null {
  const action = ownEntry(definition.actions, actionId);
  if (action === undefined || action.kind === "create_task") return null;
  const source = definition.sources.find((entry) => entry.id === action.source);
  // The table must also belong to the action's source; a matching name under another source does
  // not count.
  const table = definition.tables.find(
    (entry) => entry.name === action.table && entry.source === action.source,
  );
  if (source === undefined || table === undefined) return null;
  const columns = new Map(table.columns.map((column) => [column.name, column]));
  // Fields follow the order of the action's values, not of the table's columns, and a value
  // without a matching column is left out.
  const fields = Object.entries(action.values).flatMap(([name, template]) => {
    const column = columns.get(name);
    return column === undefined ? [] : [{ name, label: labelFromField(name), type: column.type, template }];
  });
  const pick =
    action.kind === "source_update"
      ? {
          key: action.key,
          label:
            table.columns.find((column) => column.type === "text" && column.name !== action.key)?.name ??
            action.key,
        }
      : null;
  return { actionId, action, source, table, fields, pick };
}

/**
 * Rows past this count are reached by narrowing the search.
 */
export const recordSearchLimit = 50;

/** The rows an update form offers: every name quoted, the search text bound, its wildcards matching only themselves. */
export function recordSearchQuery(
  model: WriteFormModel,
  search: string,
): { sql: string; params: Record<string, string> } | null {
  if (model.pick === null) return null;
  const table = quoteIdentifier(model.table.name);
  const label = quoteIdentifier(model.pick.label);
  const key = quoteIdentifier(model.pick.key);
  const ending = ` order by ${label} limit ${recordSearchLimit}`;
  const text = search.trim();
  if (text === "") return { sql: `select * from ${table}${ending}`, params: {} };
  // One pass escapes the backslash together with the wildcards, so added backslashes are not
  // escaped again: "50%" becomes "%50\%%", where the outer signs still match any text.
  const find = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // Casting to text lets a numeric key be searched by its digits, so "12" finds 12 and 312. The
  // doubled backslash here is a single one in the SQL, the same character the replacement adds.
  return {
    sql: `select * from ${table} where cast(${label} as text) like :find escape '\\' or cast(${key} as text) like :find escape '\\'${ending}`,
    params: { find },
  };
}
