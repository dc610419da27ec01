// Which actions a calendar's row menu allows in an account's calendar section, and why not.

export interface AccountCalendar {
  id: string;
  isEnabled: boolean;
  isGooglePrimary: boolean;
  isHalverinePrimary: boolean;
  /**
   * Consulted last for Remove, after both primary checks; when false the action is refused without
   * a reason.
   */
  canDelete: boolean;
  /**
   * Worked out by the caller from the access role.
   */
  isReadOnly: boolean;
}

export interface CalendarActionState {
  isDisabled: boolean;
  /**
   * Left out when the action is allowed, and also for refusals that need no words, so its absence
   * alone does not mean allowed.
   */
  reason?: string;
}

export interface CalendarMenuState {
  makeDefault: CalendarActionState & { isCurrentDefault: boolean };
  rename: CalendarActionState;
  remove: CalendarActionState;
}

export const CALENDAR_REASONS = {
  readOnly: "read-only at Google",
  writeAccess: "needs Calendar access",
  accountOff: "calendar sync is off",
  syncFirst: "sync it first",
  googlePrimary: "Google primary",
  theDefault: "the default",
} as const;

const allowed: CalendarActionState = { isDisabled: false };
/**
 * Without a reason the key is omitted altogether instead of being set to undefined.
 */
const refused = (reason?: string): CalendarActionState =>
  reason ? { isDisabled: true, reason } : { isDisabled: true };

function makeDefaultState(
  calendar: AccountCalendar,
  context: { writeAccessMissing: boolean; accountOff: boolean },
): CalendarMenuState["makeDefault"] {
  // Comes before the other checks: the current default shows as chosen, not as refused, even if it
  // is read-only or the account is off.
  if (calendar.isHalverinePrimary) return { isDisabled: true, isCurrentDefault: true };
  // The first obstacle that applies gives the reason. A calendar that is not synced on an account
  // without write access says "sync it first", and names the access only once it is synced.
  const state = calendar.isReadOnly
    ? refused(CALENDAR_REASONS.readOnly)
    : context.accountOff
      ? refused(CALENDAR_REASONS.accountOff)
      : calendar.isEnabled
        ? context.writeAccessMissing
          ? refused(CALENDAR_REASONS.writeAccess)
          : allowed
        : refused(CALENDAR_REASONS.syncFirst);
  return { ...state, isCurrentDefault: false };
}

export function calendarMenuState(
  calendar: AccountCalendar,
  context: { writeAccessMissing: boolean; accountOff: boolean },
): CalendarMenuState {
  // Renaming needs write access but no sync, so neither the account switch nor the calendar's own
  // checkbox plays a part.
  const rename = calendar.isReadOnly
    ? refused(CALENDAR_REASONS.readOnly)
    : context.writeAccessMissing
      ? refused(CALENDAR_REASONS.writeAccess)
      : allowed;
  // Google primary is tested first, so a calendar that is also the default says "Google primary".
  // Read-only and missing access do not block removal.
  const remove = calendar.isGooglePrimary
    ? refused(CALENDAR_REASONS.googlePrimary)
    : calendar.isHalverinePrimary
      ? refused(CALENDAR_REASONS.theDefault)
      : calendar.canDelete
        ? allowed
        : refused();
  return { makeDefault: makeDefaultState(calendar, context), rename, remove };
}

/** The Make default item's words: the current default, a refused one, or the full offer. */
export function makeDefaultLabel(state: CalendarMenuState["makeDefault"]): string {
  if (state.isCurrentDefault) return "Default for new meetings";
  // The short form leaves room for the reason beside it.
  return state.reason ? "Make default" : "Make default for new meetings";
}
