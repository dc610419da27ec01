/*
 * Renders one list row for the combinations of its two refresh flags and checks which notices
 * appear. The flags are independent: a list whose last refresh failed can show both notices while
 * it is refreshing again.
 */
import type { ListSummary } from "@halverine/recipient-lists";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ListPaneRow } from "./RecipientListsPage.tsx";

/**
 * The spread comes last, so a case's flags win over these defaults.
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
    expect(screen.queryByRole("status")?.textContent ?? null).toBe(shown.refreshing ? "Refreshing…" : null);
    // Takes the row out of the document so later screen queries cannot find it.
    unmount();
  });
});
