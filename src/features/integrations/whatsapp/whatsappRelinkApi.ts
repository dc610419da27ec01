import {
  WHATSAPP_RELINK_PATHS,
  type WhatsappAccountSummary,
  type WhatsappConnectionView,
} from "@halverine/api-contract";
import {
  defineMutation,
  defineQuery,
  type QueryHookOptions,
  type SkipToken,
  useRestMutation,
  useRestQuery,
} from "../../../frame/remote/restEndpoints.ts";

// A WhatsApp account's device link: its state, a relink start (one key per attempt, so a retried
// start repeats nothing), cancelling a pairing, and what the account has fetched.

const getWhatsappConnectionState = defineQuery<string, WhatsappConnectionView>({
  name: "getWhatsappConnectionState",
  request: (accountId) => ({ url: WHATSAPP_RELINK_PATHS.connection(accountId) }),
  keepUnusedSeconds: 0,
});
const startWhatsappRelink = defineMutation<
  { remoteApiId: string; idempotencyKey: string },
  WhatsappConnectionView
>({
  name: "startWhatsappRelink",
  request: ({ remoteApiId, idempotencyKey }) => ({
    url: WHATSAPP_RELINK_PATHS.relink(remoteApiId),
    method: "POST",
    body: { idempotencyKey },
  }),
  // A retry is the page's to make, with the same key.
  retry: { maxRetries: 0 },
});
const cancelWhatsappRelink = defineMutation<string, { ok: true }>({
  name: "cancelWhatsappRelink",
  request: (accountId) => ({ url: WHATSAPP_RELINK_PATHS.cancel(accountId), method: "POST" }),
  retry: { maxRetries: 0 },
});
const getWhatsappAccountSummary = defineQuery<string, WhatsappAccountSummary>({
  name: "getWhatsappAccountSummary",
  request: (accountId) => ({ url: WHATSAPP_RELINK_PATHS.summary(accountId) }),
});

export const useGetWhatsappConnectionStateQuery = (arg: string | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getWhatsappConnectionState, arg, options);
export const useStartWhatsappRelinkMutation = () => useRestMutation(startWhatsappRelink);
export const useCancelWhatsappRelinkMutation = () => useRestMutation(cancelWhatsappRelink);
export const useGetWhatsappAccountSummaryQuery = (arg: string | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getWhatsappAccountSummary, arg, options);
