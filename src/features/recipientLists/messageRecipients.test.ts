/*
 * Checks three pure helpers for message recipients: reading typed addresses, choosing one address
 * of a contact, and listing contacts' addresses as candidates. Each test passes in plain data and
 * compares the result, with no mocks or shared changing state.
 */
import { describe, expect, it } from "vitest";
import { parseRecipientAddresses, pickContactEmail, recipientCandidates } from "./messageRecipients.ts";

describe("typed addresses", () => {
  it("parses a lenient address list with an at sign in a display name", () => {
    // An entry of another type would map to false, so this checks the type as well as the address.
    expect(
      parseRecipientAddresses('"a@b" <ann@x.test>, bob@x.test').map(
        (entry) => entry.type === "contact" && entry.email,
      ),
    ).toEqual(["ann@x.test", "bob@x.test"]);
    expect(parseRecipientAddresses("not an address")).toEqual([]);
    // Read in part, this would have taken bob and dropped the header smuggled after him.
    expect(parseRecipientAddresses("bob@x.test\r\nBcc: eve@x.test")).toEqual([]);
  });
});

describe("choosing a contact's address", () => {
  const emails = [{ value: "a@x.test" }, { value: "b@x.test" }];
  // In the first case both addresses count two messages (2 against 1 + 1), so the later time, 9
  // over 1, decides. With times equal too, only a strictly better entry replaces the current best,
  // so the earlier one stays.
  it.each([
    [
      "the later last message wins a tie",
      {
        "a@x.test": { receivedCount: 2, lastReceivedAt: 1 },
        "b@x.test": { receivedCount: 1, sentCount: 1, lastSentAt: 9 },
      },
      "b@x.test",
    ],
    [
      "a full tie keeps the earlier entry",
      { "a@x.test": { receivedCount: 2, lastReceivedAt: 5 }, "b@x.test": { sentCount: 2, lastSentAt: 5 } },
      "a@x.test",
    ],
    ["no activity takes the first", {}, "a@x.test"],
  ])("%s", (_label, activity, expected) => {
    expect(pickContactEmail(emails, new Map(Object.entries(activity)))?.value).toBe(expected);
  });
});

describe("a contact's addresses offered as recipients", () => {
  it("offers the default address first, each address once, and gives one address one id", () => {
    const contacts = [
      {
        id: "c1",
        emails: [
          { value: "a@x.test", type: "home" },
          { value: " B@x.test ", type: "work", isDefault: 1 as const },
          { value: "b@x.test" },
          { value: "" },
        ],
      },
      { id: "c2", emails: [{ value: "a@x.test" }] },
    ];
    const candidates = recipientCandidates(contacts, "contact");
    expect(
      candidates.map(({ email, emailType, isDefault, row }) => [row.id, email, emailType, isDefault]),
    ).toEqual([
      ["c1", "b@x.test", "work", true],
      ["c1", "a@x.test", "home", false],
      ["c2", "a@x.test", "", false],
    ]);
    // The id derives from the address alone, so two contacts sharing an address share the id; the
    // row tells them apart.
    expect(candidates[1]?.id).toBe(candidates[2]?.id);
    expect(candidates[0]?.id).not.toBe(candidates[1]?.id);
    expect(new Set(candidates.map((each) => each.rowType))).toEqual(new Set(["contact"]));
  });
});
