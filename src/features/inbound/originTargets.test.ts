/*
 * Checks where a mail origin opens and how an event's page path is encoded. The mail cases run as
 * one table against a shared set of readable accounts, expecting the reader first, then a web
 * address, then null.
 */
import { describe, expect, it } from "vitest";
import { calendarEventPath, mailOriginOpenTarget } from "./originTargets.ts";

describe("mailOriginOpenTarget", () => {
  const readable = new Set(["acct-1"]);
  // The reader needs both conditions: row two has a readable account but the reader off, row three
  // the reverse. The null rows rule the reader out, so the address alone decides.
  it.each([
    [
      "the reader for a readable account",
      { remoteApiId: "acct-1", threadId: "t/1", url: "https://m.test/1" },
      true,
      { kind: "reader", href: "/mail/inbox/t%2F1?remoteApiId=acct-1" },
    ],
    [
      "the provider with the reader off",
      { remoteApiId: "acct-1", threadId: "t", url: "https://m.test/1" },
      false,
      { kind: "external", href: "https://m.test/1" },
    ],
    [
      "the provider for an unreadable account",
      { remoteApiId: "acct-2", threadId: "t", url: "http://m.test/2" },
      true,
      { kind: "external", href: "http://m.test/2" },
    ],
    ["nothing for a script address", { remoteApiId: "acct-2", url: "javascript:alert(1)" }, false, null],
    ["nothing for a data address", { remoteApiId: "acct-2", url: " data:text/html,<b>x</b>" }, false, null],
    ["nothing for a relative address", { remoteApiId: "acct-2", url: "/local" }, false, null],
    ["nothing without an address", { remoteApiId: "acct-2" }, false, null],
  ])("opens %s", (_case, ref, readerEnabled, target) => {
    expect(mailOriginOpenTarget(ref, readable, readerEnabled)).toEqual(target);
  });

  it("encodes the calendar and event ids of an event's page", () => {
    // Both ids share one query value, split by the control character %1F; the space becomes + and
    // the slash %2F.
    expect(calendarEventPath({ calendarId: "a b", eventId: "e/1" })).toBe("/agenda?open=m%3Aa+b%1Fe%2F1");
  });
});
