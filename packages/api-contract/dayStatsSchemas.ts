// The day's figures Home's Stats widget compares with the day before. `date` is the owner's local
// calendar day ("yyyy-MM-dd"); the answer always speaks for the signed-in user, whatever workspace
// the page acts in.

export const DAY_STATS_PATH = "/me/stats/day";

export interface DayStatistics {
  /** Meetings of the day that have started by the time of the request. */
  meetingsHeld: number;
  /** Minutes spent in them so far, overlaps counted once. */
  meetingMinutes: number;
  emailsSent: number;
  emailsReceived: number;
}

export interface DayStatsAnswer {
  today: DayStatistics;
  yesterday?: DayStatistics;
}
