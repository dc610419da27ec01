import { contactWhatsappActivityPath, type WhatsappActivity } from "@halverine/api-contract";
import {
  defineQuery,
  type QueryHookOptions,
  type SkipToken,
  useRestQuery,
} from "../../../frame/remote/restEndpoints.ts";

// A contact's WhatsApp chats, cut into days of the device's zone. The feed waits on this read
// before it shows the WhatsApp rows, so it has a deadline and is tried once: a failure reads as
// no chats rather than holding the feed.

export const WHATSAPP_ACTIVITY_TIMEOUT_MS = 15_000;

export interface WhatsappContactActivityArgs {
  contactId: string;
  timeZone: string;
}

export const getWhatsappContactActivity = defineQuery<WhatsappContactActivityArgs, WhatsappActivity>({
  name: "getWhatsappContactActivity",
  request: ({ contactId, timeZone }) => ({
    url: contactWhatsappActivityPath(contactId, timeZone),
    timeoutMs: WHATSAPP_ACTIVITY_TIMEOUT_MS,
  }),
  retry: { maxRetries: 0 },
});

export const useGetWhatsappContactActivityQuery = (
  arg: WhatsappContactActivityArgs | SkipToken,
  options?: QueryHookOptions,
) => useRestQuery(getWhatsappContactActivity, arg, options);
