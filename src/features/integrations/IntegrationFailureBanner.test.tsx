/*
 * Renders the banner view directly with hand-made alerts, so no query, mutation or acting scope
 * takes part. The table cases check how the number and order of alerts decide the heading, the
 * overflow link and the tone. The later tests check which alerts reach the dismiss callback and
 * that an empty list draws nothing.
 */
import type { IntegrationAlert } from "@halverine/api-contract";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { IntegrationFailureBannerView, integrationAlertsForDomain } from "./IntegrationFailureBanner.tsx";

/**
 * Unless told otherwise it builds a sync alert in the emails domain. The account id derives from
 * the alert id, so alert "a" must link to /settings/integrations/acct-a.
 */
const alert = (id: string, kind = "sync", domain = "emails"): IntegrationAlert => ({
  id,
  revision: 3,
  kind,
  domain,
  title: `Account ${id} failing`,
  body: "Mail stopped syncing.",
  actionLabel: "Fix it",
  accountId: `acct-${id}`,
  createdAt: 1,
  isRead: false,
});

describe("the integration failure banner", () => {
  it.each([
    ["one alert: no heading, no more link", [alert("a")], null, null, "warning"],
    ["two alerts: a heading", [alert("a"), alert("b")], "2 accounts need attention", null, "warning"],
    [
      "five alerts: three shown and +2 more",
      ["a", "b", "c", "d", "e"].map((id) => alert(id)),
      "5 accounts need attention",
      "+2 more",
      "warning",
    ],
    [
      "an auth alert first turns it danger",
      [alert("a", "auth"), alert("b")],
      "2 accounts need attention",
      null,
      "danger",
    ],
    [
      "an auth alert second does not",
      [alert("a"), alert("b", "auth")],
      "2 accounts need attention",
      null,
      "warning",
    ],
  ])("%s", (_name, alerts, heading, more, tone) => {
    render(
      <IntegrationFailureBannerView alerts={alerts} canDismiss dismissing={false} onDismiss={() => {}} />,
    );
    const banner = screen.getByRole("status", { name: "Integration account failures" });
    expect(banner.dataset.tone).toBe(tone);
    // The query variant gives null when nothing matches, so a null in the table asserts that the
    // heading is absent.
    expect(screen.queryByText(/accounts need attention/)?.textContent ?? null).toBe(heading);
    expect(screen.queryByText(/more$/)?.textContent ?? null).toBe(more);
    expect(screen.getAllByText("Fix it")).toHaveLength(Math.min(alerts.length, 3));
    expect(screen.getAllByText("Fix it")[0]?.getAttribute("href")).toBe("/settings/integrations/acct-a");
  });

  it("dismisses the shown alerts only, and offers no dismissal where edits are denied", () => {
    const onDismiss = vi.fn();
    // Four alerts are one more than the banner shows, so passing the whole list to the callback
    // would fail the expectation of a, b and c.
    const alerts = ["a", "b", "c", "d"].map((id) => alert(id));
    const { rerender } = render(
      <IntegrationFailureBannerView alerts={alerts} canDismiss dismissing={false} onDismiss={onDismiss} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Dismiss shown integration alerts" }));
    expect(onDismiss.mock.calls[0]?.[0].map((shown: IntegrationAlert) => shown.id)).toEqual(["a", "b", "c"]);
    rerender(
      <IntegrationFailureBannerView
        alerts={alerts}
        canDismiss={false}
        dismissing={false}
        onDismiss={onDismiss}
      />,
    );
    expect(screen.queryByRole("button", { name: "Dismiss shown integration alerts" })).toBeNull();
  });

  it("shows nothing without alerts of its domain", () => {
    // The only alert belongs to calendar, so filtering for emails leaves an empty list.
    const alerts = integrationAlertsForDomain([alert("a", "auth", "calendar")], "emails");
    const { container } = render(
      <IntegrationFailureBannerView alerts={alerts} canDismiss dismissing={false} onDismiss={() => {}} />,
    );
    expect(container.innerHTML).toBe("");
  });
});
