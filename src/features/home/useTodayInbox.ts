/*
 * Fetches the connected account's mail since the start of the day and sorts it into the streams of
 * the Today view. The account and day start form the query, and its messages pass with the
 * classification through sortTodayMail. The memo checks for a missing account, an error and
 * pending data in that order before it returns lists.
 */
import { useMemo } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { skipToken } from "../../frame/remote/restEndpoints.ts";
import { dayStart, useDayNow } from "../../kit/index.ts";
import { useInboxAccount, useInboxClassification } from "../mail/index.ts";
import { TODAY_MAIL_STREAMS, type TodayMailLists } from "./timelineRows.ts";
import { useGetTodayInboxQuery } from "./todayInboxApi.ts";
import { sortTodayMail } from "./todayMail.ts";

export interface TodayInbox extends TodayMailLists {
  total: number;
  status: "not-connected" | "loading" | "error" | "success";
  error?: string;
  accountEmail?: string;
}

const INBOX_LIMIT = 100;
/**
 * These arrays are shared by each result that has no mail, so callers must not change them.
 */
const EMPTY = Object.fromEntries(
  TODAY_MAIL_STREAMS.map((stream) => [stream, []]),
) as unknown as TodayMailLists;

export function useTodayInbox(): TodayInbox {
  const { session } = useAuth();
  const { account, isLoading: accountLoading } = useInboxAccount();
  // Part of the query arguments, so a new day asks a new query.
  const threshold = dayStart(useDayNow());
  const query = useGetTodayInboxQuery(
    account ? { remoteApiId: account.remoteApiId, after: threshold, limit: INBOX_LIMIT } : skipToken,
  );
  const userAddress = account?.address ?? session?.email ?? "";
  const classification = useInboxClassification(userAddress);
  // In RTK Query, currentData is undefined while changed arguments load, where data would still
  // hold the previous day's or account's messages.
  const messages = query.currentData?.messages;
  return useMemo<TodayInbox>(() => {
    if (!account) return { ...EMPTY, total: 0, status: accountLoading ? "loading" : "not-connected" };
    const base = { accountEmail: account.address };
    if (query.error) {
      const text = (query.error as { data?: { message?: unknown } }).data?.message;
      return {
        ...EMPTY,
        ...base,
        total: 0,
        status: "error",
        error: typeof text === "string" ? text : "Failed to load inbox",
      };
    }
    // Sorting waits for the VIP answer as well, since the classification is one of its inputs.
    if (query.isLoading || !messages || classification.isVipPending)
      return { ...EMPTY, ...base, total: 0, status: "loading" };
    const lists = sortTodayMail(messages, threshold, classification, userAddress);
    const total = TODAY_MAIL_STREAMS.reduce((sum, stream) => sum + lists[stream].length, 0);
    return { ...lists, ...base, total, status: "success" };
  }, [
    account,
    accountLoading,
    query.error,
    query.isLoading,
    messages,
    classification,
    threshold,
    userAddress,
  ]);
}
