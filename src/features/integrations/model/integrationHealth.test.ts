/*
 * Feeds hand-built account rows and a fixed clock to the health rules and compares the answers
 * with plain literals. Two fixtures supply a Google and a WhatsApp row, and each case overrides
 * just the fields it is about. The tables cover single lanes first, then the summary over an
 * account's lanes, connector connections, and the sentences and cards made from a finished health
 * value. Many cases set two conditions at once, so they also fix which check comes first;
 * reordering the checks in the model shows up here.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { CONTACTS_SCOPE, GMAIL_FULL_SCOPE } from "./emailAccountScopes.ts";
import { describeLaneHealth, healthCardCopy } from "./healthCopy.ts";
import {
  accountLanes,
  evaluateConnectorHealth,
  ICLOUD_GRACE_SEC,
  laneHealth,
  RETRY_THRESHOLD_SEC,
  summarizeAccountHealth,
} from "./integrationHealth.ts";

/**
 * Unix seconds, like the row's "SecAt" fields. A constant clock lets a case land exactly on a
 * threshold instead of near it.
 */
const NOW = 1_800_000_000;
/**
 * Scopes are joined by spaces in one string, the form authScope takes on a row. Cases that test
 * permissions replace the whole string.
 */
const FULL_GRANT = `${CONTACTS_SCOPE} https://www.googleapis.com/auth/calendar ${GMAIL_FULL_SCOPE}`;
/**
 * Healthy in contacts, calendars and emails as it stands: on, ready, fully granted and synced a
 * minute ago. The overrides are spread last, so passing undefined for a field takes its default
 * away, which the "never synced" case relies on.
 */
const google = (extra: Partial<RemoteApi> = {}): RemoteApi => ({
  id: "g",
  vendor: "google",
  status: "READY",
  isActive: 1,
  isContactEnabled: 1,
  isCalendarEnabled: 1,
  isEmailFetchEnabled: 1,
  authScope: FULL_GRANT,
  contactFetchLastSuccessSecAt: NOW - 60,
  calendarFetchLastSuccessSecAt: NOW - 60,
  emailFetchLastSuccessSecAt: NOW - 60,
  ...extra,
});
/**
 * Holds neither a status nor a connection state, so by itself it reads as setup with a relink
 * action. A case about a linked phone must add one of the two.
 */
const whatsapp = (extra: Partial<RemoteApi> = {}): RemoteApi => ({
  id: "w",
  vendor: "whatsapp",
  isActive: 1,
  isContactEnabled: 1,
  ...extra,
});
/**
 * Leaves out tone, lastSuccessSecAt and reason, so a case need not spell out the last success that
 * the Google fixture brings along.
 */
const pick = (row: RemoteApi, lane: Parameters<typeof laneHealth>[1]) => {
  const { state, action, sinceSecAt, graceUntilSecAt } = laneHealth(row, lane, NOW);
  return { state, action, sinceSecAt, graceUntilSecAt };
};

describe("lane health", () => {
  // Several rows would fit two states, and the expected one shows the precedence. The first has a
  // blank grant and is also off, and must read "reconnect"; the calendar row has its flag off and
  // a pause reason, and must read "disabled". The retry case puts the last success exactly
  // RETRY_THRESHOLD_SEC back, so it also shows that the limit itself already counts.
  it.each([
    [
      "a blank grant is reconnect before off",
      google({ authScope: "  ", isActive: 0 }),
      "contacts",
      { state: "reconnect", action: "reconnect" },
    ],
    [
      "an iCloud sign-in refused while off has no grace",
      { id: "i", vendor: "icloud", isActive: 0, authInvalidFirstSecAt: NOW - 10 } as RemoteApi,
      "contacts",
      { state: "reconnect", action: "update-sign-in", sinceSecAt: NOW - 10 },
    ],
    [
      "an iCloud sign-in refused while on retries until the grace ends",
      { id: "i", vendor: "icloud", isActive: 1, authInvalidFirstSecAt: NOW - 10 } as RemoteApi,
      "contacts",
      {
        state: "reconnect",
        action: "update-sign-in",
        sinceSecAt: NOW - 10,
        graceUntilSecAt: NOW - 10 + ICLOUD_GRACE_SEC,
      },
    ],
    ["an account that is off", google({ isActive: 0 }), "emails", { state: "off" }],
    [
      "sending off with a send error is disabled without an action",
      google({ emailSendError: { message: "x" } }),
      "sending",
      { state: "disabled" },
    ],
    [
      "sending on with the grant is healthy despite an error",
      google({ isSendMailEnabled: 1, emailSendError: { message: "x" } }),
      "sending",
      { state: "healthy" },
    ],
    [
      "a calendar flag off wins over a pause reason",
      google({ isCalendarEnabled: 0, calendarFetchError: { reason: "calendar-evidence-blocked" } }),
      "calendars",
      { state: "disabled", action: "enable" },
    ],
    [
      "a Gmail recovery block pauses mail",
      google({ emailFetchError: { reason: "gmail-recovery-blocked", message: "Verify your phone" } }),
      "emails",
      { state: "paused", action: "how-to-fix" },
    ],
    [
      "a grant without calendar needs permission",
      google({ authScope: CONTACTS_SCOPE }),
      "calendars",
      { state: "needs-permission", action: "grant-permission" },
    ],
    [
      "storage full",
      google({ contactUpstreamOverflowAt: NOW }),
      "contacts",
      { state: "storage-full", action: "free-storage" },
    ],
    ["first download", google({ status: "INIT" }), "contacts", { state: "setup" }],
    ["matching", google({ status: "FINALIZING" }), "contacts", { state: "syncing" }],
    [
      "failing past the threshold retries",
      google({
        contactFetchError: { message: "x" },
        contactFetchLastSuccessSecAt: NOW - RETRY_THRESHOLD_SEC,
      }),
      "contacts",
      { state: "retrying", action: "sync-activity", sinceSecAt: NOW - RETRY_THRESHOLD_SEC },
    ],
    [
      "never synced stays setup",
      google({ emailFetchLastSuccessSecAt: undefined }),
      "emails",
      { state: "setup" },
    ],
    [
      "no credits left",
      {
        id: "p",
        vendor: "peopleDataLabs",
        status: "READY",
        isActive: 1,
        isContactEnrichmentEnabled: 1,
        pdlPersonEnrichRateLimit: { totalLimitRemaining: 0 },
      } as RemoteApi,
      "enrichment",
      { state: "credits-exhausted", action: "top-up" },
    ],
  ] as const)("%s", (_name, row, lane, expected) => {
    // A case names just the details it expects. The undefined defaults cover the others, so an
    // action or a grace end that should not be there fails the case.
    expect(pick(row as RemoteApi, lane)).toEqual({
      sinceSecAt: undefined,
      graceUntilSecAt: undefined,
      action: undefined,
      ...expected,
    });
  });
});

describe("WhatsApp health", () => {
  // The two failure cases stand on either side of the threshold: 60 seconds is too young to
  // report, 21,600 seconds is reported. In the older one the last sync lies 99,999 seconds back,
  // yet sinceSecAt must be the start of the failure, not the time of that sync.
  it.each([
    [
      "an error state asks to relink without a sign-out time",
      whatsapp({ whatsappConnectionState: "error" }),
      { state: "reconnect", action: "relink" },
    ],
    ["pairing is setup", whatsapp({ whatsappConnectionState: "pairing" }), { state: "setup" }],
    ["not linked asks to link", whatsapp({ status: "INIT" }), { state: "setup", action: "relink" }],
    ["ready without a sync yet is setup", whatsapp({ status: "READY" }), { state: "setup" }],
    [
      "contacts off is off, even when the account is off",
      whatsapp({ status: "READY", isContactEnabled: 0, isActive: 0 }),
      { state: "off" },
    ],
    [
      "a young failure stays healthy",
      whatsapp({
        status: "READY",
        whatsappSyncLastSyncedSecAt: NOW - 60,
        persistentErrorFirstSecAt: NOW - 60,
      }),
      { state: "healthy" },
    ],
    [
      "an old failure retries",
      whatsapp({
        whatsappConnectionState: "linked",
        whatsappSyncLastSyncedSecAt: NOW - 99_999,
        persistentErrorFirstSecAt: NOW - RETRY_THRESHOLD_SEC,
      }),
      { state: "retrying", action: "sync-activity", sinceSecAt: NOW - RETRY_THRESHOLD_SEC },
    ],
  ] as const)("%s", (_name, row, expected) => {
    // The lane is needed for the call alone; WhatsApp rows are judged as a whole, whichever lane
    // is asked for.
    expect(pick(row, "contacts")).toEqual({
      sinceSecAt: undefined,
      graceUntilSecAt: undefined,
      action: undefined,
      ...expected,
    });
  });
});

describe("account summary and texts", () => {
  it("names the worst lane and whether it is account-wide", () => {
    // accountLanes does not read the grant, so the untouched fixture gives the same three lanes to
    // compare with.
    const wide = summarizeAccountHealth(google({ authScope: "" }), NOW);
    expect([wide.worst.health.state, wide.isAccountWide, wide.affectedLanes]).toEqual([
      "reconnect",
      true,
      accountLanes(google()),
    ]);
    // With nothing but the contacts scope, calendars and emails both lack permission and tie for
    // worst. The tie goes to the lane listed first, hence calendars. Contacts stays healthy, so
    // the trouble is not account-wide.
    const one = summarizeAccountHealth(google({ authScope: CONTACTS_SCOPE, isCalendarEnabled: 1 }), NOW);
    expect([one.worst.lane, one.worst.health.state, one.isAccountWide]).toEqual([
      "calendars",
      "needs-permission",
      false,
    ]);
    expect(one.affectedLanes).toEqual(["calendars", "emails"]);
  });

  it("reads connector connections", () => {
    // The flag outranks the status: a connection still marked active reads "reconnect" when it is
    // set.
    expect(evaluateConnectorHealth({ requiresReconnect: true, status: "active" }).state).toBe("reconnect");
    // A sync time that cannot be parsed is dropped without changing the state, and no NaN may leak
    // into the answer.
    expect(evaluateConnectorHealth({ status: "active", lastSyncedAt: "not a date" })).toEqual({
      state: "healthy",
      tone: "success",
    });
    // The 900 milliseconds must be cut off, not rounded up, or the sync would seem to lie a second
    // later than it did.
    expect(
      evaluateConnectorHealth({ status: "active", lastSyncedAt: "2027-01-15T08:00:00.900Z" })
        .lastSuccessSecAt,
    ).toBe(Math.floor(Date.parse("2027-01-15T08:00:00Z") / 1000));
  });

  // The vendor passed below is the same for each row, so the wording about the phone in the relink
  // case has to come from the health value, not from the vendor.
  it.each([
    [{ state: "healthy", tone: "success" }, "emails", ""],
    [
      { state: "reconnect", tone: "danger", action: "relink", sinceSecAt: NOW },
      "contacts",
      "Signed out on your phone. Paused until relinked.",
    ],
    [
      { state: "needs-permission", tone: "warning" },
      "calendars",
      "Needs the Google Calendar permission to sync calendars.",
    ],
    [{ state: "off", tone: "neutral" }, "contacts", "You turned contacts sync off."],
  ] as const)("describes %o", (health, lane, text) => {
    expect(describeLaneHealth(health, { vendor: "google", lane, nowSec: NOW })).toBe(text);
  });

  it("gives cards only to lanes in trouble", () => {
    // Neither an account name nor a last success is set here. The second call adds the name for
    // its title and still expects "last synced never" in the hint.
    const context = {
      vendor: "google",
      lane: "contacts" as const,
      nowSec: NOW,
      affectedLanes: ["contacts" as const],
      isAccountWide: false,
    };
    // A retrying lane has a warning tone and still gets no card, so tone alone does not decide who
    // gets one.
    expect(healthCardCopy({ state: "retrying", tone: "warning" }, context)).toBeUndefined();
    expect(
      healthCardCopy({ state: "reconnect", tone: "danger" }, { ...context, accountName: "a@x.test" }),
    ).toEqual({
      title: "Reconnect a@x.test",
      body: "Google signed Halverine out; nothing syncs until reconnected.",
      hint: "Contacts · last synced never",
    });
  });
});
