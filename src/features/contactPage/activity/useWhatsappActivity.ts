import type { WhatsappActivity } from "@halverine/api-contract";
import { useState } from "react";
import { useActingGrant } from "../../../frame/remote/actingScopeHooks.tsx";
import { skipToken } from "../../../frame/remote/restEndpoints.ts";
import { useGetWhatsappContactActivityQuery } from "../../integrations/index.ts";

const EMPTY: WhatsappActivity = { days: [], linked: false, matched: false, truncated: false };

/**
 * The contact's WhatsApp chat days, read in the user's own workspace only: a delegate's (or a
 * delegation not resolved yet) counts as empty and sends nothing. A failed read counts as empty.
 */
export function useWhatsappActivity(contactId: string): {
  activity: WhatsappActivity | undefined;
  key: string;
} {
  const own = useActingGrant().kind === "self";
  // The device's zone is fixed for as long as the feed shows.
  const [timeZone] = useState(() => Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC");
  const key = JSON.stringify([contactId, own]);
  // Read afresh whenever the feed opens: the chats move while the page is elsewhere.
  const query = useGetWhatsappContactActivityQuery(own ? { contactId, timeZone } : skipToken, {
    refetchOnMountOrArgChange: true,
  });
  if (!own) return { activity: EMPTY, key };
  if (query.isError) return { activity: EMPTY, key };
  const data = query.currentData;
  if (data === undefined) return { activity: undefined, key };
  return { activity: Array.isArray(data?.days) ? data : EMPTY, key };
}
