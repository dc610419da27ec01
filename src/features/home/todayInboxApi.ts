/*
 * Defines a REST query for a page of inbox messages and the hook that runs it. The argument's
 * fields become the request's parameters under the same names; a skip token may replace the
 * argument.
 */
import {
  defineQuery,
  type QueryHookOptions,
  type SkipToken,
  useRestQuery,
} from "../../frame/remote/restEndpoints.ts";
import type { InboxWireMessage } from "./todayMail.ts";

interface InboxPageArg {
  remoteApiId: string;
  after: number;
  limit: number;
}

const getTodayInbox = defineQuery<InboxPageArg, { messages: InboxWireMessage[] }>({
  name: "getTodayInboxMessages",
  request: (arg) => ({ url: "/me/messages/inbox", params: { ...arg } }),
  tags: ["TODAY_INBOX"],
});

export const useGetTodayInboxQuery = (arg: InboxPageArg | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getTodayInbox, arg, options);
