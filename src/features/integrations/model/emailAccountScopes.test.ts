/*
 * Checks how grants are read and what the connect screens derive from them. The accounts are plain
 * objects from the google helper, handed straight to the functions of both modules, so grant
 * parsing is exercised together with the capability, consent and account choices built on it.
 * Environment names are passed as arguments, so the Meet cases need no set-up, and no state
 * carries over between cases.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import {
  buildGoogleConsentRequest,
  googleConnectedDetail,
  googleConnectState,
  googlePrimaryAction,
  googleServiceIds,
  grantedCapabilities,
  resolvePrimaryAccountTarget,
} from "./connectPermissions.ts";
import {
  CONTACTS_SCOPE,
  canReadMailAccount,
  canSendMail,
  expandGrantedScopes,
  filterScopesForEnvironment,
  GMAIL_COMPOSE_SCOPE,
  GMAIL_FULL_SCOPE,
  GMAIL_METADATA_SCOPE,
  GMAIL_MODIFY_SCOPE,
  GMAIL_READONLY_SCOPE,
  GMAIL_SEND_SCOPE,
  GMAIL_SETTINGS_BASIC_SCOPE,
  googleScopesForEnvironment,
  hasGoogleScopes,
  MEET_SCOPE,
  requiredScopesForAccount,
} from "./emailAccountScopes.ts";

/**
 * The defaults describe a live account with mail reading and contacts on. The extra fields are
 * spread last, so a row can override any default, the vendor included.
 */
const google = (authScope: string, extra: Partial<RemoteApi> = {}): RemoteApi => ({
  id: "g1",
  vendor: "google",
  isActive: 1,
  isDeleted: 0,
  isEmailFetchEnabled: 1,
  isContactEnabled: 1,
  authScope,
  ...extra,
});

describe("mail checks of a grant", () => {
  // Reading and sending are separate: compose expands to include the send scope but does not allow
  // reading. In the tab row the two scopes stay joined as one unknown name, so all four checks
  // fail.
  it.each([
    // grant, read, send, modify, settings
    ["compose sends but cannot read", GMAIL_COMPOSE_SCOPE, false, true, false, false],
    ["metadata alone cannot be read", GMAIL_METADATA_SCOPE, false, false, false, false],
    ["readonly reads", GMAIL_READONLY_SCOPE, true, false, false, false],
    ["modify lacks the settings scope", GMAIL_MODIFY_SCOPE, true, true, true, false],
    ["the full-mail scope holds everything", GMAIL_FULL_SCOPE, true, true, true, true],
    [
      "a tab inside a grant is not a separator",
      `${GMAIL_READONLY_SCOPE}\t${GMAIL_SEND_SCOPE}`,
      false,
      false,
      false,
      false,
    ],
    ["an empty grant holds nothing", "", false, false, false, false],
  ])("%s", (_name, grant, read, send, modify, settings) => {
    const account = google(grant);
    // The first check also looks at the vendor and the account flags; the other three look only at
    // the expanded grant.
    expect([
      canReadMailAccount(account),
      expandGrantedScopes(account.authScope).has(GMAIL_SEND_SCOPE),
      expandGrantedScopes(account.authScope).has(GMAIL_MODIFY_SCOPE),
      expandGrantedScopes(account.authScope).has(GMAIL_SETTINGS_BASIC_SCOPE),
    ]).toEqual([read, send, modify, settings]);
  });

  // Each row starts from the full-mail grant, which allows reading, so the refusal can only come
  // from the one field the row changes.
  it.each([
    ["another vendor", { vendor: "icloud" }],
    ["an account that is off", { isActive: 0 as const }],
    ["a deleted account", { isDeleted: 1 as const }],
    ["mail reading turned off", { isEmailFetchEnabled: 0 as const }],
  ])("canReadMailAccount refuses %s whatever the grant", (_name, extra) => {
    expect(canReadMailAccount(google(GMAIL_FULL_SCOPE, extra))).toBe(false);
  });

  it("expands only the granted scopes, not what they imply", () => {
    // Both sides are sorted because the order of the set is not part of what is tested.
    expect([...expandGrantedScopes(GMAIL_COMPOSE_SCOPE)].sort()).toEqual(
      [GMAIL_COMPOSE_SCOPE, GMAIL_SEND_SCOPE].sort(),
    );
    // The modify scope does not bring the settings scope with it, although the full-mail scope
    // does.
    expect(expandGrantedScopes(GMAIL_MODIFY_SCOPE).has(GMAIL_SETTINGS_BASIC_SCOPE)).toBe(false);
    // An empty list of required scopes is met even when there is no grant at all.
    expect(hasGoogleScopes([], undefined)).toBe(true);
  });
});

describe("environments and the Meet gate", () => {
  // The counts differ by one, in step with Meet being offered. Adding or removing a requested
  // scope means changing these numbers.
  it.each([
    ["production", 9, false],
    ["staging", 10, true],
    ["local", 10, true],
  ])("%s offers %i scopes", (environment, count, meet) => {
    expect(googleScopesForEnvironment(environment)).toHaveLength(count);
    // Here a newline and a double space both act as separators and come back as single spaces; in
    // production the Meet scope between them is dropped as well.
    expect(filterScopesForEnvironment(`a\n${MEET_SCOPE}  b`, environment)).toBe(
      meet ? `a ${MEET_SCOPE} b` : "a b",
    );
    expect(googleServiceIds(environment).includes("meet")).toBe(meet);
    // Video conferencing and calendar are switched on over an empty grant, so Meet can be absent
    // only because the environment leaves it out.
    const required = requiredScopesForAccount(
      google("", { isVideoConferencingEnabled: 1, isCalendarEnabled: 1 }),
      environment,
    );
    expect(required.includes(MEET_SCOPE)).toBe(meet);
    // With mail, contacts, calendar and video all switched on, no scope may be listed twice.
    expect(new Set(required).size).toBe(required.length);
  });

  it("a grant that already holds Meet counts in production", () => {
    // grantedCapabilities takes no environment: the gate limits what is offered, not what an
    // account already holds.
    expect(grantedCapabilities(google(MEET_SCOPE)).has("meet")).toBe(true);
  });
});

describe("Google capabilities and the consent they ask for", () => {
  // The helper leaves contacts on, which is why the empty grant yields contacts. The Gmail rows
  // have the same flag but yield no contacts, because the flag stands in for a grant only when
  // none is recorded.
  it.each([
    ["no recorded grant with contacts on counts as contacts", google("", {}), ["contacts"]],
    ["a contacts grant with contacts off does not", google(CONTACTS_SCOPE, { isContactEnabled: 0 }), []],
    ["metadata and send make gmail", google(`${GMAIL_METADATA_SCOPE} ${GMAIL_SEND_SCOPE}`), ["gmail"]],
    ["metadata alone is not gmail", google(GMAIL_METADATA_SCOPE), []],
  ])("%s", (_name, account, expected) => {
    expect([...grantedCapabilities(account)]).toEqual(expected);
  });

  // The second row yields no action because production does not offer Meet, so nothing is missing.
  // The third lacks both Gmail and calendar, which reaches the threshold of two for connecting
  // all.
  it.each([
    ["idle without an account", undefined, { kind: "connect-google", intent: "connect-google" }],
    [
      "connected missing only meet gets nothing",
      google(`${CONTACTS_SCOPE} ${GMAIL_FULL_SCOPE} https://www.googleapis.com/auth/calendar`),
      undefined,
    ],
    [
      "connected missing gmail and calendar connects both",
      google(CONTACTS_SCOPE),
      { kind: "connect-all", intent: { allow: ["gmail", "calendar"] } },
    ],
  ])("googlePrimaryAction: %s", (_name, account, expected) => {
    expect(googlePrimaryAction(googleConnectState(account, "production"))).toEqual(expected);
  });

  it("words the missing capabilities", () => {
    expect(googleConnectedDetail([])).toBe("Contacts are syncing.");
    expect(googleConnectedDetail(["gmail"])).toBe("Contacts are syncing. Gmail is off.");
    // Three labels cover the comma, the closing "and" and the plural verb; the single label above
    // covers "is".
    expect(googleConnectedDetail(["gmail", "calendar", "meet"])).toBe(
      "Contacts are syncing. Gmail, Calendar and Meet are off.",
    );
  });

  it("asks again for the present grant beside the new capabilities, without Meet in production", () => {
    // Calendar is both asked for and already held, so it must appear once, and first, since asked
    // scopes precede held ones. The double space must leave no blank entry, and the held Meet
    // scope must go.
    const request = buildGoogleConsentRequest(
      { allow: ["calendar"] },
      {
        accountEmail: "a@x.test",
        grantedScope: `${CONTACTS_SCOPE}  https://www.googleapis.com/auth/calendar ${MEET_SCOPE}`,
        environment: "production",
      },
    );
    expect(request).toEqual({
      scope: `https://www.googleapis.com/auth/calendar ${CONTACTS_SCOPE}`,
      account: { kind: "hint", email: "a@x.test" },
    });
    // The picker is returned even though no address or grant is supplied.
    expect(buildGoogleConsentRequest("another-account", { environment: "local" }).account).toEqual({
      kind: "picker",
    });
  });
});

describe("the contact account of the signed-in identity", () => {
  // Each row syncs contacts unless its extra fields say otherwise. iCloud rows carry the Google
  // contacts scope too, but for them only the contacts flag is read.
  const row = (id: string, vendor: RemoteApi["vendor"], authUser: string, extra: Partial<RemoteApi> = {}) =>
    google(CONTACTS_SCOPE, { id, vendor, authUser, createdAt: 0, ...extra });
  // Any provider other than "apple" looks for a Google row, so "password" does as well.
  const ada = { provider: "password", email: "ada@x.test" };
  // Each case removes what decided the one before it, down to no usable row. The createdAt values
  // work against the expected row: "new" has 9 and still loses to the signed-in address, and the
  // blank and deleted rows are newer than "off" yet are passed over.
  it.each([
    [
      "a primary syncing row wins over the signed-in address",
      [row("me", "google", "ada@x.test"), row("work", "google", "work@x.test", { isPrimary: 1 })],
      ada,
      { id: "work", vendor: "google", email: "work@x.test", isSignedInAccount: false },
    ],
    [
      "else the syncing row of the signed-in address, matched trimmed and in any case",
      [row("new", "google", "new@x.test", { createdAt: 9 }), row("me", "google", " Ada@X.test ")],
      ada,
      { id: "me", vendor: "google", email: "ada@x.test", isSignedInAccount: true },
    ],
    [
      "an Apple identity wants the iCloud row of its address",
      [row("g", "google", "ada@x.test", { createdAt: 9 }), row("i", "icloud", "ada@x.test")],
      { provider: "apple", email: "ada@x.test" },
      { id: "i", vendor: "icloud", email: "ada@x.test", isSignedInAccount: true },
    ],
    [
      "else the newest syncing row, the earlier of a tie",
      [
        row("old", "google", "old@x.test", { createdAt: 1 }),
        row("a", "google", "a@x.test", { createdAt: 5 }),
        row("b", "google", "b@x.test", { createdAt: 5 }),
      ],
      ada,
      { id: "a", vendor: "google", email: "a@x.test", isSignedInAccount: false },
    ],
    [
      "with none syncing, the newest live Google row that has an address",
      [
        row("off", "google", "off@x.test", { isContactEnabled: 0, createdAt: 1 }),
        row("blank", "google", "  ", { isContactEnabled: 0, createdAt: 7 }),
        row("gone", "google", "gone@x.test", { isContactEnabled: 0, isDeleted: 1, createdAt: 9 }),
      ],
      ada,
      { id: "off", vendor: "google", email: "off@x.test", isSignedInAccount: false },
    ],
    [
      "with no usable row, the identity itself",
      [row("gone", "google", "gone@x.test", { isActive: 0 })],
      { provider: "apple", email: "ada@x.test" },
      { id: null, vendor: "icloud", email: "ada@x.test", isSignedInAccount: true },
    ],
  ])("%s", (_name, rows, identity, expected) => {
    const choice = resolvePrimaryAccountTarget(rows, identity);
    // The chosen row is reduced to its id, with null for no row, so a failure shows which account
    // was picked rather than a whole record.
    expect({
      id: choice.integration?.id ?? null,
      vendor: choice.vendor,
      email: choice.email,
      isSignedInAccount: choice.isSignedInAccount,
    }).toEqual(expected);
  });
});

describe("sending through an account", () => {
  // Each refusing row but the last changes one field of the accepted one. No row carries a grant,
  // so the accepted row shows that vendor, sending flag and address are enough here.
  it.each([
    [
      "a Google account with sending on",
      { vendor: "google", isSendMailEnabled: 1 as const, authUser: "a@x.test" },
      true,
    ],
    ["sending turned off", { vendor: "google", isSendMailEnabled: 0 as const, authUser: "a@x.test" }, false],
    ["no mailbox address", { vendor: "google", isSendMailEnabled: 1 as const, authUser: "  " }, false],
    ["another vendor", { vendor: "icloud", isSendMailEnabled: 1 as const, authUser: "a@x.test" }, false],
    ["no account", null, false],
  ])("canSendMail: %s", (_name, account, expected) => {
    expect(canSendMail(account)).toBe(expected);
  });
});
