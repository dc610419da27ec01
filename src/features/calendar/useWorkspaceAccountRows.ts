import type { IntegrationRecord } from "@halverine/api-contract";
import type { AccountRow } from "./useCalendarAccountRows.ts";

// The mail and calendar accounts of the workspace in view as one list of rows. While acting, the
// delegated mail and calendar lists describe the same account under one id, so they are merged.

/** Calendar rows first by id; a mail row takes over its id but keeps the calendar flag and both scopes. */
function mergeWorkspaceAccountRows(
  calendarRows: readonly AccountRow[] | undefined,
  mailRows: readonly IntegrationRecord[] | undefined,
): AccountRow[] | undefined {
  if (!calendarRows && !mailRows) return undefined;
  const byId = new Map<string, AccountRow>();
  for (const row of calendarRows ?? []) byId.set(row.id, row);
  for (const mail of mailRows ?? []) {
    const calendar = byId.get(mail.id);
    if (!calendar) {
      byId.set(mail.id, mail);
      continue;
    }
    const authScope = [calendar.authScope, mail.authScope].filter((scope) => scope?.trim()).join(" ");
    const merged: AccountRow = { ...mail, authScope };
    if (calendar.isCalendarEnabled === undefined) delete merged.isCalendarEnabled;
    else merged.isCalendarEnabled = calendar.isCalendarEnabled;
    byId.set(mail.id, merged);
  }
  return [...byId.values()];
}

/** Own workspace: the mail rows, which are the integration rows; acting: both lists merged. */
export function workspaceAccountRows(input: {
  own: boolean;
  mailRows: readonly IntegrationRecord[] | undefined;
  calendarRows: readonly AccountRow[] | undefined;
}): AccountRow[] | undefined {
  if (input.own) return input.mailRows ? [...input.mailRows] : undefined;
  return mergeWorkspaceAccountRows(input.calendarRows, input.mailRows);
}
