/*
 * Turns the calendar steps of a plan into writes on the owner's connected accounts. A step first
 * passes the owner check, then the calendar or account it names is looked up in a fresh listing,
 * and the matching settings function does the write. What the listing finds carries its account
 * and stored row along, so the write works on the account the calendar was listed from. Refusals
 * that come back from rename, removal and default choice end the step as failures not to be
 * retried.
 */
import type { AccountCalendarRow } from "@halverine/api-contract";
import type { PlanStep } from "@halverine/assistant-contracts";
import { providerAccounts } from "../calendar/calendarState.ts";
import {
  type AccountCalendars,
  accountCalendarRows,
  type CalendarChoices,
  chooseDefaultCalendar,
  createAccountCalendar,
  type Refusal,
  removeAccountCalendar,
  renameAccountCalendar,
} from "../integrations/accountCalendarRoutes.ts";
import { isStoredDeleted, storedRow } from "../records/integrationRows.ts";
import { type PlanTool, StepFailure, type ToolScope, textOf } from "./executorScope.ts";

// The calendars of the connected accounts as a plan changes them, through the writes of the
// accounts' calendar settings. Those settings are the account owner's own, so a delegate acting
// in the workspace is refused, as the settings routes refuse them.

export interface KnownCalendar {
  at: AccountCalendars;
  email: string;
  calendar: AccountCalendarRow;
}

/**
 * Names and e-mail addresses compare trimmed and in lower case, so " Work " finds "work".
 */
const key = (text: string) => text.trim().toLowerCase();
const OWNER_ONLY = "Only the account's owner changes its calendars.";
const NO_DESCRIPTION = "Calendars here keep no description; leave it out of the step.";

/** Every calendar the product holds, account by account, as the settings list them. */
export function knownCalendars(scope: ToolScope): KnownCalendar[] {
  return providerAccounts(scope, scope.owner).flatMap((account) => {
    // An account without a stored row, or whose row is marked deleted, adds no calendars.
    const row = storedRow(scope.store, scope.owner, account.remoteApiId) as CalendarChoices | null;
    if (!row || isStoredDeleted(row)) return [];
    // The calendars of one account share this one object.
    const at = { uid: scope.owner, row, account };
    return accountCalendarRows(row, account).map((calendar) => ({ at, email: account.email, calendar }));
  });
}

export const calendarChoices = (calendars: readonly KnownCalendar[]) =>
  calendars.map(({ calendar }) => calendar.name).join(", ");

/** The one calendar a step names by its id or exact name. */
function calendarNamed(scope: ToolScope, named: string): KnownCalendar {
  // An exact id wins, and names are tried only when no id matches. Two accounts that both hold a
  // "Work" give two matches by name, so the step fails and lists the names instead of picking one.
  const all = knownCalendars(scope);
  const byId = all.filter(({ calendar }) => calendar.id === named);
  const found = byId.length > 0 ? byId : all.filter(({ calendar }) => key(calendar.name) === key(named));
  if (found.length === 1) return found[0] as KnownCalendar;
  throw new StepFailure(
    found.length > 1
      ? `More than one calendar is called "${named}". Say which one: ${calendarChoices(all)}.`
      : `No calendar "${named}" is connected.`,
    false,
  );
}

function ownerOnly(scope: ToolScope) {
  // The grant comes first: a delegate without edit access to meetings fails here, and one who has
  // it still fails the owner check below.
  scope.requireGrant("meetings", "edit");
  // The settings routes act for the signed-in user alone; a delegate has no way there.
  if (!scope.isOwner) throw new StepFailure(OWNER_ONLY, false);
}

/**
 * Null means the write went through; a refusal's own message becomes the step's error.
 */
const refused = (refusal: Refusal | null) => {
  if (refusal) throw new StepFailure(refusal.message, false);
};

export const calendarTools: Partial<Record<PlanStep["tool"], PlanTool>> = {
  create_calendar(scope, input) {
    ownerOnly(scope);
    // Even an empty description fails here, before anything is written, since only undefined
    // passes.
    if (input.description !== undefined) throw new StepFailure(NO_DESCRIPTION, false);
    // Keyed by account, so three calendars in one account still count as one choice. Which
    // calendar stands for the account does not matter, as only its account and e-mail are used.
    const accounts = new Map(knownCalendars(scope).map((each) => [each.at.account.remoteApiId, each]));
    const named = textOf(input, "account");
    const choices = [...accounts.values()];
    // A single account needs no naming. With two accounts and none named, or with a name that fits
    // no account, nothing is chosen and the failure lists the e-mails to pick from.
    const chosen =
      named === undefined
        ? choices.length === 1
          ? choices[0]
          : undefined
        : choices.find((each) => key(each.email) === key(named));
    if (!chosen)
      throw new StepFailure(
        choices.length === 0
          ? "Connect a calendar account, then run this step again."
          : `Say which account gets the calendar: ${choices.map((each) => each.email).join(", ")}.`,
        false,
      );
    const name = String(input.name);
    const id = createAccountCalendar(scope, chosen.at, name);
    return { id, label: `Calendar "${name}" made in ${chosen.email}` };
  },
  update_calendar(scope, input) {
    ownerOnly(scope);
    if (input.description !== undefined) throw new StepFailure(NO_DESCRIPTION, false);
    const { at, calendar } = calendarNamed(scope, String(input.calendarId));
    const name = String(input.name);
    refused(renameAccountCalendar(scope, at, calendar, name));
    return { id: calendar.id, label: `Calendar renamed to "${name}"` };
  },
  delete_calendar(scope, input) {
    ownerOnly(scope);
    const { at, calendar } = calendarNamed(scope, String(input.calendarId));
    refused(removeAccountCalendar(scope, at, calendar));
    // The name was read before the removal, so the label can still show it.
    return { id: calendar.id, label: `Removed calendar "${calendar.name}"` };
  },
  set_primary_calendar(scope, input) {
    ownerOnly(scope);
    const { at, calendar } = calendarNamed(scope, String(input.calendarId));
    refused(chooseDefaultCalendar(scope, at, calendar));
    return { id: calendar.id, label: `New meetings go to "${calendar.name}"` };
  },
};
