/*
 * Sends the growing transcript to the assist endpoint during a recording and returns the latest
 * answer as a view. An effect runs on transcript changes, asks shouldSendAssist whether enough has
 * changed, and starts a request whose answer is both shown and carried into the next request body.
 * Refs hold the send bookkeeping and the running request, so updating them causes no render.
 */
import { REALTIME_ASSIST_PATH } from "@halverine/api-contract";
import { useEffect, useMemo, useRef, useState } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { fetchRoute } from "../../frame/remote/apiFetch.ts";
import {
  type AssistTranscriptLine,
  assistTranscriptText,
  carriedAssistContext,
  type MeetingAssistContext,
  type RealtimeAssistAnswer,
  type RealtimeAssistView,
  realtimeAssistBody,
  realtimeAssistView,
  shouldSendAssist,
} from "./meetingRealtimeAssist.ts";

// The meeting page's realtime assist while the desktop records the meeting: the grown transcript
// goes to the assist endpoint at most once in flight, the older request aborted first.

const REQUEST_DEADLINE_MS = 30_000;

export function useMeetingRealtimeAssist({
  transcripts,
  isRecording,
  meetingContext,
  now = Date.now,
}: {
  transcripts: readonly AssistTranscriptLine[];
  isRecording: boolean;
  meetingContext: MeetingAssistContext;
  /**
   * This is an effect dependency, so a caller's own clock should keep one identity between
   * renders; an inline function would run the send effect on each render.
   */
  now?: () => number;
}): RealtimeAssistView & { isLoading: boolean } {
  const { user } = useAuth();
  const [answer, setAnswer] = useState<RealtimeAssistAnswer | null>(null);
  const [isLoading, setLoading] = useState(false);
  // The time and transcript length of the last attempt feed the send decision, and previous is the
  // context carried over from the last accepted answer.
  const sent = useRef({ at: 0, length: 0, previous: null as string | null });
  const running = useRef<AbortController | null>(null);
  // Read at send time, so a changed title or attendee list rides on the next request only.
  const context = useRef(meetingContext);
  context.current = meetingContext;
  // The ref lets the send effect use the current user without listing user as a dependency, which
  // would rerun it on a user change.
  const userRef = useRef(user);
  userRef.current = user;

  // Leaving a recording aborts the request and clears the bookkeeping, so the next recording
  // starts from length 0 with no carried context.
  useEffect(() => {
    if (isRecording) return;
    running.current?.abort();
    running.current = null;
    sent.current = { at: 0, length: 0, previous: null };
    setAnswer(null);
    setLoading(false);
  }, [isRecording]);

  useEffect(() => () => running.current?.abort(), []);

  useEffect(() => {
    if (!isRecording || transcripts.length === 0) return;
    const length = assistTranscriptText(transcripts).length;
    const at = now();
    if (!shouldSendAssist({ length, lastLength: sent.current.length, now: at, lastSentAt: sent.current.at }))
      return;
    // The attempt is noted before the request starts, so a failed one still counts in the next
    // send decision. The spread keeps previous, which the body below needs.
    sent.current = { ...sent.current, at, length };
    const body = realtimeAssistBody(transcripts, context.current, sent.current.previous);
    running.current?.abort();
    const controller = new AbortController();
    running.current = controller;
    void (async () => {
      // A failed token fetch becomes null and ends the attempt without a request.
      const token = userRef.current ? await userRef.current.getIdToken().catch(() => null) : null;
      if (!token || controller.signal.aborted) return;
      setLoading(true);
      try {
        // The signed-in user's own account, never a delegated workspace's.
        const result = await fetchRoute("POST /meeting/realtime-assist", REALTIME_ASSIST_PATH, body, {
          delegatedUserId: "",
          signal: controller.signal,
          timeoutMs: REQUEST_DEADLINE_MS,
        });
        if (result.response && !result.response.ok) {
          console.warn("[useMeetingRealtimeAssist] API error:", result.response.status);
          return;
        }
        if (result.error || result.data === undefined) throw result.error ?? new Error("Empty answer");
        const next = result.data;
        // An abort may come after the answer has arrived; without this check a late answer would
        // fill the state that the end of the recording has just cleared.
        if (controller.signal.aborted) return;
        sent.current.previous = carriedAssistContext(next);
        setAnswer(next);
      } catch (error) {
        if (!controller.signal.aborted) console.warn("[useMeetingRealtimeAssist] Failed:", error);
      } finally {
        // A replaced request also ends up here. The identity check keeps it from clearing the
        // controller and loading flag that now belong to its successor.
        if (running.current === controller) {
          running.current = null;
          setLoading(false);
        }
      }
    })();
  }, [transcripts, isRecording, now]);

  const view = useMemo(() => realtimeAssistView(answer), [answer]);
  return { ...view, isLoading };
}
