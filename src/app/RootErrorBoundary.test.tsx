/*
 * Renders a child that throws inside the error boundary and checks both results: the alert on the
 * screen and a single report through a stubbed desktop bridge.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RootErrorBoundary } from "./RootErrorBoundary.tsx";

function Broken(): never {
  throw new Error("render failed");
}

afterEach(() => {
  // The bridge is a global, so it would otherwise outlast the test that set it.
  delete (globalThis as { halverineDesktop?: unknown }).halverineDesktop;
  vi.restoreAllMocks();
});

describe("the page's fatal error screen", () => {
  it("tells the desktop the page failed, so that a waiting update can mend it", async () => {
    // React logs caught render errors; the mock keeps this expected one out of the output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const reportFatalError = vi.fn(async () => {});
    (globalThis as { halverineDesktop?: unknown }).halverineDesktop = {
      isDesktop: true,
      updates: { reportFatalError },
    };
    render(
      <RootErrorBoundary>
        <Broken />
      </RootErrorBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toContain("Something went wrong");
    await vi.waitFor(() => expect(reportFatalError).toHaveBeenCalledTimes(1));
  });
});
