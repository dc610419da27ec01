/*
 * Covers the three steps of a mail alert setting: choosing the accounts it applies to, tidying the
 * stored split ids, and building the record field that is written back. All are plain functions,
 * so the cases only pass values in and compare results.
 */
import { describe, expect, it } from "vitest";
import { cleanAlertSplitIds, mailAlertAccounts, mailAlertSettingPatch } from "./mailAlertSettings.ts";

/**
 * The splits that exist. Any other id, such as gone, is dropped only when loaded is true.
 */
const choices = ["a", "b", "c"].map((id) => ({ id }));

describe("mail alert settings", () => {
  it.each([
    ["keeps stored ids in order", ["c", "a"], true, ["c", "a"]],
    ["drops a split that no longer exists once the splits are known", ["a", "gone"], true, ["a"]],
    ["keeps unknown ids while the splits load", ["a", "gone"], false, ["a", "gone"]],
    ["keeps a repeated id once", ["a", "a", "b"], true, ["a", "b"]],
    ["reads nothing stored as none", undefined, true, []],
  ] as const)("%s", (_case, stored, loaded, expected) => {
    expect(cleanAlertSplitIds(stored, choices, loaded)).toEqual(expected);
  });

  it("never keeps more than the alert limit", () => {
    // The 25 ids are distinct and loaded is false, so neither the repeat check nor the empty
    // choices removes one; only the limit cuts the list to 20.
    const many = Array.from({ length: 25 }, (_, index) => `s${index}`);
    expect(cleanAlertSplitIds(many, [], false)).toHaveLength(20);
  });

  it("stores the mode alone when no split is named", () => {
    expect(mailAlertSettingPatch("acct-1", { mode: "splits", splitIds: [] })).toEqual({
      "alerts.mail.acct-1": { mode: "splits" },
    });
    expect(mailAlertSettingPatch("acct-1", { mode: "important", splitIds: ["a"] })).toEqual({
      "alerts.mail.acct-1": { mode: "important", splitIds: ["a"] },
    });
  });

  it("lists only live Google accounts that fetch mail and may read it", () => {
    // This account passes all the checks. Each rejected entry below changes one field besides its
    // id, so that field alone keeps it out.
    const account = {
      vendor: "google",
      isActive: 1,
      isDeleted: 0,
      isEmailFetchEnabled: 1,
      authScope:
        "https://www.googleapis.com/auth/gmail.metadata https://www.googleapis.com/auth/gmail.readonly",
    } as const;
    const listed = mailAlertAccounts([
      { ...account, id: "ok" },
      { ...account, id: "deleted", isDeleted: 1 },
      { ...account, id: "no-fetch", isEmailFetchEnabled: 0 },
      { ...account, id: "no-scope", authScope: "openid" },
      { ...account, id: "other", vendor: "slack" },
    ]);
    expect(listed.map((entry) => entry.id)).toEqual(["ok"]);
  });
});
