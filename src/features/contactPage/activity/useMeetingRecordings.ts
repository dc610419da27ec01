import { useEffect, useState } from "react";
import { useCanAccessArea } from "../../../frame/remote/actingScopeHooks.tsx";
import { apiFetch } from "../../../frame/remote/apiFetch.ts";
import type { MeetingRecording } from "./meetingActivityItems.ts";

const RECORDINGS_TIMEOUT_MS = 15_000;

/** The contact's meeting recordings; `[]` when not allowed or when the read fails, absent while it runs. */
export function useMeetingRecordings(contactId: string): {
  recordings: MeetingRecording[] | undefined;
  key: string;
} {
  const allowed = useCanAccessArea("meetings", "view");
  const key = JSON.stringify([contactId, allowed]);
  const [answer, setAnswer] = useState<{ key: string; recordings: MeetingRecording[] }>();
  useEffect(() => {
    if (!allowed) return;
    const controller = new AbortController();
    void apiFetch<{ recordings?: MeetingRecording[] }>(
      `/me/meeting-recordings?contactId=${encodeURIComponent(contactId)}`,
      "GET",
      undefined,
      { signal: controller.signal, timeoutMs: RECORDINGS_TIMEOUT_MS },
    ).then((result) => {
      if (controller.signal.aborted) return;
      setAnswer({ key, recordings: Array.isArray(result.data?.recordings) ? result.data.recordings : [] });
    });
    return () => controller.abort();
  }, [allowed, contactId, key]);
  if (!allowed) return { recordings: [], key };
  return { recordings: answer?.key === key ? answer.recordings : undefined, key };
}
