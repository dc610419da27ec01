/*
 * Checks the share button from the outside, with the sharing itself, the audio query and the toast
 * replaced by fakes. The label cases call captureShareLabel alone; the outcome cases render the
 * button, click it and compare the toasts with the result the fake returns.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CaptureShareResult } from "./shareCaptureAudio.ts";

const shared = vi.fn<() => Promise<CaptureShareResult>>();
// The arrow delays reading shared until the call, because vi.mock is moved above the constants in
// this file.
vi.mock("./shareCaptureAudio.ts", () => ({ shareCaptureAudio: () => shared() }));
vi.mock("../model/capturesApi.ts", () => ({ useLazyGetCaptureAudioInfoQuery: () => [vi.fn()] }));
const toast = vi.fn();
// Keeps the real kit, so the button renders as usual, and swaps only the toast.
vi.mock("../../../kit/index.ts", async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  showToast: (notice: unknown) => toast(notice),
}));

/**
 * Imported here so that the component loads with the mocks in place.
 */
const { CaptureShareButton, captureShareLabel } = await import("./useCaptureShareAction.tsx");

/**
 * Only its presence is looked at; choosing a label never calls it.
 */
const saveBytesAs = async () => "/tmp/a.m4a";
const share = async () => undefined;

describe("the share action's name", () => {
  it.each([
    ["a link with a share sheet", "url", { share }, "Share"],
    ["a link without one", "url", { share: null }, "Copy link"],
    ["a recording on the desktop", "localRecording", { saveBytesAs }, "Save audio"],
    ["cloud audio on the desktop", "serverAudio", { saveBytesAs }, "Save audio"],
    [
      "cloud audio where the sheet takes files",
      "serverAudio",
      { saveBytesAs: null, share, canShare: () => true },
      "Share",
    ],
    ["cloud audio in a plain browser", "serverAudio", { saveBytesAs: null, share: null }, "Download audio"],
  ] as const)("names %s %s", (_case, kind, facilities, label) => {
    expect(captureShareLabel(kind, facilities)).toBe(label);
  });
});

describe("the share action's outcome", () => {
  beforeEach(() => {
    shared.mockReset();
    toast.mockReset();
  });

  it.each([
    ["copied", "Link copied"],
    ["downloaded", "Saved"],
    ["shared", null],
    ["cancelled", null],
  ] as const)("tells %s as %s", async (result, told) => {
    shared.mockResolvedValue(result);
    render(<CaptureShareButton target={{ kind: "url", url: "https://example.test/a", title: "A" }} />);
    fireEvent.click(screen.getByTestId("capture-share"));
    await waitFor(() => expect(shared).toHaveBeenCalledTimes(1));
    // The button is enabled again after the toast step, so waiting for it makes an empty toast
    // list meaningful for "shared" and "cancelled".
    await waitFor(() =>
      expect((screen.getByTestId("capture-share") as HTMLButtonElement).disabled).toBe(false),
    );
    expect(toast.mock.calls.map(([notice]) => (notice as { title: string }).title)).toEqual(
      told ? [told] : [],
    );
  });
});
