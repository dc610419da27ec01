/*
 * Pins the wording, links and fallback labels of the notification centre by calling its functions
 * directly, with no rendering and no backend. Tables of partial records go through `record`, which
 * fills in the remaining fields, and then into the text or route functions. Hosted actions get a
 * builder of their own inside their test, because they follow a separate branch of
 * `notificationRoute`. The table rows hold literal expected values, so a change of wording or path
 * has to be made here as well.
 */
import type { NotificationRecord, RemoteApi } from "@halverine/api-contract";
import { describe, expect, it, vi } from "vitest";
import { notificationAccount, notificationCopy } from "./notificationCopy.ts";
import { fallbackAction, notificationRoute } from "./notificationRoute.ts";

/**
 * The spread comes last, so a row's fields replace these defaults. The type "Other" has no case of
 * its own in `notificationCopy`, and the defaults carry no account, contact or action, so a test
 * sees just the ids it passes in.
 */
const record = (fields: Partial<NotificationRecord>): NotificationRecord => ({
  userId: "u1",
  id: "n1",
  createdAt: 1,
  isRead: "NO",
  type: "Other",
  body: {},
  ...fields,
});
/**
 * One account has a sign-in user and no display name, the other the reverse, which covers both
 * sources of an account label. The cast is needed because the rows hold just the fields the lookup
 * reads.
 */
const ACCOUNTS = [
  { id: "acc-1", vendor: "google", authUser: "ada@example.test" },
  { id: "acc-2", vendor: "icloud", displayName: "Ada's iCloud" },
] as RemoteApi[];
/**
 * Looks up the account and passes it on in the same two steps as `notificationView`, so a row's
 * `remoteApiId` alone decides whether the text names an account.
 */
const copyOf = (fields: Partial<NotificationRecord>) => {
  const entry = record(fields);
  return notificationCopy(entry, notificationAccount(entry, ACCOUNTS));
};

describe("REST notification texts", () => {
  // Each row holds the test name, the record's fields, the title and the description. The first
  // row's counts 3, 2 and 1 must add up to the 6 in its text.
  it.each([
    [
      "an import in progress, without an account or errors",
      { type: "ContactFetch-InitialImport", body: { matched: 3, created: 2, manualMatch: 1 } },
      "Contact Import in Progress",
      "Processing 6 contacts. 3 matched, 2 new, 1 need review",
    ],
    [
      "an import with errors, from a named account",
      {
        type: "ContactFetch-InitialImport",
        remoteApiId: "acc-2",
        body: { matched: 1, created: 0, manualMatch: 0, didError: true },
      },
      "Contact Import in Progress",
      "Processing 1 contacts from Ada's iCloud. 1 matched, 0 new, 0 need review (some errors occurred)",
    ],
    [
      "an expired sign-in of an account with its user, ignoring the message",
      { type: "ContactFetch-AuthExpired", remoteApiId: "acc-1", userMsg: "ignored" },
      "Authentication Expired",
      "Your ada@example.test account authentication has expired. Please reconnect to continue syncing data.",
    ],
    [
      "an expired sign-in without account or message",
      { type: "ContactFetch-AuthExpired" },
      "Authentication Expired",
      "Your authentication has expired. Please reconnect your account.",
    ],
    [
      "a missed invitation window",
      { type: "UserInviteDelayed", body: { deliveryStatus: "missed-window" } },
      "Invitation not sent",
      "",
    ],
    [
      "a delayed invitation",
      { type: "UserInviteDelayed", body: { deliveryStatus: "queued" }, userMsg: "Soon." },
      "Invitation delayed",
      "Soon.",
    ],
    [
      "a declined document with paper asked",
      { type: "DocumentSigning-Declined", body: { documentName: "NDA", consentWithdrawn: true } },
      "Document declined",
      "A signer declined NDA and asked to sign on paper.",
    ],
    [
      "a failed group import, its name quoted",
      { type: "ContactImport-Failed", body: { groupName: "Leads", errorMessage: "Bad file" } },
      "Contact Import Failed",
      'Import failed for "Leads": Bad file',
    ],
    [
      "a claimed invitation without e-mails",
      { type: "CollaboratorInviteClaimed" },
      "Invitation Accepted",
      "Your delegate has accepted your invitation and can now access your account",
    ],
    ["an unknown kind with its message", { type: "Brand-New", userMsg: "Hello" }, "Notification", "Hello"],
  ] as const)("%s", (_name, fields, title, description) => {
    // `toMatchObject` lets the result carry more than is named here, so the returned severity
    // isn't checked by this table.
    expect(copyOf(fields as Partial<NotificationRecord>)).toMatchObject({ title, description });
  });
});

describe("notification routes", () => {
  // The ids hold a slash or a space on purpose: "a/b" must come out as "a%2Fb", or the router
  // would see two path segments instead of one.
  it.each([
    [
      "view-contact with an id holding a slash",
      { action: { type: "view-contact", params: { contactId: "a/b" }, label: "Open" } },
      { to: "/people/$", params: { _splat: "a%2Fb" } },
    ],
    [
      "accept-mycard-update falls back to the record's contact",
      { contactId: "c/9", action: { type: "accept-mycard-update", label: "Review" } },
      { to: "/people/$", params: { _splat: "c%2F9" } },
    ],
    [
      "an integration action encodes the account id",
      { remoteApiId: "acc/1", action: { type: "reconnect-integration", label: "Fix" } },
      { to: "/settings/$", params: { _splat: "integrations/acc%2F1" } },
    ],
    [
      "view-message",
      { action: { type: "view-message", params: { messageId: "m 1" }, label: "Open" } },
      { to: "/mail/$", params: { _splat: "outgoing/m%201" } },
    ],
    [
      "retry-contact-import",
      { action: { type: "retry-contact-import", label: "Retry" } },
      { to: "/import/contacts" },
    ],
  ] as const)("%s", (_name, fields, link) => {
    // `toEqual` compares the whole link, so an unexpected `search` value fails the row. The empty
    // function stands in for the default `warn`, which writes to the console.
    expect(notificationRoute(record(fields as Partial<NotificationRecord>), () => {})).toEqual(link);
  });

  it("gives no link and warns for a missing id or an unknown action", () => {
    // One spy serves both calls, so the final check also proves the order of the messages and that
    // each call warned once.
    const warn = vi.fn();
    // Neither the action's params nor the record has a contact id, so both sources of
    // `view-contact` come up empty.
    expect(notificationRoute(record({ action: { type: "view-contact", label: "x" } }), warn)).toBeNull();
    expect(notificationRoute(record({ action: { type: "launch-rocket", label: "x" } }), warn)).toBeNull();
    expect(warn.mock.calls).toEqual([
      ["Missing contactId for view-contact action"],
      ["Unknown notification action type: launch-rocket"],
    ]);
  });

  it("routes hosted actions, keeping a settings path a path and encoding every id", () => {
    // Builds a full hosted entry around one action. Its `source` is what sends `notificationRoute`
    // to `hostedActionRoute`; the other fields just satisfy the type.
    const hosted = (type: string, params: Record<string, unknown>) =>
      notificationRoute({
        source: "hosted",
        id: "h",
        userId: "u",
        type: "x",
        title: "",
        description: "",
        metadata: {},
        isRead: "NO",
        createdAt: 1,
        action: { type, params, label: "Go" },
      });
    // A settings path is taken over as it is, so its slash still separates two segments.
    expect(hosted("view-integration", { settingsPath: "integrations/acc-1" })).toEqual({
      to: "/settings/$",
      params: { _splat: "integrations/acc-1" },
    });
    // Both ids are encoded on their own and joined afterwards: "l/1" and "s/2" lose their slashes
    // while those around "pick-again" remain.
    expect(hosted("view-recipient-list", { listId: "l/1", pickAgainSourceId: "s/2" })).toEqual({
      to: "/mail/lists/$",
      params: { _splat: "l%2F1/pick-again/s%2F2" },
    });
    // The view goes into the search parameters, not into the path, so just the sequence id is
    // encoded.
    expect(hosted("view-sequence-recipients", { sequenceId: "q/1", view: "waiting" })).toEqual({
      to: "/mail/outreach/$",
      params: { _splat: "sequences/q%2F1" },
      search: { recipients: "waiting" },
    });
    expect(hosted("view-task", { taskId: "t1" })).toEqual({ to: "/agenda/tasks", search: { task: "t1" } });
    // An unknown hosted action gives null without a warning, unlike an unknown REST action.
    expect(hosted("something-else", {})).toBeNull();
  });

  // No row has an action, since `fallbackAction` gives null as soon as one is present. The card
  // update leaves out `contactId`, which would otherwise win and give "Open contact".
  it.each([
    ["an account", { remoteApiId: "acc-1" }, "Open account"],
    ["a contact", { contactId: "c1" }, "Open contact"],
    ["an invitation", { type: "CollaboratorInviteSent" }, "View collaborators"],
    [
      "a card update with its recipient",
      { type: "MyCardUpdate", body: { recipientContactId: "c2" } },
      "Review update",
    ],
    ["nothing to open", { type: "SharedContact" }, undefined],
  ] as const)("labels a REST notification without an action that names %s", (_name, fields, label) => {
    // Optional chaining turns the null of the last row into undefined, the value that row expects.
    expect(fallbackAction(record(fields as Partial<NotificationRecord>))?.label).toBe(label);
  });
});
