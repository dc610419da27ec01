import { meetingRoute } from "../../../frame/routes/meetingRoute.ts";
import { mailReaderHref } from "../../mail/index.ts";
import { sequenceHref } from "../../sequences/index.ts";
import type { ContactActivityItem } from "./activityItem.ts";

const seg = encodeURIComponent;

/** The meeting page of a `<calendarId>|<eventId>` id; none when either part is missing. */
function meetingPath(eventId: string | undefined): string | undefined {
  const [calendarId, id] = (eventId ?? "").split("|");
  return calendarId && id ? meetingRoute(calendarId, id) : undefined;
}

/** The in-app page a row opens; none for a row that opens nothing here. */
export function activityDestination(item: ContactActivityItem): string | undefined {
  switch (item.type) {
    case "note":
      return `/agenda/notes/${seg(item.id)}`;
    case "task":
      return `/agenda/tasks/${seg(item.id)}`;
    case "email":
      return item.email?.threadId && item.email.remoteApiId
        ? mailReaderHref({ threadId: item.email.threadId, remoteApiId: item.email.remoteApiId })
        : undefined;
    case "meeting":
      if (item.recording)
        return meetingPath(item.recording.eventId) ?? `/agenda/captures/recordings/${seg(item.recording.id)}`;
      return meetingPath(item.id);
    case "sequence":
      return item.drip ? sequenceHref(item.drip.sequenceId) : undefined;
    case "page":
      // The pages screen picks the user's one page itself; the row asks for its leads.
      return "/people/pages?view=leads";
    default:
      return undefined;
  }
}
