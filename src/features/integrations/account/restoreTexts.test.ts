/*
 * Checks which snapshots are offered for an account and how the restore messages read, with and
 * without a sign-in name.
 */
import { describe, expect, it } from "vitest";
import { accountSnapshots, restoreFailedText, restoreStartedText } from "./restoreTexts.ts";

describe("restoring an account's contacts", () => {
  it("keeps the snapshots that hold the account, newest first, with their vendor", () => {
    // The input runs oldest first with another account's snapshot between, so both the filter and
    // the newest-first sort have to work for this to pass.
    const found = accountSnapshots(
      [
        {
          id: "old",
          createdAt: 1,
          contactCount: 3,
          accounts: [{ integrationId: "a", vendor: "IcloudContact" }],
        },
        { id: "other", createdAt: 5, contactCount: 9, accounts: [{ integrationId: "b", vendor: "google" }] },
        { id: "new", createdAt: 7, contactCount: 0, accounts: [{ integrationId: "a", vendor: "icloud" }] },
      ],
      "a",
    );
    // The vendor is passed on as the snapshot spells it, `IcloudContact` or `icloud`, without
    // being normalised.
    expect(found.map((snapshot) => [snapshot.id, snapshot.vendor])).toEqual([
      ["new", "icloud"],
      ["old", "IcloudContact"],
    ]);
  });

  // With no `authUser` the message drops the vendor as well, not just the name.
  it.each([
    [
      { authUser: "ada@icloud.example" },
      "IcloudContact",
      "Restoring data for ada@icloud.example (iCloud). This may take up to 30 minutes.",
    ],
    [{}, "google", "Restoring data. This may take up to 30 minutes."],
  ])("tells %j of a %s restore", (account, vendor, text) => {
    expect(restoreStartedText(account, vendor)).toBe(text);
  });

  it("names the support address when a restore fails", () => {
    expect(restoreFailedText({ authUser: "ada@work.test" }, "google", "help@example.test")).toBe(
      "Failed to restore ada@work.test (Google) contact data. Please contact help@example.test.",
    );
  });
});
