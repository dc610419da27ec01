/*
 * Checks that a workspace key and a mailbox user are accepted together only when they match. Keys
 * are built for ann's own workspace and for ann acting for bo, then passed to the identity,
 * database and mailbox-user functions.
 */
import { describe, expect, it } from "vitest";
import { contactWorkspaceKey } from "../../../../frame/config/workspaceKeys.ts";
import { InboxWorkspaceChangedError, inboxRequestIdentity, openInboxDatabase } from "./inboxDatabase.ts";
import { inboxMailboxUserOf } from "./useInboxAccount.ts";

const own = contactWorkspaceKey({ authUserId: "ann" });
const forBo = contactWorkspaceKey({ authUserId: "ann", delegatedUserId: "bo" });

describe("an inbox workspace's mailbox and request identity", () => {
  it.each([
    [own, "ann", { expectedAuthUid: "ann", delegatedUserId: "" }],
    [forBo, "bo", { expectedAuthUid: "ann", delegatedUserId: "bo" }],
  ])("%s for %s", (key, mailbox, identity) => {
    expect(inboxRequestIdentity(key, mailbox)).toEqual(identity);
  });

  // Each pair is a well-formed key with another user's mailbox, or text that is no key at all.
  // Both entry points must refuse the same pairs, though only the database call is held to the
  // error class.
  it.each([
    [own, "bo"],
    [forBo, "ann"],
    [forBo, "cy"],
    ["not-a-key", "ann"],
  ])("refuses %s for %s", (key, mailbox) => {
    expect(() => inboxRequestIdentity(key, mailbox)).toThrow(
      "Inbox workspace key does not belong to this mailbox",
    );
    expect(() => openInboxDatabase(key, mailbox)).toThrow(InboxWorkspaceChangedError);
  });

  it("names the mailbox user of each key", () => {
    expect([own, forBo, "x"].map(inboxMailboxUserOf)).toEqual([
      { userId: "ann", isDelegated: false },
      { userId: "bo", isDelegated: true },
      null,
    ]);
  });

  // Key and mailbox match here, so the refusal comes from the third argument alone, the live test
  // returning false.
  it("refuses a workspace that is no longer the one in force", () => {
    expect(() => openInboxDatabase(forBo, "bo", () => false)).toThrow(new InboxWorkspaceChangedError(forBo));
    expect(new InboxWorkspaceChangedError(forBo).message).toBe(`Inbox workspace changed (captured ${forBo})`);
    expect(new InboxWorkspaceChangedError().message).toBe("Inbox workspace changed (captured live session)");
  });
});
