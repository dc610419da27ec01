import { useCallback, useEffect, useRef, useState } from "react";
import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";

/**
 * The record button's start and stop, with the line it leaves: a start's warning (a track
 * missing) or its refusal. A recording that runs answers what an earlier failed start or
 * listening said, and the live notice it has seen stays dismissed.
 */
export function useRecordingToggle(
  bridge: InspectorWindowBridge | null | undefined,
  live: { isRecording?: boolean; notice?: { at: number } | null } | null,
) {
  const [notice, setNotice] = useState<string | null>(null);
  const [noticeSeenAt, setNoticeSeenAt] = useState(0);
  // The warning of a start that went through belongs to the running recording.
  const startWarning = useRef<string | null>(null);
  const recording = live?.isRecording === true;
  const liveNoticeAt = live?.notice?.at;
  useEffect(() => {
    if (!recording) return;
    setNotice((shown) => (shown !== null && shown === startWarning.current ? shown : null));
    if (liveNoticeAt !== undefined) setNoticeSeenAt((seen) => Math.max(seen, liveNoticeAt));
  }, [recording, liveNoticeAt]);

  const toggleRecording = useCallback(() => {
    if (!bridge || !live) return;
    setNotice(null);
    if (live.isRecording) {
      void bridge.stopRecording().catch(() => {});
      return;
    }
    bridge.startRecording().then(
      (answer) => {
        startWarning.current = answer?.warning ?? null;
        setNotice(answer?.warning ?? null);
      },
      (error: unknown) => setNotice(error instanceof Error ? error.message : "Recording could not start."),
    );
  }, [bridge, live]);

  return { notice, setNotice, noticeSeenAt, setNoticeSeenAt, toggleRecording };
}
