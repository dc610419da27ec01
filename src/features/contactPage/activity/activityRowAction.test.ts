/*
 * Pins down which kind of action a feed row gets: mail, link, inside or none. The function takes a
 * row and a predicate that tells whether a meeting id is known to the app, and nothing is
 * rendered.
 */
import { describe, expect, it } from "vitest";
import { activityRowAction } from "./ActivityRow.tsx";
import type { ContactActivityItem } from "./activityItem.ts";

const item = (patch: Partial<ContactActivityItem>): ContactActivityItem => ({
  key: "k",
  type: "email",
  id: "i",
  title: "t",
  occurredAt: 1,
  ...patch,
});

describe("what pressing a feed row does", () => {
  // Links count only with a web scheme. A recording outranks a meeting's link, whereas a page
  // capture's web link outranks its in-app page.
  it.each([
    ["a mail row, whatever its link", item({ href: "javascript:alert(1)" }), "mail"],
    ["a meeting with a web link", item({ type: "meeting", href: "https://cal.test/e" }), "link"],
    ["a meeting with a custom-scheme link", item({ type: "meeting", href: "zoommtg://join" }), "none"],
    [
      "a meeting with a recording",
      item({ type: "meeting", recording: { id: "r" }, href: "javascript:x" }),
      "inside",
    ],
    ["a WhatsApp row with a file link", item({ type: "whatsapp", href: "file:///etc/passwd" }), "none"],
    ["a sequence run whose sequence is gone", item({ type: "sequence" }), "none"],
    ["a sequence run", item({ type: "sequence", drip: { id: "d", sequenceId: "s" } }), "inside"],
    ["a note", item({ type: "note" }), "inside"],
    ["a page capture", item({ type: "page" }), "inside"],
    ["a page capture with a web link", item({ type: "page", href: "https://me.test/ada" }), "link"],
  ])("%s: %s", (_name, row, kind) => {
    // The predicate knows no meeting here, so meeting rows are decided by their recording or link
    // alone.
    expect(activityRowAction(row, () => false).kind).toBe(kind);
  });
  it("hands a mail row's message to the mail link", () => {
    // The row's href travels along as the message's url.
    expect(
      activityRowAction(
        item({ email: { remoteApiId: "acc", threadId: "th" }, href: "https://mail.test/t" }),
        () => false,
      ),
    ).toEqual({ kind: "mail", message: { remoteApiId: "acc", threadId: "th", url: "https://mail.test/t" } });
  });
  it("opens a known calendar meeting inside the app", () => {
    // The same "c|e" id must reach the predicate unsplit.
    expect(activityRowAction(item({ type: "meeting", id: "c|e" }), (id) => id === "c|e").kind).toBe("inside");
  });
});
