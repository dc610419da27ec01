import { getDesktopBridge } from "../../frame/bridge/desktopApi.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import { buildMeetingIcs, icsFileName } from "./meetingIcs.ts";

// The .ics of one meeting leaves through the desktop's save dialog (or Downloads where there is
// none), and as a download in a plain browser.

type SaveBytesAs = (payload: { defaultFileName: string; buffer: Uint8Array }) => Promise<string | null>;

export async function exportMeetingIcs(meeting: MeetingEvent): Promise<{ saved: boolean; path?: string }> {
  const text = buildMeetingIcs(meeting);
  const fileName = icsFileName(meeting);
  const bytes = new TextEncoder().encode(text);
  const files = getDesktopBridge()?.files as { saveBytesAs?: SaveBytesAs } | undefined;
  if (typeof files?.saveBytesAs === "function") {
    const path = await files.saveBytesAs({ defaultFileName: fileName, buffer: bytes });
    return path ? { saved: true, path } : { saved: false };
  }
  const url = URL.createObjectURL(new Blob([bytes], { type: "text/calendar;charset=utf-8" }));
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.click();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  return { saved: true };
}
