import {
  WHATSAPP_RELINK_PATHS,
  type WhatsappAccountSummary,
  type WhatsappConnectionView,
} from "@halverine/api-contract";
import { restApi } from "../../../frame/remote/legacyRestApi.ts";

// A WhatsApp account's device link: its state, a relink start (one key per attempt, so a retried
// start repeats nothing), cancelling a pairing, and what the account has fetched.

const whatsappRelinkApi = restApi.injectEndpoints({
  endpoints: (build) => ({
    getWhatsappConnectionState: build.query<WhatsappConnectionView, string>({
      query: (accountId) => ({ url: WHATSAPP_RELINK_PATHS.connection(accountId) }),
      keepUnusedDataFor: 0,
    }),
    startWhatsappRelink: build.mutation<
      WhatsappConnectionView,
      { remoteApiId: string; idempotencyKey: string }
    >({
      query: ({ remoteApiId, idempotencyKey }) => ({
        url: WHATSAPP_RELINK_PATHS.relink(remoteApiId),
        method: "POST",
        body: { idempotencyKey },
      }),
      // A retry is the page's to make, with the same key.
      extraOptions: { maxRetries: 0 },
    }),
    cancelWhatsappRelink: build.mutation<{ ok: true }, string>({
      query: (accountId) => ({ url: WHATSAPP_RELINK_PATHS.cancel(accountId), method: "POST" }),
      extraOptions: { maxRetries: 0 },
    }),
    getWhatsappAccountSummary: build.query<WhatsappAccountSummary, string>({
      query: (accountId) => ({ url: WHATSAPP_RELINK_PATHS.summary(accountId) }),
    }),
  }),
});

export const {
  useGetWhatsappConnectionStateQuery,
  useStartWhatsappRelinkMutation,
  useCancelWhatsappRelinkMutation,
  useGetWhatsappAccountSummaryQuery,
} = whatsappRelinkApi;
