import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { calendarStaleAccountsStore } from "../calendar/data/calendarWindowSync.ts";
import type { AccountRow } from "../calendar/index.ts";

// The agenda's quiet line against the real notice rules: which accounts it names, and how.

const banner = { accounts: null as ReadonlySet<string> | null };
vi.mock("../integrations/index.ts", () => ({ useBannerAlertAccounts: () => banner.accounts }));
vi.mock("../calendar/useMeetingCacheTarget.ts", async (original) => ({
  ...(await original<object>()),
  useMeetingCacheTarget: () => ({ fileKey: "user-a", userId: "user-a" }),
}));

const { CalendarFreshnessNotice } = await import("./CalendarFreshnessNotice.tsx");

const row = (id: string, fields: Partial<AccountRow>): AccountRow =>
  ({ id, vendor: "google", isCalendarEnabled: 1, isActive: 1, isDeleted: 0, ...fields }) as AccountRow;
const accounts = [
  row("g1", { authUser: "", displayName: "Ann" }),
  row("g2", { authUser: "bo@work.test", isCalendarEnabled: 0 }),
  row("g3", { authUser: "cy@work.test" }),
];

afterEach(() => {
  banner.accounts = null;
  calendarStaleAccountsStore.reset();
});

describe("the agenda's freshness line", () => {
  it.each([
    [
      "names the enabled accounts that the banner leaves out, by name without an address",
      new Set(["g3"]),
      "May be out of date · Ann",
    ],
    ["names both when the banner shows neither", new Set<string>(), "May be out of date · Ann, cy@work.test"],
    ["waits while the banner's alerts are not known", null, null],
  ])("%s", (_name, shown, text) => {
    banner.accounts = shown;
    calendarStaleAccountsStore.recordWindowResult("user-a", {
      kind: "events",
      events: [],
      freshness: "persisted",
      complete: true,
      successfulScopes: [],
      failedScopes: [],
      staleAccounts: ["g1", "g2", "g3"].map((remoteApiId) => ({ remoteApiId, reason: "stale" as const })),
    });
    render(<CalendarFreshnessNotice accounts={accounts} onRefresh={async () => undefined} />);
    const line = screen.queryByTestId("agenda-freshness");
    expect(line?.querySelector("span")?.textContent ?? null).toBe(text);
  });
});
