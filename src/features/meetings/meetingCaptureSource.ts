import { useEffect, useState } from "react";
import type { LiveAiEvent, LiveAiMembers } from "../../frame/bridge/desktopMembers.ts";
import { liveAiMembers } from "../../frame/bridge/desktopMembers.ts";

/** Whether the desktop can select a screen region here; false in a browser and until it answers. */
export function useDesktopRegionSelection(): boolean {
  const [canSelect, setCanSelect] = useState(false);
  useEffect(() => {
    const ask = liveAiMembers()?.canCaptureRegion;
    if (!ask) return;
    let open = true;
    void ask().then(
      (answer) => open && setCanSelect(answer === true),
      () => {},
    );
    return () => {
      open = false;
    };
  }, []);
  return canSelect;
}

// Where a meeting note's screen captures come from. The desktop's region capture hands its
// picture back as its answer (or as a Live AI capture event); a browser has none, and a desktop
// that cannot select a region (no X display, a headless run) says so, so no source is offered there.

interface MeetingScreenCapture {
  /** The PNG as Base64 text. */
  imageBase64: string;
}

export interface MeetingCaptureSource {
  /** One captured region, or null when none was taken (cancelled, refused, failed or too late). */
  capture(): Promise<MeetingScreenCapture | null>;
}

/** How long a region selection may take before the capture counts as not taken. */
const REGION_CAPTURE_DEADLINE_MS = 120_000;

/** What a capture needs of the desktop: its region capture and the Live AI events it reports on. */
export type RegionCaptureBridge = Pick<LiveAiMembers, "captureRegion" | "onEvent">;

export function desktopRegionCaptureSource(
  members: RegionCaptureBridge | null,
  options: { canSelectRegion: boolean; deadlineMs?: number },
): MeetingCaptureSource | null {
  const captureRegion = members?.captureRegion;
  const onEvent = members?.onEvent;
  if (!captureRegion || !onEvent || !options.canSelectRegion) return null;
  const deadlineMs = options.deadlineMs ?? REGION_CAPTURE_DEADLINE_MS;
  return {
    capture: () =>
      new Promise<MeetingScreenCapture | null>((resolve) => {
        let settled = false;
        const finish = (value: MeetingScreenCapture | null) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          stop();
          resolve(value);
        };
        const stop = onEvent((event: LiveAiEvent) => {
          if (event?.type === "capture_complete" && typeof event.base64 === "string" && event.base64)
            finish({ imageBase64: event.base64 });
          else if (event?.type === "error") finish(null);
        });
        const timer = setTimeout(() => finish(null), deadlineMs);
        captureRegion.call(members).then(
          (answer: unknown) => {
            if (typeof answer === "string" && answer) finish({ imageBase64: answer });
            else if (answer === null || answer === false) finish(null);
          },
          () => finish(null),
        );
      }),
  };
}
