/*
 * Drives the title bar against a fake desktop bridge placed on the window. The fake keeps one
 * recording flag that its stop call clears and its isRecording call reports, so the tests see the
 * pill appear, ask for confirmation and vanish as with a live recorder. Each test installs the
 * fake before rendering, and it is removed again after each one.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { claimTitlebarCaptureSlot, TITLEBAR_CAPTURE_SLOT_ID } from "../../../kit/index.ts";
import { DesktopTitleBar, TITLEBAR_LEADING_SLOT_ID } from "./DesktopTitleBar.tsx";

/**
 * Returns handles on the shared state: changing state.recording alone tells the component nothing
 * until emit runs the registered listeners.
 */
function fakeRecorder(recording: boolean) {
  const listeners = new Set<() => void>();
  const state = { recording };
  const stop = vi.fn(async () => {
    state.recording = false;
  });
  const bridge = {
    isDesktop: true,
    recording: {
      isRecording: vi.fn(async () => state.recording),
      stop,
      onEvent: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
  // Has to be in place before render, since the bar looks for the bridge once, on mounting.
  (window as unknown as { halverineDesktop?: unknown }).halverineDesktop = bridge;
  // Wrapped in act so that React applies the updates the listeners cause before the test goes on.
  const emit = () =>
    act(() => {
      for (const listener of listeners) listener();
    });
  return { state, stop, emit };
}

afterEach(() => {
  // Without this the fake would leak into the browser test, which expects no bridge.
  delete (window as unknown as { halverineDesktop?: unknown }).halverineDesktop;
});

describe("the desktop title bar", () => {
  it("is absent in a browser", () => {
    const { container } = render(<DesktopTitleBar />);
    expect(container).toBeEmptyDOMElement();
  });

  // No platform is set here: the missing leading slot rests on the test environment not counting
  // as a Mac.
  it("on Linux has no leading slot but shows the capture slot and the pill, which a claimed slot hides until released", async () => {
    fakeRecorder(true);
    render(<DesktopTitleBar />);
    expect(await screen.findByRole("button", { name: "Recording" })).toBeInTheDocument();
    expect(document.getElementById(TITLEBAR_CAPTURE_SLOT_ID)).not.toBeNull();
    expect(document.getElementById(TITLEBAR_LEADING_SLOT_ID)).toBeNull();
    const releaseFirst = claimTitlebarCaptureSlot();
    act(() => undefined);
    // A second claim while the first is still held sets up the check that follows the first
    // release.
    const releaseSecond = claimTitlebarCaptureSlot();
    await waitFor(() => expect(screen.queryByRole("button", { name: "Recording" })).toBeNull());
    // One flag, not a count: the first release brings the pill back.
    act(() => releaseFirst());
    expect(await screen.findByRole("button", { name: "Recording" })).toBeInTheDocument();
    act(() => releaseSecond());
  });

  it("stops the recording after the confirmation, and keeps it on Keep Recording", async () => {
    const recorder = fakeRecorder(true);
    const user = userEvent.setup();
    render(<DesktopTitleBar />);
    await user.click(await screen.findByRole("button", { name: "Recording" }));
    await user.click(await screen.findByRole("button", { name: "Keep Recording" }));
    // Checked before the second round, so the stop calls asserted at the end can come only from
    // the confirmed one.
    expect(recorder.stop).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Recording" }));
    await user.click(await screen.findByRole("button", { name: "Stop Recording" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Recording" })).toBeNull());
    // One confirmation stops two sources, the system's first and then the microphone's, each by
    // its own call.
    expect(recorder.stop.mock.calls).toEqual([["sys"], ["mic"]]);
  });

  it("closes the confirmation when the recording ends by itself", async () => {
    const recorder = fakeRecorder(true);
    const user = userEvent.setup();
    render(<DesktopTitleBar />);
    await user.click(await screen.findByRole("button", { name: "Recording" }));
    expect(await screen.findByText("Stop recording?")).toBeInTheDocument();
    // The flag changes before the event goes out, because the listeners get no payload and
    // isRecording is where the new state can be read.
    recorder.state.recording = false;
    recorder.emit();
    await waitFor(() => expect(screen.queryByText("Stop recording?")).toBeNull());
    expect(screen.queryByRole("button", { name: "Stop Recording" })).toBeNull();
  });
});
