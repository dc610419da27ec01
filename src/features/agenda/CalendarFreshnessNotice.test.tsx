/*
 * Renders the notice with the integrations hook and the notices hook mocked, so the one thing
 * observed is which account set arrives as the second argument of the notices hook.
 */
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

// The agenda's freshness line leaves to the failure banner above it the accounts the banner names.

const seen = vi.hoisted(() => ({ suppressed: [] as unknown[] }));
const banner = new Set(["g3"]);
vi.mock("../integrations/index.ts", () => ({
  useBannerAlertAccounts: (domain: string) => (domain === "calendar" ? banner : null),
}));
vi.mock("../calendar/index.ts", async (original) => ({
  ...(await original<object>()),
  useCalendarFreshnessNotices: (_accounts: unknown, suppressed: unknown) => {
    seen.suppressed.push(suppressed);
    return { notices: [], nowMs: 0 };
  },
}));

const { CalendarFreshnessNotice } = await import("./CalendarFreshnessNotice.tsx");

describe("the agenda's freshness line", () => {
  it("passes on the accounts of the calendar failure banner", () => {
    render(<CalendarFreshnessNotice accounts={[]} onRefresh={async () => undefined} />);
    // toBe compares identity: handing on a copy with the same accounts would fail here.
    expect(seen.suppressed.at(-1)).toBe(banner);
  });
});
