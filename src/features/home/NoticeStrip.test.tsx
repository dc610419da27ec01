/*
 * Renders the strip against faked meetings, alerts and coverage notices, and checks which rows
 * appear, in what order, and how the refresh button behaves. The mocks read one mutable state
 * object at render time, so a test sets its fields first and renders afterwards. Alert filtering,
 * notice texts and the refresh hook stay real, so the expected strings and the refresh guard
 * exercise the actual functions.
 */
import type { IntegrationAlert } from "@halverine/api-contract";
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FreshnessNotice } from "../calendar/index.ts";

const NOW = Date.UTC(2026, 2, 3, 10, 15);
/**
 * Tests replace the fields, never the object itself, because the mocks hold on to this one
 * reference.
 */
const state = {
  status: "success" as string,
  refreshFresh: vi.fn<() => Promise<void>>(),
  alerts: undefined as IntegrationAlert[] | undefined,
  stale: [] as FreshnessNotice[],
  suppressedSeen: [] as (ReadonlySet<string> | null)[],
};

vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<object>()),
  // A plain anchor, since these tests set up no router.
  RouteLink: (props: { children: ReactNode }) => <a href="#route">{props.children}</a>,
}));
vi.mock("../meetings/index.ts", () => ({
  useMeetings: () => ({ status: state.status, refreshFresh: state.refreshFresh }),
}));
vi.mock("../integrations/index.ts", async () => {
  const banner = await vi.importActual<typeof import("../integrations/index.ts")>("../integrations/index.ts");
  return {
    integrationAlertsForDomain: banner.integrationAlertsForDomain,
    integrationAlertSettingsPath: banner.integrationAlertSettingsPath,
    // Undefined alerts stand for a query that has not answered, an empty array for an answer with
    // none. The strip treats the two differently.
    useIntegrationAlertsQuery: () => ({ data: state.alerts ? { alerts: state.alerts } : undefined }),
  };
});
vi.mock("../calendar/index.ts", async () => {
  const calendar = await vi.importActual<typeof import("../calendar/index.ts")>("../calendar/index.ts");
  return {
    freshnessNoticeText: calendar.freshnessNoticeText,
    useFreshnessRefresh: calendar.useFreshnessRefresh,
    // The account rows and the stale report are the calendar's; the filter given is what counts.
    useCalendarCoverageNotices: (suppressed: ReadonlySet<string> | null) => {
      // Keeps each argument passed in, so a test can tell null from an empty set even when both
      // draw nothing.
      state.suppressedSeen.push(suppressed);
      return {
        notices: suppressed ? state.stale.filter((notice) => !suppressed.has(notice.remoteApiId)) : [],
        nowMs: NOW,
      };
    },
  };
});

/**
 * Imported only after the state and the mocks above are in place, so the component picks up the
 * faked modules.
 */
const { NoticeStrip } = await import("./NoticeStrip.tsx");

const notice = (
  remoteApiId: string,
  kind: FreshnessNotice["kind"],
  accountLabel: string,
): FreshnessNotice => ({
  remoteApiId,
  kind,
  accountLabel,
});
/**
 * Carries no resolvedAt, so the strip counts it as still open.
 */
const alert = (accountId: string, title: string): IntegrationAlert =>
  ({
    id: `alert-${accountId}`,
    accountId,
    domain: "calendar",
    kind: "auth",
    title,
    body: "",
    actionLabel: "Reconnect",
    createdAt: NOW,
  }) as unknown as IntegrationAlert;

// The refresh mock is replaced rather than reset, as one test puts its own function in that field.
afterEach(() => {
  state.status = "success";
  state.refreshFresh = vi.fn();
  state.alerts = undefined;
  state.stale = [];
  state.suppressedSeen = [];
});

describe("the notices under the timeline", () => {
  // The alert for g2 removes its coverage row, leaving g1 and g3 ahead of the alert. Each expected
  // string is the row's text run together with its button or link label, hence "dateRefresh".
  it("lists coverage rows first in their widget copy, then alert rows, and leaves out an account with an alert", () => {
    state.alerts = [alert("g2", "Calendar access expired")];
    state.stale = [
      notice("g1", "out-of-date", "ann@work.test"),
      notice("g2", "still-loading", "bo@work.test"),
      notice("g3", "still-loading", "cy@work.test"),
    ];
    render(<NoticeStrip />);
    const rows = screen.getAllByRole("listitem").map((row) => row.textContent);
    expect(rows).toEqual([
      "ann@work.test may be out of dateRefresh",
      "cy@work.test still loadingRefresh",
      "Calendar access expiredReconnect",
    ]);
  });

  it.each([
    ["the meetings load", "loading", [notice("g1", "out-of-date", "ann@work.test")]],
    ["there is nothing to tell", "success", []],
  ])("draws nothing while %s", (_name, status, stale) => {
    // The first case has a notice that would otherwise show: its alerts are known and empty, so
    // only the loading status keeps the strip blank.
    state.status = status;
    state.alerts = [];
    state.stale = stale;
    const { container } = render(<NoticeStrip />);
    expect(container.innerHTML).toBe("");
  });

  // The alerts stay undefined here, so the strip passes null instead of a set, and the notice for
  // g1 is held back.
  it("shows no coverage row while the alerts are not known", () => {
    state.stale = [notice("g1", "out-of-date", "ann@work.test")];
    const { container } = render(<NoticeStrip />);
    expect(container.innerHTML).toBe("");
    expect(state.suppressedSeen.at(-1)).toBeNull();
  });

  it("runs one refresh at a time, reads Refreshing meanwhile, and brings the button back when it fails", async () => {
    let fail: (error: Error) => void = () => {};
    state.refreshFresh = vi.fn(() => new Promise<void>((_done, reject) => (fail = reject)));
    state.alerts = [];
    state.stale = [notice("g1", "out-of-date", "ann@work.test")];
    render(<NoticeStrip />);
    const button = screen.getByRole("button", { name: "Refresh" });
    fireEvent.click(button);
    // Presses the element captured before the first click, and the count of one at the end shows
    // that the repeat started nothing.
    fireEvent.click(button);
    expect(screen.getByRole("status").textContent).toBe("Refreshing");
    expect(screen.queryByRole("button", { name: "Refresh" })).toBeNull();
    // The async act lets the rejection run through the hook and the rerender finish before the
    // button is looked up again.
    await act(async () => fail(new Error("offline")));
    expect(screen.getByRole("button", { name: "Refresh" })).toBeTruthy();
    expect(state.refreshFresh).toHaveBeenCalledTimes(1);
  });
});
