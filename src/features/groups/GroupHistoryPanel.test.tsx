/*
 * Renders the history of a group with one recorded name change and checks its relative date, its
 * calendar date and the text of the change.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { GroupHistoryPanel } from "./GroupHistoryPanel.tsx";
import { convexGroupToDisplayRow } from "./groupRows.ts";

describe("GroupHistoryPanel", () => {
  it("dates each update both relative to now and as a calendar time", () => {
    // Three days of 86,400,000 ms each. The few milliseconds until rendering don't change the
    // rounded "3 days ago".
    const at = Date.now() - 3 * 86_400_000;
    const group = convexGroupToDisplayRow({
      _id: "g1",
      id: "g1",
      name: "Team",
      fieldTimestamps: { name: { a: { timestamp: at, item: "Team", op: "replace" } } },
    });
    render(<GroupHistoryPanel group={group} />);
    expect(screen.getByText("Updated 3 days ago")).toBeTruthy();
    // Formatted with the panel's own options and the default locale, so the expectation holds in
    // whatever locale and time zone the test runs.
    const absolute = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" }).format(
      at,
    );
    expect(screen.getByText(absolute)).toBeTruthy();
    expect(screen.getByText("Name set to 'Team'")).toBeTruthy();
  });
});
