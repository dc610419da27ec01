/*
 * Records a stale report for four accounts in the shared store, renders the notices hook and
 * compares the labels that come out. The cache target is mocked with the user id under which the
 * report is recorded, because the hook looks the report up by that id.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { calendarStaleAccountsStore } from "./data/calendarWindowSync.ts";
import type { AccountRow } from "./useSessionAccountRows.ts";
import { useCalendarFreshnessNotices } from "./useSilentRefresh.ts";

// Which accounts get a freshness notice, against the real notice rules.

vi.mock("./useMeetingCacheTarget.ts", async (original) => ({
  ...(await original<object>()),
  useMeetingCacheTarget: () => ({ fileKey: "user-a", userId: "user-a" }),
}));

const row = (id: string, fields: Partial<AccountRow>): AccountRow =>
  ({ id, vendor: "google", isCalendarEnabled: 1, isActive: 1, isDeleted: 0, ...fields }) as AccountRow;
/**
 * Each row stands for one rule: g1 is labelled by its name, g2 is switched off, g3 is labelled by
 * its address and z1 is not a calendar account.
 */
const accounts = [
  row("g1", { authUser: "", displayName: "Ann" }),
  row("g2", { authUser: "bo@work.test", isCalendarEnabled: 0 }),
  row("g3", { authUser: "cy@work.test" }),
  row("z1", { vendor: "zoom", authUser: "zed@work.test" }),
];

// The store outlives a single test, so a report left in it would reach the next one.
afterEach(() => calendarStaleAccountsStore.reset());

describe("the freshness notices of the calendar accounts", () => {
  it.each<[string, ReadonlySet<string> | null, string[]]>([
    ["name the enabled calendar accounts only, by address else by name", new Set(), ["Ann", "cy@work.test"]],
    ["leave out the accounts an alert already names", new Set(["g3"]), ["Ann"]],
    ["wait while those alerts are not known", null, []],
  ])("%s", (_name, suppressed, labels) => {
    // All four accounts are reported stale, so a label that is absent was dropped by the account
    // filter or by the suppressed set, not by the report.
    calendarStaleAccountsStore.recordWindowResult("user-a", {
      kind: "events",
      events: [],
      freshness: "persisted",
      complete: true,
      successfulScopes: [],
      failedScopes: [],
      staleAccounts: ["g1", "g2", "g3", "z1"].map((remoteApiId) => ({
        remoteApiId,
        reason: "stale" as const,
      })),
    });
    const { result } = renderHook(() => useCalendarFreshnessNotices(accounts, suppressed));
    expect(result.current.notices.map((notice) => notice.accountLabel)).toEqual(labels);
  });
});
