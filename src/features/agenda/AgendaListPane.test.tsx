/*
 * Renders the list pane with no days and checks its error lines: which failure shows which text,
 * and that each retry button calls its own callback.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";

vi.mock("../integrations/index.ts", () => ({ IntegrationFailureBanner: () => null }));
vi.mock("./CalendarFreshnessNotice.tsx", () => ({ CalendarFreshnessNotice: () => null }));
vi.mock("./ConnectCalendarCallout.tsx", () => ({ ConnectCalendarCallout: () => null }));
/**
 * Imported after the mocks above are in place, so the pane picks up the versions that render
 * nothing and the test needs none of their data.
 */
const { AgendaListPane } = await import("./AgendaListPane.tsx");

type PaneProps = Parameters<typeof AgendaListPane>[0];

/**
 * Renders a pane where everything has loaded; `change` is spread last, so a test names only the
 * props that differ.
 */
function show(change: Partial<PaneProps>) {
  // Holds just part of what the hook returns, hence the cast. The calendar accounts and the
  // refresh callback are missing, but they go only to the mocked freshness notice.
  const windows = {
    meetings: {
      status: "success",
      error: null,
      isCalendarConnected: true,
      retryFailed: async () => undefined,
    },
    olderAsked: 0,
    olderShown: 0,
    olderError: null,
    canAskOlder: false,
    askOlder: () => undefined,
  } as unknown as PaneProps["windows"];
  render(
    <AgendaListPane
      listRef={{ current: null }}
      windows={windows}
      capturesError={null}
      onRetryCaptures={async () => undefined}
      bookingsFailed={false}
      onRetryBookings={() => undefined}
      sections={[]}
      railItems={[]}
      sampleMode={false}
      onHideSample={() => undefined}
      now={0}
      selected={null}
      recording={{ isRecording: false, isDesktopAvailable: true }}
      isActingForAnotherUser={false}
      attendeeName={() => undefined}
      onOpen={() => undefined}
      onJump={() => undefined}
      {...change}
    />,
  );
}

describe("the agenda's error lines", () => {
  it.each([
    ["recordings", { capturesError: "The server answered 503." }, "Retry loading recordings", "captures"],
    ["bookings", { bookingsFailed: true }, "Retry loading bookings", "bookings"],
  ] as const)("name failed %s with a retry of them", async (_what, change, label, retried) => {
    const calls: string[] = [];
    show({
      ...change,
      // Has to return a promise, because the error line calls `finally` on the result to enable
      // its button again.
      onRetryCaptures: async () => calls.push("captures"),
      onRetryBookings: () => void calls.push("bookings"),
    });
    // The recordings line carries the message it was given, while the bookings line has a fixed
    // text, so each is recognised by a different word.
    expect(screen.getByRole("alert").textContent).toContain(_what === "recordings" ? "503" : "Bookings");
    await userEvent.setup().click(screen.getByRole("button", { name: label }));
    // Comparing the whole list also proves that the other retry was not called and that this one
    // ran once.
    expect(calls).toEqual([retried]);
  });

  it("shows no error line when everything loaded", () => {
    show({});
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
