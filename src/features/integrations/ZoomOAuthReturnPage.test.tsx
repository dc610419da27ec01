/*
 * Checks the popup's landing page through what other windows can observe: the broadcast message
 * and the call that closes the window. One test supplies an answer in the search string, the other
 * none.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ZOOM_BROADCAST_CHANNEL, ZOOM_OAUTH_COMPLETE } from "./setup/zoomOAuth.ts";
import { ZoomOAuthReturnPage } from "./ZoomOAuthReturnPage.tsx";

// Restoring the spies gives each test its own count of window closes.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the Zoom sign-in popup's landing", () => {
  it("hands Zoom's answer to the app's pages and closes its own window", async () => {
    const close = vi.spyOn(window, "close").mockImplementation(() => {});
    const heard: unknown[] = [];
    // The listener opens before the render because a broadcast channel doesn't replay earlier
    // messages.
    const listener = new BroadcastChannel(ZOOM_BROADCAST_CHANNEL);
    listener.onmessage = (event) => heard.push(event.data);
    render(<ZoomOAuthReturnPage search="?code=c1&state=s1" />);
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    // Delivery is asynchronous, so the assertion is retried until the message arrives.
    await vi.waitFor(() =>
      expect(heard).toEqual([{ type: ZOOM_OAUTH_COMPLETE, code: "c1", state: "s1", error: undefined }]),
    );
    listener.close();
  });

  it("stays open when it was reached without an answer", async () => {
    const close = vi.spyOn(window, "close").mockImplementation(() => {});
    render(<ZoomOAuthReturnPage search="" />);
    await Promise.resolve();
    expect(close).not.toHaveBeenCalled();
  });
});
