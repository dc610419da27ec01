/*
 * Checks which title, text and way back an empty list gets for a given split, thread count and
 * importance rule.
 */
import { describe, expect, it } from "vitest";
import { inboxEmptyState } from "./inboxEmptyState.ts";

describe("an empty inbox list", () => {
  // The Team row with a count of 0 reads as the inbox itself, because an empty inbox wins over the
  // chosen split. The name " " trims to nothing, so the title falls back to one without a name.
  it.each([
    [{ splitId: "built-in:all", splitName: "All", totalCount: 4 }, "No mail in your inbox", false],
    [{ splitId: "built-in:team", splitName: "Team", totalCount: 0 }, "No mail in your inbox", false],
    [{ splitId: "built-in:team", splitName: "Team", totalCount: 4 }, "No mail in Team", true],
    [{ splitId: "saved:1", splitName: " ", totalCount: 4 }, "No mail matches this filter", true],
  ])("%j reads %s", (input, title, showAll) => {
    expect(inboxEmptyState({ ...input, importantRule: "vip" })).toMatchObject({ title, showAll });
  });

  it("tells a saved filter's description, else a fixed text, and Important by its rule", () => {
    const saved = { splitId: "saved:1", splitName: "Invoices", totalCount: 3, importantRule: "vip" } as const;
    expect(inboxEmptyState({ ...saved, description: "Bills and receipts" }).text).toBe("Bills and receipts");
    expect(inboxEmptyState(saved).text).toBe("Conversations matching this filter appear here.");
    // Only the difference is asserted, so either wording can change freely.
    const important = { splitId: "built-in:important", splitName: "Important", totalCount: 3 };
    expect(inboxEmptyState({ ...important, importantRule: "vip" }).text).not.toBe(
      inboxEmptyState({ ...important, importantRule: "importantMail" }).text,
    );
  });
});
