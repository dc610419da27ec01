/*
 * Renders the Google Analytics pane with its server hooks, consent hook and navigation bar
 * replaced, then checks which actions each connection state offers and how a pick in flight is
 * labelled. The hoisted connect and streams objects are the shared state: a test fills them before
 * rendering and the replaced hooks read them at render time. The last group runs the real OAuth
 * return hook by itself, against the same replaced data module.
 */
import { fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { GaConnection } from "../list/connectorTypes.ts";

/**
 * Hoisted because vi.mock factories are moved above ordinary declarations and could not reach a
 * plain const.
 */
const connect = vi.hoisted(() => ({ start: vi.fn(async () => {}) }));
/**
 * A test sets properties to give the picker rows, and pick to control how the mutation settles;
 * null leaves the default that resolves at once.
 */
const streams = vi.hoisted(() => ({
  properties: [] as { propertyId: string; propertyName: string; streams: object[] }[],
  pick: null as null | (() => { unwrap: () => Promise<unknown> }),
}));
/**
 * Has the shape of a mutation hook's result: a trigger whose unwrap resolves, and a state that is
 * not loading.
 */
const mutation = () => [vi.fn(() => ({ unwrap: async () => ({}) })), { isLoading: false }];
vi.mock("../data/integrationsApi.ts", () => ({
  restErrorMessage: () => null,
  useGaDisconnectMutation: mutation,
  useGaSendTestEventMutation: mutation,
  useGaUpdateSettingsMutation: mutation,
  useGaCompleteConnectMutation: () => [() => ({ unwrap: () => Promise.resolve({}) })],
  // Read on each render, so a pick assigned just before render is the one the component gets.
  useGaPickStreamMutation: () => (streams.pick ? [streams.pick, { isLoading: false }] : mutation()),
  useGaStreamsQuery: () => ({ isLoading: false, data: { properties: streams.properties } }),
}));
// The bar's folding into "More" needs a layout; here each action is a plain button.
vi.mock("../../../kit/index.ts", async (original) => ({
  ...(await original<Record<string, unknown>>()),
  // Draws only the actions array; the disconnect button, passed as deleteAction, does not appear
  // in these tests.
  DetailPanelNavLayout: (props: {
    actions: Array<{ id: string; label: string; tone?: string; disabled?: boolean; onSelect(): void }>;
  }) => (
    <div>
      {props.actions.map((action) => (
        <button
          key={action.id}
          type="button"
          data-tone={action.tone}
          disabled={action.disabled}
          onClick={action.onSelect}
        >
          {action.label}
        </button>
      ))}
    </div>
  ),
}));
// Keeps a click on Reconnect from requesting a consent address or leaving the page, and lets the
// call be asserted.
vi.mock("./useGaConnect.ts", () => ({ useGaConnect: () => ({ start: connect.start, isConnecting: false }) }));
vi.mock("./GaStreamSwitcher.tsx", () => ({ GaStreamSwitcher: () => null }));

/**
 * Imported after the mocks are declared, so the pane and the hook resolve to the replaced modules.
 */
const { GoogleAnalyticsDetail } = await import("./GoogleAnalyticsDetail.tsx");
const { useGaOauthCallback } = await import("./useGaOauthCallback.ts");

afterEach(() => {
  // Puts console.warn back after the test that spies on it; the two resets below stop one test's
  // streams from reaching the next.
  vi.restoreAllMocks();
  streams.properties = [];
  streams.pick = null;
});

describe("the Google Analytics pane's actions", () => {
  // Reconnect needs both the connected state and an error: the third row carries the error but
  // still waits for its website, so it offers none.
  it.each<[string, GaConnection, boolean]>([
    ["a connected stream whose events failed", { state: "connected", lastError: "Token revoked" }, true],
    ["a connected stream going well", { state: "connected", lastError: null }, false],
    ["a connection waiting for its website", { state: "pick_stream", lastError: "Token revoked" }, false],
  ])("%s offers Reconnect: %s", (_name, connection, offered) => {
    render(<GoogleAnalyticsDetail connection={connection} />);
    expect(screen.queryByRole("button", { name: "Reconnect" }) !== null).toBe(offered);
  });

  // The boolean is the expected disabled flag, the inverse of enabled in both rows.
  it.each<[string, GaConnection, boolean]>([
    ["sending events", { state: "connected", lastError: null, enabled: true }, false],
    ["with events off", { state: "connected", lastError: null, enabled: false }, true],
  ])("a stream %s offers its test event only while events are on", (_name, connection, disabled) => {
    render(<GoogleAnalyticsDetail connection={connection} />);
    expect((screen.getByRole("button", { name: "Send test event" }) as HTMLButtonElement).disabled).toBe(
      disabled,
    );
  });

  it("offers Reconnect as the bar's primary action", () => {
    render(<GoogleAnalyticsDetail connection={{ state: "connected", lastError: "Token revoked" }} />);
    expect(screen.getByRole("button", { name: "Reconnect" }).getAttribute("data-tone")).toBe("primary");
  });

  it("reconnects on the same account", () => {
    render(<GoogleAnalyticsDetail connection={{ state: "connected", lastError: "Token revoked" }} />);
    fireEvent.click(screen.getByRole("button", { name: "Reconnect" }));
    // The empty argument list is the point: start(true) would ask for an account switch instead.
    expect(connect.start).toHaveBeenCalledWith();
  });

  it("tells what a new connection asks for beside its button", () => {
    render(<GoogleAnalyticsDetail connection={{ state: "not_connected", lastError: null }} />);
    expect(screen.getByText(/Only your Analytics properties are read/)).toBeTruthy();
  });
});

describe("choosing the first website", () => {
  it("tells the stream being picked as connecting, and only that one", () => {
    streams.properties = [
      {
        propertyId: "p1",
        propertyName: "Shop",
        streams: [
          { streamId: "s1", measurementId: "G-1", uri: "https://shop.example", displayName: "" },
          { streamId: "s2", measurementId: "G-2", uri: "https://blog.example", displayName: "" },
        ],
      },
    ];
    // This promise never settles, which holds the picker in its sending state while the labels are
    // read.
    streams.pick = () => ({ unwrap: () => new Promise(() => {}) });
    render(<GoogleAnalyticsDetail connection={{ state: "pick_stream", lastError: null }} />);
    fireEvent.click(screen.getByRole("button", { name: "Use blog.example" }));
    // The aria-label gives the button its accessible name, so it is still found as "Use
    // blog.example" after its text has changed.
    expect(screen.getByRole("button", { name: "Use blog.example" }).textContent).toBe("Connecting...");
    expect(screen.getByRole("button", { name: "Use shop.example" }).textContent).not.toBe("Connecting...");
  });
});

describe("the return from Google's consent", () => {
  // An error without a code skips completing the connection and goes straight to clearing the
  // route. The rejected clear must end in a warning rather than an unhandled rejection.
  it("logs a route it could not clear of the consent's parameters", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    renderHook(() =>
      useGaOauthCallback({ state: "analytics:1", error: "access_denied" }, () =>
        Promise.reject(new Error("navigation refused")),
      ),
    );
    // The clear runs in a promise chain started by an effect, so the warning arrives after
    // renderHook has returned.
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        "[useGaOauthCallback] Failed to clear Google Analytics OAuth params",
        expect.any(Error),
      ),
    );
  });
});
