import { type NotificationRecord, USER_NOTIFICATION_PATHS } from "@halverine/api-contract";
import { restApi } from "../../../frame/remote/legacyRestApi.ts";

// The REST notification slice. Read and delete answers are not reported: the list shows what the
// backend holds at the next read.

const TAG = "USER_NOTIFICATIONS";
const tagged = restApi.enhanceEndpoints({ addTagTypes: [TAG, "INTEGRATION_ALERTS"] });

export const notificationsApi = tagged.injectEndpoints({
  endpoints: (build) => ({
    getUserNotifications: build.query<NotificationRecord[], void>({
      query: () => ({ url: USER_NOTIFICATION_PATHS.list }),
      providesTags: [TAG],
    }),
    updateUserNotificationRead: build.mutation<{ ok: true }, string>({
      query: (id) => ({ url: USER_NOTIFICATION_PATHS.read(id), method: "POST" }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: [TAG],
    }),
    deleteUserNotification: build.mutation<{ ok: true }, string>({
      query: (id) => ({ url: USER_NOTIFICATION_PATHS.one(id), method: "DELETE" }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: [TAG],
    }),
    dismissResolvedIntegrationNotification: build.mutation<{ ok: true }, string>({
      query: (id) => ({ url: USER_NOTIFICATION_PATHS.dismissResolvedIntegration(id), method: "POST" }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: ["INTEGRATION_ALERTS"],
    }),
  }),
});

export const {
  useGetUserNotificationsQuery,
  useUpdateUserNotificationReadMutation,
  useDeleteUserNotificationMutation,
  useDismissResolvedIntegrationNotificationMutation,
} = notificationsApi;
