import { DAY_STATS_PATH, type DayStatsAnswer } from "@halverine/api-contract";
import {
  defineQuery,
  type QueryHookOptions,
  type SkipToken,
  useRestQuery,
} from "../../frame/remote/restEndpoints.ts";

const getDayStats = defineQuery<string, DayStatsAnswer>({
  name: "getDayStats",
  request: (date) => ({ url: DAY_STATS_PATH, params: { date } }),
  tags: ["DAY_STATS"],
});

/** The day's figures and the day before's; `date` is the local day, "yyyy-MM-dd". */
export const useGetDayStatsQuery = (date: string | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getDayStats, date, options);
