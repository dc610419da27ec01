import { useCanAccessArea } from "../../../frame/remote/actingScopeHooks.tsx";
import { skipToken } from "../../../frame/remote/restEndpoints.ts";
import { useListMeetingRecordingsByContactQuery } from "../../calendar/index.ts";
import type { MeetingRecording } from "./meetingActivityItems.ts";

/** The contact's meeting recordings; `[]` when not allowed or when the read fails, absent while it runs. */
export function useMeetingRecordings(contactId: string): {
  recordings: MeetingRecording[] | undefined;
  key: string;
} {
  const allowed = useCanAccessArea("meetings", "view");
  const key = JSON.stringify([contactId, allowed]);
  const { currentData, error, isLoading } = useListMeetingRecordingsByContactQuery(
    allowed ? contactId : skipToken,
  );
  if (!allowed || error) return { recordings: [], key };
  if (isLoading || currentData === undefined) return { recordings: undefined, key };
  const { recordings } = currentData;
  return { recordings: Array.isArray(recordings) ? (recordings as MeetingRecording[]) : [], key };
}
