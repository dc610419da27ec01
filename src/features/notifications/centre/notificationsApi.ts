/*
 * Connects the panel to the REST notifications: one query reads the list, and two mutations mark
 * an entry as read or delete it. The three are tied together by a shared tag, which the list
 * carries and both mutations invalidate.
 */
import { type NotificationRecord, USER_NOTIFICATION_PATHS } from "@halverine/api-contract";
import {
  defineMutation,
  defineQuery,
  type QueryHookOptions,
  type SkipToken,
  useRestMutation,
  useRestQuery,
} from "../../../frame/remote/restEndpoints.ts";

// The REST notifications. Read and delete answers are not reported: the list shows what the
// backend holds at the next read.

const TAG = "USER_NOTIFICATIONS";
/**
 * Read and delete are sent once and not repeated after a failure.
 */
const once = { maxRetries: 0 };

const getUserNotifications = defineQuery<void, NotificationRecord[]>({
  name: "getUserNotifications",
  request: () => ({ url: USER_NOTIFICATION_PATHS.list }),
  tags: [TAG],
});
const updateUserNotificationRead = defineMutation<string, { ok: true }>({
  name: "updateUserNotificationRead",
  // The argument is the bare notification id; the path helper places it in the URL, and no request
  // body is sent.
  request: (id) => ({ url: USER_NOTIFICATION_PATHS.read(id), method: "POST" }),
  retry: once,
  invalidates: [TAG],
});
const deleteUserNotification = defineMutation<string, { ok: true }>({
  name: "deleteUserNotification",
  request: (id) => ({ url: USER_NOTIFICATION_PATHS.one(id), method: "DELETE" }),
  retry: once,
  invalidates: [TAG],
});

/**
 * Called without arguments it reads the list; passing a `SkipToken` holds the request back.
 */
export const useGetUserNotificationsQuery = (
  arg: undefined | SkipToken = undefined,
  options?: QueryHookOptions,
) => useRestQuery(getUserNotifications, arg, options);
export const useUpdateUserNotificationReadMutation = () => useRestMutation(updateUserNotificationRead);
export const useDeleteUserNotificationMutation = () => useRestMutation(deleteUserNotification);
