import { YES } from "@halverine/api-contract";
import { ensurePrimaryCalendar } from "../calendar/calendarState.ts";
import type { StoredRemoteApi } from "../records/integrationRows.ts";
import type { IntegrationDeps } from "./integrationDeps.ts";

// The first download of a Google account the user just connected. The provider here is the
// simulator, which answers at once: its calendars (the account's own one at the least, as every
// Google account has), and the lanes the grant allows count as downloaded now, so the account
// reads ready instead of waiting for a download that nothing would ever finish.

export function finishGoogleFirstDownload(
  deps: Pick<IntegrationDeps, "store" | "now">,
  uid: string,
  row: StoredRemoteApi,
): StoredRemoteApi {
  const email = (row.authUser ?? "").trim().toLowerCase();
  if (row.isCalendarEnabled === YES && email)
    ensurePrimaryCalendar({ store: deps.store, now: deps.now }, uid, { remoteApiId: row.id, email });
  const nowSec = Math.floor(deps.now() / 1000);
  return {
    ...row,
    status: "READY",
    ...(row.isContactEnabled === YES
      ? { contactFetchLastSuccessSecAt: nowSec, contactUpstreamLastSuccessSecAt: nowSec }
      : {}),
    ...(row.isCalendarEnabled === YES ? { calendarFetchLastSuccessSecAt: nowSec } : {}),
    ...(row.isEmailFetchEnabled === YES ? { emailFetchLastSuccessSecAt: nowSec } : {}),
  };
}
