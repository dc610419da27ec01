/*
 * Renders the title bar slot beside a line of text and checks that the text stays visible while
 * the bar is held back and while it loads.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DesktopTitleBarSlot } from "./DesktopFrameParts.tsx";

// The bridge is a window global and would otherwise leak into later tests.
afterEach(() => {
  delete (window as unknown as { halverineDesktop?: unknown }).halverineDesktop;
});

function desktopBridge() {
  (window as unknown as { halverineDesktop?: unknown }).halverineDesktop = {
    isDesktop: true,
    recording: { isRecording: vi.fn(async () => false), onEvent: () => () => {} },
  };
}

describe("the desktop title bar slot", () => {
  it("keeps what stands beside it on screen while the bar waits for the bridge and while its module loads", async () => {
    desktopBridge();
    const frame = (shown: boolean) => (
      <div>
        <DesktopTitleBarSlot shown={shown} />
        <p>Sign in</p>
      </div>
    );
    const { rerender } = render(frame(false));
    expect(screen.getByText("Sign in")).toBeInTheDocument();
    expect(screen.queryByTestId("desktop-title-bar")).toBeNull();
    // The check right after this runs before the lazy bar can arrive, so a suspension spreading
    // beyond the slot would fail it.
    rerender(frame(true));
    expect(screen.getByText("Sign in")).toBeInTheDocument();
    expect(await screen.findByTestId("desktop-title-bar")).toBeInTheDocument();
  });
});
