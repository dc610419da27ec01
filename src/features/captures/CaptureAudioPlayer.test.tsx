/*
 * These tests drive CaptureAudioPlayer with mocked capture queries. Every chunk request waits in a
 * shared list until a test settles it by hand, which lets an answer arrive late, in order or as an
 * error. A stubbed play method notes what was started and at which second. The lists and the chunk
 * count are shared by all tests, so they are reset after each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

// The player loads one part at a time; a late answer for a capture no longer shown must not
// reach the page, and a start position skips whole parts before seeking.

interface Pending {
  captureId: string;
  chunkIndex: number;
  resolve: (url: string) => void;
  reject: (error: unknown) => void;
}
/**
 * Filled in the order of the calls: requests[1] is the second fetch, which after a retry may be
 * for chunk 0 again.
 */
const requests: Pending[] = [];
const info = { chunkCount: 3 };

vi.mock("./model/capturesApi.ts", () => ({
  useGetCaptureAudioInfoQuery: () => ({
    data: { audio: { chunkCount: info.chunkCount, contentType: "audio/mp4", totalDurationMs: 180_000 } },
    isLoading: false,
    isError: false,
  }),
  useLazyGetCaptureAudioChunkQuery: () => [
    (args: { captureId: string; chunkIndex: number }) => {
      // The promise stays open, and its resolve and reject are kept for the test to call.
      const promise = new Promise<string>((resolve, reject) => requests.push({ ...args, resolve, reject }));
      return { unwrap: () => promise };
    },
  ],
}));

const { CaptureAudioPlayer } = await import("./CaptureAudioPlayer.tsx");

const playing: string[] = [];
// Source and position are read at the moment of the call, so an entry also proves that the seek
// came before play.
HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
  playing.push(`${this.getAttribute("src")}@${this.currentTime}`);
  return Promise.resolve();
};
URL.revokeObjectURL = () => {};

async function answer(index: number, url: string) {
  const request = requests[index];
  if (!request) throw new Error(`no request ${index}`);
  await act(async () => request.resolve(url));
}

function metadata(seconds: number) {
  const element = document.querySelector("audio") as HTMLAudioElement;
  // The same audio element stays mounted from part to part, so the property must be configurable
  // to be defined again.
  Object.defineProperty(element, "duration", { configurable: true, value: seconds });
  fireEvent.loadedMetadata(element);
}

afterEach(() => {
  requests.length = 0;
  playing.length = 0;
  info.chunkCount = 3;
});

describe("the cloud audio player", () => {
  it("drops a part that arrives after the capture changed, and starts the new one afresh", async () => {
    const view = render(<CaptureAudioPlayer captureId="cap-a" title="Standup" />);
    fireEvent.click(screen.getByRole("button", { name: "Play recording" }));
    expect(screen.getByText("Loading audio part 1 of 3...")).toBeTruthy();
    view.rerender(<CaptureAudioPlayer captureId="cap-b" title="Review" />);
    // Changing the capture made this request stale, so its URL must not bring up an audio element.
    await answer(0, "blob:cap-a-0");
    expect(document.querySelector("audio")).toBeNull();
    expect(screen.getByRole("button", { name: "Play recording" })).toBeTruthy();
  });

  it("skips whole parts to reach a start position, then seeks within the part and plays", async () => {
    // With parts of 60 seconds, 150 leaves 90 after the first and 30 after the second, so the
    // third is sought to 30.
    render(<CaptureAudioPlayer captureId="cap-a" title="Standup" startAtSeconds={150} />);
    await answer(0, "blob:p0");
    metadata(60);
    await answer(1, "blob:p1");
    metadata(60);
    await answer(2, "blob:p2");
    metadata(60);
    expect(requests.map((request) => request.chunkIndex)).toEqual([0, 1, 2]);
    expect(playing).toEqual(["blob:p2@30"]);
    expect(screen.getByTestId("capture-audio-part").textContent).toBe("Part 3 of 3");
  });

  it("offers to try a part again after it failed to load, and says so when a part is missing", async () => {
    render(<CaptureAudioPlayer captureId="cap-a" title="Standup" />);
    fireEvent.click(screen.getByRole("button", { name: "Play recording" }));
    await act(async () => requests[0]?.reject({ status: 500 }));
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(requests.map((request) => request.chunkIndex)).toEqual([0, 0]);
    // A 404 gives the notice of a missing part, not another offer to retry.
    await act(async () => requests[1]?.reject({ status: 404 }));
    expect(screen.getByText("Recording audio is incomplete")).toBeTruthy();
  });
});
