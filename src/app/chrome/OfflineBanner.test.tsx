import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ToastHost } from "../../kit/index.ts";
import { OfflineBanner } from "./OfflineBanner.tsx";

const BANNER = "You're offline. Changes are saved locally and will sync when you reconnect.";

function setOnline(online: boolean) {
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
  act(() => {
    window.dispatchEvent(new Event(online ? "online" : "offline"));
  });
}

afterEach(() => {
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => true });
});

describe("the offline banner", () => {
  it("shows nothing online, the banner offline, and one Back online toast at a time on each return", async () => {
    render(
      <>
        <OfflineBanner />
        <ToastHost />
      </>,
    );
    expect(screen.queryByText(BANNER)).toBeNull();
    setOnline(true);
    expect(screen.queryByText("Back online")).toBeNull();
    setOnline(false);
    expect(screen.getByText(BANNER)).toBeInTheDocument();
    setOnline(true);
    expect(screen.queryByText(BANNER)).toBeNull();
    expect(await screen.findByText("Back online")).toBeInTheDocument();
    setOnline(false);
    setOnline(true);
    await waitFor(() => expect(screen.getAllByText("Back online")).toHaveLength(1));
  });
});
