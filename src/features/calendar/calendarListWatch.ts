import type { QueryCacheNotifyEvent, QueryClient } from "@tanstack/react-query";
import { REST_KEY_ROOT } from "../../frame/remote/restCache.ts";
import { getCalendarList } from "./calendarApi.ts";

// The meetings hold each account's calendar list from the cache; a change to the account's
// calendars drops or re-reads that entry, and the holder is told so that it reads the list again.

function isCalendarListChange(event: QueryCacheNotifyEvent): boolean {
  const key = event.query.queryKey;
  if (key[0] !== REST_KEY_ROOT || key[1] !== getCalendarList.name) return false;
  if (event.type === "removed") return true;
  // A first answer is the holder's own read; a later one is a re-read after a change.
  return event.type === "updated" && event.action.type === "success" && event.query.state.dataUpdateCount > 1;
}

/** Calls `onChange` whenever a cached calendar list is dropped or answered anew; answers the unsubscribe. */
export function watchCalendarLists(client: QueryClient, onChange: () => void): () => void {
  return client.getQueryCache().subscribe((event) => {
    if (isCalendarListChange(event)) onChange();
  });
}
