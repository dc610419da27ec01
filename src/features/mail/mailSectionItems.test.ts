/*
 * Pins the mail area's navigation: which items are listed for given options and in what order, the
 * two rollout flags, and how an item recognises the current path.
 */
import { describe, expect, it } from "vitest";
import { MAIL_INBOX_ENABLED, mailSectionItems, RECIPIENT_LISTS_ENABLED } from "./mailSectionItems.ts";

const titles = (options: Parameters<typeof mailSectionItems>[0]) =>
  mailSectionItems(options).map((item) => item.title);

describe("the mail area's items", () => {
  // Leaving an option out keeps its item; `false` takes out that one item and the rest keep their
  // order.
  it.each([
    [{}, ["Inbox", "Outgoing", "Sequences", "Lists", "Snippets", "Signatures"]],
    [{ useMailInbox: false }, ["Outgoing", "Sequences", "Lists", "Snippets", "Signatures"]],
    [{ useRecipientLists: false }, ["Inbox", "Outgoing", "Sequences", "Snippets", "Signatures"]],
    [{ useMailInbox: false, useRecipientLists: false }, ["Outgoing", "Sequences", "Snippets", "Signatures"]],
  ])("with %o lists %o", (options, expected) => {
    expect(titles(options)).toEqual(expected);
  });

  it("offers the inbox and recipient lists in a local build, where both are rolled out", () => {
    expect([MAIL_INBOX_ENABLED, RECIPIENT_LISTS_ENABLED]).toEqual([true, true]);
  });

  it("marks an item current for every path under its address", () => {
    const inbox = mailSectionItems().find((item) => item.title === "Inbox");
    // Both paths begin with `/mail/`, so sharing that prefix is not enough to mark the inbox
    // current.
    expect([inbox?.isCurrent("/mail/inbox/t1"), inbox?.isCurrent("/mail/outgoing")]).toEqual([true, false]);
  });
});
