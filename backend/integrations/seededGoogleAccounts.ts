import { GMAIL_SCOPES } from "@halverine/api-contract";
import {
  isStoredDeleted,
  putStoredRow,
  type StoredRemoteApi,
  storedRows,
} from "../records/integrationRows.ts";
import type { BackendStore } from "../store/store.ts";

// The seed's Google accounts as a finished connection leaves them: each lane it uses granted,
// switched on, ready and synced, so Settings shows them healthy instead of half set up. Several
// seeds write parts of one account (mail, calendars, the capture), each its own fields; this is
// the last word on the account's flags.

const G = "https://www.googleapis.com/auth/";
const CONTACTS_SCOPE = `${G}contacts`;
const CALENDAR_SCOPE = `${G}calendar`;
const GMAIL_SETTINGS_SCOPE = `${G}gmail.settings.basic`;

export interface SeededGoogleLanes {
  /** The account's mail is read (the inbox, the capture). */
  readsMail: boolean;
  /** New mail may be sent from it; only an account with its own signature or the default one. */
  sendsMail: boolean;
  calendars: boolean;
}

export function settleSeededGoogleAccounts(
  store: BackendStore,
  owner: string,
  lanesOf: (row: StoredRemoteApi) => SeededGoogleLanes,
  nowMs: number,
): StoredRemoteApi[] {
  const nowSec = Math.floor(nowMs / 1000);
  const settled: StoredRemoteApi[] = [];
  store.transaction(() => {
    for (const row of storedRows(store, owner)) {
      if (isStoredDeleted(row)) continue;
      if (row.vendor !== "google") {
        if (row.status === undefined) putStoredRow(store, owner, { ...row, status: "READY" }, nowMs);
        continue;
      }
      const lanes = lanesOf(row);
      const scopes = new Set(["openid", "email", CONTACTS_SCOPE, ...(row.authScope ?? "").split(/\s+/)]);
      if (lanes.readsMail)
        for (const scope of [GMAIL_SCOPES.readonly, GMAIL_SCOPES.modify]) scopes.add(scope);
      if (lanes.sendsMail) for (const scope of [GMAIL_SCOPES.send, GMAIL_SETTINGS_SCOPE]) scopes.add(scope);
      if (lanes.calendars) scopes.add(CALENDAR_SCOPE);
      scopes.delete("");
      const next: StoredRemoteApi = {
        ...row,
        status: "READY",
        isActive: 1,
        isContactEnabled: 1,
        isEmailFetchEnabled: lanes.readsMail ? 1 : 0,
        isSendMailEnabled: lanes.sendsMail ? 1 : 0,
        isCalendarEnabled: lanes.calendars ? 1 : 0,
        authScope: [...scopes].join(" "),
        contactFetchLastSuccessSecAt: nowSec,
        contactUpstreamLastSuccessSecAt: nowSec,
        ...(lanes.readsMail ? { emailFetchLastSuccessSecAt: nowSec } : {}),
        ...(lanes.calendars ? { calendarFetchLastSuccessSecAt: nowSec } : {}),
        updatedAt: nowMs,
      };
      putStoredRow(store, owner, next, nowMs);
      settled.push(next);
    }
  });
  return settled;
}
