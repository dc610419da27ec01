/*
 * Pins down, in tables of cases, how the Mail page reads the remainder of its route: which tab is
 * active, which outgoing item is selected and whether to redirect. The last table covers which
 * tabs are offered under two switches. The functions are called directly with plain values, so
 * nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import { mailRedirectOf, mailTabsShown, mailViewOf, outgoingSelectionOf } from "./MailPage.tsx";

// Deeper segments leave the tab unchanged: "lists/list-1/pick-again/x" is still lists. A first
// segment that names no tab, such as a draft id, counts as outgoing, while an empty remainder
// counts as the inbox.
describe("the Mail page's active tab", () => {
  it.each([
    ["", "inbox"],
    ["inbox", "inbox"],
    ["inbox/thread-1", "inbox"],
    ["outgoing", "outgoing"],
    ["sent/m1", "outgoing"],
    ["mail-merge", "outgoing"],
    ["3f2a-draft-id", "outgoing"],
    ["outreach/seq-1", "outreach"],
    ["lists", "lists"],
    ["lists/list-1/pick-again/x", "lists"],
    ["snippets/s1", "snippets"],
    ["signatures", "signatures"],
  ])("for the remainder %j is %s", (remainder, view) => {
    expect(mailViewOf(remainder)).toBe(view);
  });
});

// The second segment gives the message and the third the child. An underscore ends the message id,
// so "abc_x" selects "abc". A path of another tab selects nothing, even when it has a second
// segment.
describe("the outgoing item a route selects", () => {
  it.each([
    ["outgoing", { messageId: null, childId: null }],
    ["sent/abc", { messageId: "abc", childId: null }],
    ["sent/abc_x", { messageId: "abc", childId: null }],
    ["sent/abc/child-1", { messageId: "abc", childId: "child-1" }],
    ["inbox/t1", { messageId: null, childId: null }],
  ])("%s", (remainder, expected) => {
    expect(outgoingSelectionOf(remainder)).toEqual(expected);
  });
});

// A null means the page stays where it is. Switching the inbox off moves the bare page and inbox
// paths to "outreach/", but leaves "outgoing" alone.
describe("where the Mail page sends a remainder", () => {
  it.each([
    ["the bare page to the inbox", "", true, "inbox"],
    ["a path of only slashes to the inbox", "/", true, "inbox"],
    ["the inbox nowhere", "inbox", true, null],
    ["a thread of the inbox nowhere", "inbox/t1", true, null],
    ["the inbox to the sequences where it is not offered", "inbox/t1", false, "outreach/"],
    ["the bare page to the sequences where the inbox is not offered", "", false, "outreach/"],
    ["another tab nowhere", "outgoing", false, null],
  ])("%s", (_name, remainder, inboxEnabled, redirect) => {
    expect(mailRedirectOf(remainder, inboxEnabled)).toBe(redirect);
  });
});

describe("the tabs the Mail page offers", () => {
  const all = ["inbox", "outgoing", "outreach", "lists", "snippets", "signatures"];
  it.each([
    ["every tab with both switches on", true, true, all],
    [
      "no Lists with recipient lists off",
      true,
      false,
      ["inbox", "outgoing", "outreach", "snippets", "signatures"],
    ],
    ["no Inbox with the inbox off", false, true, ["outgoing", "outreach", "lists", "snippets", "signatures"]],
    ["four tabs with both off", false, false, ["outgoing", "outreach", "snippets", "signatures"]],
  ])("%s", (_case, inbox, lists, tabs) => {
    // toEqual compares order as well, so a tab that is switched off has to drop out without moving
    // the others.
    expect(mailTabsShown({ inbox, lists })).toEqual(tabs);
  });
});
