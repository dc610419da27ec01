/*
 * Works out the day's figures from meetings and sent mail, then joins them with fetched day
 * statistics and due check-ins. Both result types carry their numbers next to a status, and the
 * numbers are filled in even before the data is complete, so a reader must look at the status
 * before trusting a zero.
 */
import { type DayStatistics, MESSAGE_PATHS } from "@halverine/api-contract";
import { useMemo } from "react";
import { useActingScope, useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { skipToken } from "../../frame/remote/restEndpoints.ts";
import { dayKey, useMinuteNow } from "../../kit/index.ts";
import { useMeetings } from "../meetings/index.ts";
import {
  countPeopleToday,
  focusMinutes,
  meetingMinutesSoFar,
  type SentMessage,
  sentToday,
} from "./dayFigures.ts";
import { useGetDayStatsQuery } from "./dayStatsApi.ts";
import { useDueCheckIns } from "./useDueCheckIns.ts";

export interface DayFigures {
  focusMinutes: number;
  meetingMinutes: number;
  messagesSent: number;
  peopleCount: number;
  status: "error" | "loading" | "success";
}

/**
 * The sent and people figures rest on at most this many messages.
 */
const SENT_LIMIT = 200;

/**
 * Callers take undefined to mean that the messages have not arrived, as distinct from an empty
 * list.
 */
export function useSentMessages(): SentMessage[] | undefined {
  const userArgs = useConvexUserArgs("mail");
  return useActingQuery<SentMessage[]>(
    MESSAGE_PATHS.listSent,
    userArgs === "skip" ? "skip" : { ...userArgs, limit: SENT_LIMIT },
  );
}

export function useDayFigures(): DayFigures {
  const { today, status } = useMeetings();
  const sent = useSentMessages();
  // Kept as a number so that the memo below compares it by value and recomputes when the minute
  // moves on, not on each render.
  const now = useMinuteNow().getTime();
  return useMemo(() => {
    const figures = {
      focusMinutes: focusMinutes(today, now),
      meetingMinutes: meetingMinutesSoFar(today, now),
      messagesSent: sent ? sentToday(sent, now).length : 0,
      peopleCount: countPeopleToday(today, sent ?? [], now),
    };
    // Error is tested before loading, so a failed meeting read shows even while the sent messages
    // are still undefined.
    if (status === "error") return { ...figures, status: "error" };
    if (status === "loading" || sent === undefined) return { ...figures, status: "loading" };
    return { ...figures, status: "success" };
  }, [today, status, sent, now]);
}

export interface DayStatsOverview {
  today: DayStatistics | null;
  yesterday: DayStatistics | null;
  peopleCount: number;
  checkInsDue: number;
  status: "unavailable" | "error" | "loading" | "success";
}

export function useDayStats(now: number, day: number): DayStatsOverview {
  // When acting for someone else the statistics query is skipped, but the other hooks still run,
  // as the hook order must not change.
  const acting = useActingScope().kind !== "self";
  const stats = useGetDayStatsQuery(acting ? skipToken : dayKey(day));
  const figures = useDayFigures();
  const checkIns = useDueCheckIns(now);
  const base = {
    today: stats.data?.today ?? null,
    yesterday: stats.data?.yesterday ?? null,
    peopleCount: figures.peopleCount,
    checkInsDue: checkIns.dueCount,
  };
  // This has to come first: a skipped query has no data, so the !stats.data test below would
  // otherwise report loading for as long as the acting scope lasts.
  if (acting) return { ...base, status: "unavailable" };
  if (stats.error || figures.status === "error") return { ...base, status: "error" };
  // A failed check-in read has no status of its own here; check-ins can only hold the result at
  // loading.
  if (stats.isLoading || !stats.data || figures.status === "loading" || checkIns.status === "loading")
    return { ...base, status: "loading" };
  return { ...base, status: "success" };
}
