import { describe, expect, it } from "vitest";
import type { LiveAiEvent, LiveAiMembers } from "../../frame/bridge/desktopMembers.ts";
import { desktopRegionCaptureSource } from "./meetingCaptureSource.ts";

const DESKTOP = "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) Halverine";

/** A desktop whose region capture answers `answer` and then raises `events`. */
function desktop(answer: boolean, events: LiveAiEvent[]) {
  const handlers = new Set<(event: LiveAiEvent) => void>();
  const members = {
    onEvent: (handler: (event: LiveAiEvent) => void) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    captureRegion: async () => {
      for (const event of events) for (const handler of [...handlers]) handler(event);
      return answer;
    },
  } as unknown as LiveAiMembers;
  return { members, listening: () => handlers.size };
}

describe("a meeting note's region capture", () => {
  it.each<[string, boolean, LiveAiEvent[], unknown]>([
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
    const source = desktopRegionCaptureSource(members, { userAgent: DESKTOP });
    await expect(source?.capture()).resolves.toEqual(expected);
    expect(listening()).toBe(0);
  });

  it.each([
    ["in a browser", null, DESKTOP],
    [
      "on Linux, where no region can be selected",
      desktop(true, []).members,
      "Mozilla/5.0 (X11; Linux x86_64)",
    ],
  ])("is not offered %s", (_case, members, userAgent) => {
    expect(desktopRegionCaptureSource(members, { userAgent })).toBeNull();
  });
});
