import { describe, expect, it } from "vitest";
import { parseRecipientAddresses, pickContactEmail } from "./messageRecipients.ts";

describe("typed addresses", () => {
  it("parses a lenient address list with an at sign in a display name", () => {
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
