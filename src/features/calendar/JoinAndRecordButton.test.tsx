import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MeetingEvent } from "./data/calendarScopes.ts";
import { JoinAndRecordButton } from "./JoinAndRecordButton.tsx";
import type { RecordingStartOutcome } from "./joinAndRecord.ts";

const showToast = vi.hoisted(() => vi.fn());
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast,
}));

const meeting: MeetingEvent = {
  id: "m1",
  calendarId: "work",
  summary: "Weekly sync",
  hangoutLink: "https://meet.example.test/abc",
};

afterEach(() => {
  showToast.mockClear();
  delete (globalThis as { halverineDesktop?: unknown }).halverineDesktop;
});

function installBridge(join: (body: unknown) => Promise<unknown>) {
  const openExternal = vi.fn(async () => undefined);
  (globalThis as { halverineDesktop?: unknown }).halverineDesktop = {
    isDesktop: true,
    openExternal,
    recording: { joinAndRecordMeeting: join },
  };
  return openExternal;
}

const clickJoinAndRecord = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: /Join & Record/ }));
  });
};

describe("the Join & Record button", () => {
  it("takes the form of where it runs: outside the desktop small, while recording open only", () => {
    const { rerender } = render(
      <JoinAndRecordButton event={meeting} isRecording={false} isDesktopAvailable={false} />,
    );
    expect(screen.getByRole("button", { name: /Join Meeting/ }).className).toContain("h-7");
    rerender(<JoinAndRecordButton event={meeting} isRecording isDesktopAvailable />);
    expect(screen.getByRole("button", { name: /Open Meeting/ })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Join & Record/ })).toBeNull();
    rerender(
      <JoinAndRecordButton event={{ id: "x", calendarId: "c" }} isRecording={false} isDesktopAvailable />,
    );
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  it.each<[string, RecordingStartOutcome | undefined, boolean, string | undefined]>([
    ["a start adds no toast and counts as started", { status: "started" }, true, undefined],
    [
      "a degraded start warns and still counts as started",
      { status: "degraded", degradedReason: "Mic off" },
      true,
      "Recording started",
    ],
    ["a running recording is said to continue", { status: "already_recording" }, false, "Already recording"],
    [
      "a refusal shows its code",
      { status: "error", code: "PERMISSION_DENIED" },
      false,
      "Recording didn't start",
    ],
    ["no answer shows nothing", undefined, false, undefined],
  ])("%s", async (_name, outcome, started, title) => {
    const onRecordingStarted = vi.fn();
    const openExternal = installBridge(async () => undefined);
    render(
      <JoinAndRecordButton
        event={meeting}
        isRecording={false}
        isDesktopAvailable
        onJoinAndRecord={async () => outcome}
        onRecordingStarted={onRecordingStarted}
      />,
    );
    await clickJoinAndRecord();
    expect(onRecordingStarted).toHaveBeenCalledTimes(started ? 1 : 0);
    expect(showToast.mock.calls[0]?.[0]?.title).toBe(title);
    if (outcome?.status === "error")
      expect(showToast.mock.calls[0]?.[0]?.description).toBe("Recording failed (PERMISSION_DENIED).");
    // The main process opens the link on this path; the page never does.
    expect(openExternal).not.toHaveBeenCalled();
  });

  it("sends the meeting with the link, and a failed request is logged without a toast or a link", async () => {
    const bodies: unknown[] = [];
    const openExternal = installBridge(async (body) => {
      bodies.push(body);
      throw new Error("handler failed");
    });
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(<JoinAndRecordButton event={meeting} isRecording={false} isDesktopAvailable />);
    await clickJoinAndRecord();
    expect(bodies).toEqual([
      {
        joinUrl: "https://meet.example.test/abc",
        context: expect.objectContaining({
          meetingId: "m1",
          calendarId: "work",
          meetingTitle: "Weekly sync",
        }),
      },
    ]);
    expect(error).toHaveBeenCalledWith("[JoinAndRecordButton] Failed to start recording:", expect.any(Error));
    expect(showToast).not.toHaveBeenCalled();
    expect(openExternal).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it.each<[string, unknown, (string | undefined)[]]>([
    [
      "a started recording whose link would not open tells the link alone",
      { status: "started", sessionDir: "/s", joinUrlError: "No browser answered." },
      ["The meeting didn't open"],
    ],
    [
      "a refused start whose link would not open tells both",
      { status: "error", code: "START_FAILED", joinUrlError: "No browser answered." },
      ["Recording didn't start", "The meeting didn't open"],
    ],
    ["a link that opened adds nothing", { status: "started", sessionDir: "/s" }, []],
  ])("%s", async (_name, answer, titles) => {
    installBridge(async () => answer);
    render(<JoinAndRecordButton event={meeting} isRecording={false} isDesktopAvailable />);
    await clickJoinAndRecord();
    expect(showToast.mock.calls.map(([toast]) => toast.title)).toEqual(titles);
    const linkToast = showToast.mock.calls.find(([toast]) => toast.title === "The meeting didn't open");
    if (linkToast) expect(linkToast[0].description).toBe("No browser answered.");
  });

  it("joins without recording from its menu, through the desktop's browser", () => {
    const openExternal = installBridge(async () => ({ status: "started" }));
    render(<JoinAndRecordButton event={meeting} isRecording={false} isDesktopAvailable />);
    const more = screen.getByRole("button", { name: "More ways to join" });
    fireEvent.click(more);
    expect(more.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(screen.getByRole("menuitem", { name: /Join without recording/ }));
    expect(openExternal).toHaveBeenCalledWith("https://meet.example.test/abc");
    expect(screen.queryByRole("menu")).toBeNull();
  });
});
