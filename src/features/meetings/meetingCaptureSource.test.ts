/*
 * Runs the region capture source against a fake desktop that raises chosen events and then gives a
 * chosen answer. The cases check what capture() resolves to, that its event listener is gone
 * afterwards, and when no source is offered at all.
 */
import { describe, expect, it } from "vitest";
import type { LiveAiEvent, LiveAiMembers } from "../../frame/bridge/desktopMembers.ts";
import { desktopRegionCaptureSource } from "./meetingCaptureSource.ts";

/** A desktop whose region capture answers `answer` and then raises `events`. */
function desktop(answer: boolean | string | null, events: LiveAiEvent[]) {
  const handlers = new Set<(event: LiveAiEvent) => void>();
  const members = {
    onEvent: (handler: (event: LiveAiEvent) => void) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    // The events are raised synchronously during the call, so only a listener subscribed before
    // captureRegion is called hears them. The handlers are copied first because one may
    // unsubscribe while the loop runs.
    captureRegion: async () => {
      for (const event of events) for (const handler of [...handlers]) handler(event);
      return answer;
    },
  } as unknown as LiveAiMembers;
  return { members, listening: () => handlers.size };
}

describe("a meeting note's region capture", () => {
  // An answer of true carries no picture and settles nothing, so in those rows the event decides:
  // capture_start is ignored, and capture_complete or error ends the capture.
  it.each<[string, boolean | string | null, LiveAiEvent[], unknown]>([
    ["the picture the desktop answers", "BBBB", [], { imageBase64: "BBBB" }],
    ["nothing when the desktop answers none", null, [], null],
    [
      "the picture the desktop hands back",
      true,
      [{ type: "capture_start" }, { type: "capture_complete", base64: "AAAA" } as LiveAiEvent],
      { imageBase64: "AAAA" },
    ],
    ["nothing after a capture error", true, [{ type: "error", message: "denied" } as LiveAiEvent], null],
    ["nothing when no region was taken", false, [], null],
  ])("answers %s and stops listening", async (_case, answer, events, expected) => {
    const { members, listening } = desktop(answer, events);
    const source = desktopRegionCaptureSource(members, { canSelectRegion: true });
    await expect(source?.capture()).resolves.toEqual(expected);
    expect(listening()).toBe(0);
  });

  // Each row fails one condition alone: the first has no desktop members, the second has working
  // members but no region selection.
  it.each([
    ["in a browser", null, true],
    ["by a desktop that cannot select a region", desktop(true, []).members, false],
  ])("is not offered %s", (_case, members, canSelectRegion) => {
    expect(desktopRegionCaptureSource(members, { canSelectRegion })).toBeNull();
  });
});
