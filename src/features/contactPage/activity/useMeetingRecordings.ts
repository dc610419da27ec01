/*
 * Loads a contact's meeting recordings and keeps them in component state together with the key
 * they were read for. The effect starts a read for each combination of contact and permission and
 * aborts the one before it. The hook hands the answer out only while its key equals the current
 * one, so an earlier contact's list reads as absent.
 */
import { useEffect, useState } from "react";
import { useCanAccessArea } from "../../../frame/remote/actingScopeHooks.tsx";
import { apiFetch } from "../../../frame/remote/apiFetch.ts";
import type { MeetingRecording } from "./meetingActivityItems.ts";

const RECORDINGS_TIMEOUT_MS = 15_000;

/** The meeting recordings that name the contact; an unreadable answer lists none. */
export async function listMeetingRecordingsByContact(
  contactId: string,
  signal: AbortSignal,
): Promise<MeetingRecording[]> {
  const result = await apiFetch<{ recordings?: MeetingRecording[] }>(
    `/me/meeting-recordings?contactId=${encodeURIComponent(contactId)}`,
    "GET",
    undefined,
    { signal, timeoutMs: RECORDINGS_TIMEOUT_MS },
  );
  // The type argument checks nothing at run time, so a missing body or a value that is not an
  // array becomes an empty list here.
  return Array.isArray(result.data?.recordings) ? result.data.recordings : [];
}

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
    void listMeetingRecordingsByContact(contactId, controller.signal).then((recordings) => {
      // Without this check, a late answer for the previous contact could replace the current one,
      // and the key comparison would then make the list absent again.
      if (!controller.signal.aborted) setAnswer({ key, recordings });
    });
    return () => controller.abort();
  }, [allowed, contactId, key]);
  if (!allowed) return { recordings: [], key };
  return { recordings: answer?.key === key ? answer.recordings : undefined, key };
}
