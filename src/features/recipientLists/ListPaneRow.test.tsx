/*
 * Checks a list's row in the pane and the summary text under its name. The row is rendered to see
 * its status, count and schedule, while the summary is called directly with a fixed time.
 */
import type { ListSummary } from "@halverine/recipient-lists";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ListPaneRow, listPaneSummary } from "./RecipientListsPage.tsx";

/**
 * A full summary with defaults; each case overrides only the fields it is about.
 */
const list = (state: Partial<ListSummary>): ListSummary => ({
  _id: "l1",
  name: "Leads",
  rowCount: 3,
  unsubscribedCount: 0,
  bouncedCount: 0,
  columns: [],
  sourceSummary: { cadence: "Daily", googleSheet: 1 },
  ...state,
});

// Failing and refreshing are independent flags, so all four combinations are covered, including
// both shown together.
describe("a list's row in the list pane", () => {
  it.each([
    [{}, { failed: false, refreshing: false }],
    [{ refreshing: true }, { failed: false, refreshing: true }],
    [{ refreshFailing: true }, { failed: true, refreshing: false }],
    [
      { refreshFailing: true, refreshing: true },
      { failed: true, refreshing: true },
    ],
  ])("%o", (state, shown) => {
    const { unmount } = render(<ListPaneRow list={list(state)} current={false} onOpen={() => {}} />);
    expect(screen.queryByText("Refresh failed") !== null).toBe(shown.failed);
    // A missing status element becomes null, which also proves that no spinner text is left when
    // idle.
    expect(screen.queryByRole("status")?.textContent ?? null).toBe(shown.refreshing ? "Refreshing…" : null);
    unmount();
  });

  it("puts the count and the refresh schedule on the right, under each other", () => {
    render(<ListPaneRow list={list({ rowCount: 1234 })} current={false} onOpen={() => {}} />);
    const count = screen.getByText("1,234");
    const cadence = screen.getByText("Daily");
    expect(count.parentElement).toBe(cadence.parentElement);
    // The result is a bit mask, so the flag is picked out with & instead of compared for equality.
    expect(count.compareDocumentPosition(cadence) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(count.parentElement?.previousElementSibling?.textContent).toContain("Leads");
  });

  // Noon UTC on 7 March 2026, as months count from zero. Passing it in keeps the ages exact: 3 ×
  // 3,600,000 ms reads "3 hours ago" and 60,000 ms "1 minute ago".
  const now = Date.UTC(2026, 2, 7, 12);
  it.each([
    [{}, "1 Google Sheet"],
    [
      { sourceSummary: { cadence: "Hourly", googleSheet: 2 }, lastRefreshAt: now - 3 * 3_600_000 },
      "2 Google Sheets · updated 3 hours ago",
    ],
    [
      { sourceSummary: { cadence: "Uploaded", googleSheet: 0 }, lastRefreshAt: now - 60_000 },
      "Updated 1 minute ago",
    ],
    [{ sourceSummary: { cadence: "Uploaded", googleSheet: 0 } }, "From files"],
    [{ sourceSummary: { cadence: "No sources yet", googleSheet: 0 }, rowCount: 0 }, "Empty"],
  ])("summary of %o", (state, text) => {
    expect(listPaneSummary(list(state), now)).toBe(text);
  });
});
