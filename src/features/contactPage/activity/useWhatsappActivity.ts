import { contactWhatsappActivityPath, type WhatsappActivity } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { useActingGrant } from "../../../frame/remote/actingScopeHooks.tsx";
import { apiFetch } from "../../../frame/remote/apiFetch.ts";

const WHATSAPP_TIMEOUT_MS = 15_000;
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
  const [answer, setAnswer] = useState<{ key: string; activity: WhatsappActivity }>();
  useEffect(() => {
    if (!own) return;
    const controller = new AbortController();
    void apiFetch<WhatsappActivity>(contactWhatsappActivityPath(contactId, timeZone), "GET", undefined, {
      signal: controller.signal,
      timeoutMs: WHATSAPP_TIMEOUT_MS,
    }).then((result) => {
      if (controller.signal.aborted) return;
      const data = result.data;
      setAnswer({ key, activity: data && Array.isArray(data.days) ? data : EMPTY });
    });
    return () => controller.abort();
  }, [own, contactId, timeZone, key]);
  if (!own) return { activity: EMPTY, key };
  return { activity: answer?.key === key ? answer.activity : undefined, key };
}
