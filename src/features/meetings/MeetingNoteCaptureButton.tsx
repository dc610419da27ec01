import { Camera, Loader2 } from "lucide-react";
import { useRef, useState } from "react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import type { CaptureEditor } from "./meetingCaptureAppender.ts";
import type { MeetingCaptureSource } from "./meetingCaptureSource.ts";

// "Capture screen" on a meeting's note: the captured region goes to the appender, which adds it
// at the end of the note in the order the captures were taken.

export interface CaptureAppend {
  appendCapture(
    imageBase64: string,
    editor: CaptureEditor,
    meetingId?: string,
    options?: { userContext?: string },
  ): void;
}

export function MeetingNoteCaptureButton({
  source,
  appender,
  editor,
  meetingId,
  userContext,
}: {
  source: MeetingCaptureSource;
  appender: CaptureAppend;
  editor: CaptureEditor;
  meetingId: string;
  userContext: string;
}) {
  const [capturing, setCapturing] = useState(false);
  const running = useRef(false);
  const capture = async () => {
    if (running.current) return;
    running.current = true;
    setCapturing(true);
    try {
      const taken = await source.capture();
      if (taken) appender.appendCapture(taken.imageBase64, editor, meetingId, { userContext });
    } finally {
      running.current = false;
      setCapturing(false);
    }
  };
  return (
    <Button
      small
      variant={ButtonVariant.Secondary}
      icon={capturing ? <Loader2 className="animate-spin" /> : <Camera />}
      disabled={capturing}
      onClick={() => void capture()}
    >
      {capturing ? "Capturing..." : "Capture screen"}
    </Button>
  );
}
