/*
 * Checks the health part of the connector pane with a connected Drive item, and the conversion of
 * stored moments to whole seconds that its timestamps rest on. `drive` builds a healthy, active
 * item, and a test overrides just the fields that matter to it. The navigation bar and the
 * settings sections are stubbed, so what the queries find comes from the pane's own body.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { IntegrationListItem } from "../list/buildIntegrationListItems.ts";
import { timestampSeconds } from "../sections/TimestampRow.tsx";

vi.mock("../../../kit/index.ts", async (original) => ({
  ...(await original<Record<string, unknown>>()),
  // With the navigation drawn as nothing, the pane's action buttons are absent, and a reconnect
  // can be triggered here through the health card alone.
  DetailPanelNavLayout: () => null,
}));
// The settings of an active link read and write the backend; this pane's health needs neither.
vi.mock("./ConnectorSettings.tsx", () => ({
  ConnectorContactPolicy: () => null,
  ConnectorDataSharing: () => null,
  // An empty list also keeps the pane from drawing its data sharing section.
  dataSharingCapabilities: () => [],
}));
vi.mock("./CollectionGroupsSection.tsx", () => ({ CollectionGroupsSection: () => null }));

const { ConnectorDetail } = await import("./ConnectorDetail.tsx");

const drive = (fields: Record<string, unknown>): Extract<IntegrationListItem, { type: "drive-connected" }> =>
  ({
    type: "drive-connected",
    id: "connector:googledrive",
    toolkitSlug: "googledrive",
    toolkitName: "Google Drive",
    logo: "",
    category: "documents",
    identity: { email: "ada@example.com" },
    createdAt: Date.UTC(2026, 0, 5),
    description: "Drive files and Docs for Live AI conversations.",
    requiresReconnect: false,
    status: "active",
    ...fields,
  }) as Extract<IntegrationListItem, { type: "drive-connected" }>;

describe("a connected Drive account's health", () => {
  it("asks to reconnect a link that needs a new consent, from a card whose action runs the connect", () => {
    const onConnect = vi.fn(async () => {});
    render(
      <ConnectorDetail
        item={drive({ status: "reauth_required", requiresReconnect: true })}
        onConnect={onConnect}
      />,
    );
    const row = screen.getByTestId("lane-row");
    expect(row.getAttribute("data-lane")).toBe("connection");
    expect(row.getAttribute("data-state")).toBe("reconnect");
    fireEvent.click(screen.getByTestId("integration-health-card-action"));
    expect(onConnect).toHaveBeenCalledTimes(1);
  });

  it("shows a link that works without a card, with the time of its last sync", () => {
    // Cut to a whole second, because `timestampSeconds` drops the milliseconds and the `dateTime`
    // compared below has to equal this text exactly.
    const synced = new Date(Math.floor(Date.now() / 1000 - 2 * 3600) * 1000).toISOString();
    render(<ConnectorDetail item={drive({ lastSyncedAt: synced })} onConnect={vi.fn()} />);
    expect(screen.getByTestId("lane-row").getAttribute("data-state")).toBe("healthy");
    expect(screen.queryByTestId("integration-health-card")).toBeNull();
    const time = screen.getByTestId("timestamp-row").querySelector("time");
    expect(time?.textContent).toBe("2 hours ago");
    expect(time?.getAttribute("dateTime")).toBe(synced);
  });

  it("dates the link as an account's detail does", () => {
    render(<ConnectorDetail item={drive({})} onConnect={vi.fn()} />);
    expect(screen.getByText(/Google Drive · Documents · Connected since Jan 5, 2026/)).toBeTruthy();
  });

  it("tells a link that never synced as not yet synced", () => {
    // The base item has no `lastSyncedAt`, so the row receives undefined.
    render(<ConnectorDetail item={drive({})} onConnect={vi.fn()} />);
    expect(screen.getByTestId("timestamp-row").textContent).toContain("Not yet");
  });
});

// The first three rows name the same moment, 2026-01-05 08:00 UTC, in three forms, and all must
// give 1,767,600,000; the 123 extra milliseconds are dropped. Zero counts as no moment at all,
// just like undefined or a text that can't be read as a date.
describe("a stored moment in whole seconds", () => {
  it.each<[string, number | string | null | undefined, number | undefined]>([
    ["seconds", 1_767_600_000, 1_767_600_000],
    ["milliseconds", 1_767_600_000_123, 1_767_600_000],
    ["a date text", "2026-01-05T08:00:00.000Z", Date.UTC(2026, 0, 5, 8) / 1000],
    ["a text that is no date", "soon", undefined],
    ["nothing", undefined, undefined],
    ["zero", 0, undefined],
  ])("from %s", (_name, value, seconds) => {
    expect(timestampSeconds(value)).toBe(seconds);
  });
});
