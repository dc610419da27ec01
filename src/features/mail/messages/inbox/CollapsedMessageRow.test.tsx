/*
 * Checks the one-line view of a folded message: the sender name it shows, the words it falls back
 * to without a preview, and the callback on a click. Messages go through the package's own header
 * conversion, so the row receives the record shape that conversion yields. Contact lookup is a
 * stub that knows a single address.
 */
import { headersToLocal } from "@halverine/inbox-sync";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ContactRecord } from "../../../people/index.ts";
import { CollapsedMessageRow } from "./CollapsedMessageRow.tsx";

const message = (from: string[], snippet: string | null) =>
  headersToLocal({
    messageId: "m1",
    remoteApiId: "acct",
    threadId: "t1",
    labelIds: ["INBOX"],
    subject: "Plans",
    snippet,
    from,
    to: [],
    cc: [],
    bcc: [],
    messagedAt: Date.UTC(2026, 0, 5, 9, 30),
  });
const dana = { givenName: "Dana", surname: "Reyes" } as ContactRecord;
/**
 * Answers to the bare address alone, so the known-contact case passes only if the address was
 * parsed out of its angle brackets first.
 */
const matches = {
  getMatches: (address: string) => (address === "dana@example.test" ? [dana] : []),
};
const own = new Set(["me@example.test"]);

describe("a folded earlier message", () => {
  it.each([
    { what: "a known contact", from: ["D <dana@example.test>"], name: "Dana Reyes" },
    { what: "the user", from: ["Me Myself <ME@example.test>"], name: "Me" },
    { what: "a stranger with a name", from: ["Sam Hill <sam@example.test>"], name: "Sam Hill" },
    { what: "a bare address", from: ["sam@example.test"], name: "sam@example.test" },
    { what: "no sender", from: [], name: "Unknown sender" },
  ])("names $what", ({ from, name }) => {
    render(
      <CollapsedMessageRow
        message={message(from, "See you")}
        ownAddresses={own}
        matches={matches}
        onExpand={() => {}}
      />,
    );
    expect(screen.getByRole("button").textContent).toContain(name);
  });

  it("previews the message, or says it is an earlier one, and unfolds on a click", () => {
    const onExpand = vi.fn();
    const { rerender } = render(
      <CollapsedMessageRow
        message={message(["sam@example.test"], "  ")}
        ownAddresses={own}
        matches={matches}
        onExpand={onExpand}
      />,
    );
    const row = screen.getByRole("button", { expanded: false });
    expect(row.textContent).toContain("Earlier message");
    rerender(
      <CollapsedMessageRow
        message={message(["sam@example.test"], "Lunch moved to one")}
        ownAddresses={own}
        matches={matches}
        onExpand={onExpand}
      />,
    );
    // The button found before the rerender is updated in place, so the same node now holds the new
    // text.
    expect(row.textContent).toContain("Lunch moved to one");
    fireEvent.click(row);
    expect(onExpand).toHaveBeenCalledTimes(1);
  });
});
