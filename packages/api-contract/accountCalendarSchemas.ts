// The calendars of one integration account as its settings pane sees them.

export interface AccountCalendarRow {
  id: string;
  name: string;
  color: string;
  /** "reader" calendars cannot be written at the provider. */
  accessRole: "owner" | "writer" | "reader";
  isEnabled: boolean;
  isGooglePrimary: boolean;
  /** The calendar new meetings go to; one per account. */
  isHalverinePrimary: boolean;
  canDelete: boolean;
}

export const ACCOUNT_CALENDAR_PATHS = {
  list: (accountId: string) => `/me/integrations/${encodeURIComponent(accountId)}/calendars`,
  one: (accountId: string, calendarId: string) =>
    `/me/integrations/${encodeURIComponent(accountId)}/calendars/${encodeURIComponent(calendarId)}`,
  sync: (accountId: string, calendarId: string) =>
    `${ACCOUNT_CALENDAR_PATHS.one(accountId, calendarId)}/sync`,
  makeDefault: (accountId: string, calendarId: string) =>
    `${ACCOUNT_CALENDAR_PATHS.one(accountId, calendarId)}/default`,
} as const;
