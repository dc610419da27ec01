import { useEffect, useState } from "react";
import { getDesktopBridge } from "../../frame/bridge/desktopApi.ts";
import { useRecording } from "../../frame/bridge/useRecording.ts";
import type { AssistTranscriptLine } from "./meetingRealtimeAssist.ts";

// The lines the desktop transcribes while it records this meeting; empty for any other recording.

interface LiveTranscriptionEvent {
  type?: string;
  recordingType?: string;
  text?: string;
}

interface LiveRecordingBridge {
  recording?: { getActiveSession?(): Promise<{ sessionId?: string; meetingId?: string } | null> };
  transcription?: { onEvent?(handler: (event: LiveTranscriptionEvent) => void): () => void };
}

const NONE: readonly AssistTranscriptLine[] = [];

export function useMeetingLiveTranscript(meetingId: string): {
  isRecording: boolean;
  lines: readonly AssistTranscriptLine[];
} {
  const { isRecording } = useRecording();
  const [session, setSession] = useState<{ meetingId: string; sessionId: string } | null>(null);
  const [lines, setLines] = useState<{ sessionId: string; lines: readonly AssistTranscriptLine[] } | null>(
    null,
  );

  useEffect(() => {
    setSession(null);
    if (!isRecording) return;
    const bridge = getDesktopBridge() as unknown as LiveRecordingBridge | null;
    let active = true;
    void Promise.resolve(bridge?.recording?.getActiveSession?.())
      .then((entry) => {
        if (active && entry?.meetingId === meetingId && entry.sessionId)
          setSession({ meetingId, sessionId: entry.sessionId });
      })
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [isRecording, meetingId]);

  const sessionId = session?.meetingId === meetingId ? session.sessionId : null;
  useEffect(() => {
    if (!sessionId) return;
    const bridge = getDesktopBridge() as unknown as LiveRecordingBridge | null;
    return bridge?.transcription?.onEvent?.((event) => {
      const text = typeof event?.text === "string" ? event.text.trim() : "";
      if (event?.type !== "transcription" || !text) return;
      const line = { speaker: event.recordingType === "mic" ? "You" : "Them", text };
      setLines((held) => ({
        sessionId,
        lines: [...(held?.sessionId === sessionId ? held.lines : []), line],
      }));
    });
  }, [sessionId]);

  const recordingThis = isRecording && sessionId !== null;
  return {
    isRecording: recordingThis,
    lines: recordingThis && lines?.sessionId === sessionId ? lines.lines : NONE,
  };
}
