import { isYes } from "@halverine/api-contract";
import type { AuthEnv } from "../auth/requestAuth.ts";
import type { ContractRoutes } from "../http/contractRoutes.ts";
import { isStoredDeleted, storedRow } from "../records/integrationRows.ts";
import { type CalendarRouteDeps, granted } from "./calendarRouteChecks.ts";
import { providerAccount, providerAccounts } from "./calendarState.ts";

/** The connected calendar accounts and the calendars of each. */
export function registerCalendarAccountRoutes(app: ContractRoutes<AuthEnv>, deps: CalendarRouteDeps): void {
  const { state } = deps;

  const listCalendars = granted<"/me/calendar-lists/:remoteApiId">("view", (c, owner) => {
    const remoteApiId = c.req.param("remoteApiId");
    const account = providerAccount(state, owner, remoteApiId);
    const row = storedRow(deps.store, owner, remoteApiId);
    if (account) {
      // A calendar removed in the account's settings is gone, as it is from the provider.
      const removed = new Set((row as { _removedCalendarIds?: string[] } | null)?._removedCalendarIds ?? []);
      return c.json({ calendars: account.calendars.filter((calendar) => !removed.has(calendar.id)) });
    }
    // A connected account whose provider holds no calendar here (a mail account that may also
    // read calendars) has an empty list, which the page reads as its primary calendar alone.
    if (row && !isStoredDeleted(row)) return c.json({ calendars: [] });
    return c.json({ code: "account_not_found", message: "That calendar account is not connected." }, 404);
  });

  const listAccounts = granted("view", (c, owner) => {
    const accounts = providerAccounts(state, owner).map((account) => ({
      id: account.remoteApiId,
      address: account.email,
      displayName: account.email,
      enabled: true,
    }));
    const zoomAccounts = deps.store
      .listDocs<{ id: string; vendor: string; displayName?: string; isDeleted?: string }>(
        "integrations",
        owner,
        { limit: 200 },
      )
      .map((row) => row.value)
      .filter((row) => row.vendor === "zoom" && !isYes(row.isDeleted))
      .map((row) => ({ id: row.id, displayName: row.displayName ?? "Zoom" }));
    return c.json({ accounts, zoomAccounts });
  });

  app.get("/me/calendar-lists/:remoteApiId", listCalendars);
  app.get("/me/calendar-accounts", listAccounts);
}
