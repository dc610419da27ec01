/*
 * Mounts the bridge with a `load` function that first rejects and later succeeds, and follows the
 * retry: a failed load, one warning, empty output, a window focus, then the running bridge.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DesktopAlertsBridgeMount } from "./DesktopAlertsNavigation.tsx";

vi.mock("../../frame/config/crashReports.ts", () => ({ reportError: vi.fn() }));
afterEach(() => vi.restoreAllMocks());

describe("the desktop alerts bridge's boundary", () => {
  it("shows nothing and warns once when the code fails to load, and loads it at the next focus", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    let fail = true;
    const load = vi.fn(async () => {
      // The message has to match the boundary's load-failure pattern; any other error would be
      // rethrown instead of waiting for focus.
      if (fail) throw new TypeError("Failed to fetch dynamically imported module: desktopAlertsBridge.js");
      return { default: () => <p>bridge running</p> };
    });
    const view = render(<DesktopAlertsBridgeMount router={{ navigate: () => {} }} load={load} />);
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith("[Alerts] Desktop alerts bridge did not load; retrying on focus"),
    );
    expect(view.container.textContent).toBe("");
    // Set before the focus event, because the retry makes a new lazy component that calls `load`
    // again.
    fail = false;
    await act(async () => {
      window.dispatchEvent(new Event("focus"));
    });
    expect(await screen.findByText("bridge running")).toBeTruthy();
    expect(warn.mock.calls.filter(([message]) => String(message).startsWith("[Alerts]"))).toHaveLength(1);
  });
});
