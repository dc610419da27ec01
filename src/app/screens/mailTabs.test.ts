import { describe, expect, it } from "vitest";
import { mailViewOf, outgoingSelectionOf } from "./MailPage.tsx";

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
