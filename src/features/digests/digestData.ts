/*
 * Describes the input of the digest templates as plain types, with nothing left at run time. Two
 * shared shapes carry the common fields, one for the daily digests and one for the period recaps,
 * and the concrete digests extend them. The fields of these digest shapes are all optional: the
 * recaps replace missing labels with defaults and treat missing lists as empty.
 */
import type { DigestMeetingSummary, DigestMetric } from "./DayInNumbers.tsx";
import type { ContactLine } from "./DigestBlocks.tsx";
import type {
  DigestActivity,
  DigestContactReviewSummary,
  DigestContactUpdateSubmission,
  DigestEventItem,
  DigestFollowUp,
  DigestInboundActivity,
  DigestSequence,
  DigestSequenceActivity,
  DigestTopContact,
} from "./DigestSections.tsx";

// What each digest is rendered from, apart from the templates, so the templates' samples are
// written against it without importing the templates they are the samples of.

export interface Celebration {
  name: string;
  type: "birthday" | "anniversary";
  age?: number;
  detail?: string;
  jobTitle?: string;
  companyName?: string;
}
export interface CelebrationLinks {
  mailMergeUrl?: string;
  smartGroupUrl?: string;
}
export interface DigestTask {
  title: string;
  dueLabel?: string;
  priority?: string;
}

/** What both daily digests carry. */
export interface DailyShared {
  userName?: string;
  /**
   * Optional in the type, yet rendering rejects without it, because links in an email need an
   * absolute base.
   */
  appBaseUrl?: string;
  contactUpdateSubmissions?: DigestContactUpdateSubmission[];
  sequenceActivity?: DigestSequenceActivity;
  ongoingSequences?: DigestSequence[];
  inboundActivity?: DigestInboundActivity;
  contactReviews?: DigestContactReviewSummary;
  showDesktopNudge?: boolean;
  desktopSiteBaseUrl?: string;
  missingIntegrations?: string[];
}

export interface MorningBriefingData extends DailyShared {
  dateLabel?: string;
  todaysEvents?: DigestEventItem[];
  overflowCount?: number;
  missingLogisticsCount?: number;
  missingLogisticsExpectation?: string;
  celebrationsToday?: Celebration[];
  celebrationsTomorrow?: Celebration[];
  celebrationsMeta?: { today?: CelebrationLinks; tomorrow?: CelebrationLinks };
  reachingOut?: ContactLine[];
  shareSuggestions?: ContactLine[];
  upcomingTasks?: DigestTask[];
}

export interface EndOfDayRecapData extends DailyShared {
  dateLabel?: string;
  summaryHeadline?: string;
  recapUrl?: string;
  metrics?: DigestMetric[];
  meetingSummary?: DigestMeetingSummary;
  activity?: DigestActivity;
  followUps?: DigestFollowUp[];
  updatedContacts?: ContactLine[];
  authoritativeUpdates?: ContactLine[];
  topContacts?: DigestTopContact[];
  tomorrowPrep?: DigestEventItem[];
  tomorrowSummary?: string;
  tomorrowMissingLogisticsCount?: number;
  tomorrowMissingLogisticsExpectation?: string;
  reflectionPrompt?: string;
  journalDate?: string;
}

export interface PeriodSummary {
  period: string;
  periodLabel: string;
  periodRange?: string;
  /**
   * Required, though it may be empty: PeriodSummaryBlock reads its length directly. With
   * highlights empty too, the period isn't shown.
   */
  metrics: DigestMetric[];
  highlights?: string[];
}
export interface UpcomingCelebration {
  name: string;
  type: "birthday" | "anniversary";
  /**
   * Display text, printed as given; together with name it forms the row's key, so a pair should
   * occur once.
   */
  date: string;
  jobTitle?: string;
  companyName?: string;
}

/** What every period recap carries. */
export interface RecapShared {
  userName?: string;
  summaryHeadline?: string;
  appBaseUrl?: string;
  periods?: PeriodSummary[];
  activity?: DigestActivity;
  updatedContacts?: ContactLine[];
  topContacts?: DigestTopContact[];
  reflectionPrompt?: string;
  journalDate?: string;
  missingIntegrations?: string[];
}
export interface WeeklyRecapData extends RecapShared {
  /**
   * Display text rather than a date to compute with. Without it the recap falls back to the day
   * seven days before rendering, and without weekEnd to the day of rendering.
   */
  weekStart?: string;
  weekEnd?: string;
  recapUrl?: string;
  metrics?: DigestMetric[];
  meetingSummary?: DigestMeetingSummary;
  followUps?: DigestFollowUp[];
  todaysUpdatedContacts?: ContactLine[];
  /**
   * Decides whether the section about tomorrow counts as content; the three tomorrow fields below
   * don't affect that.
   */
  tomorrowPrep?: DigestEventItem[];
  tomorrowSummary?: string;
  tomorrowMissingLogisticsCount?: number;
  tomorrowMissingLogisticsExpectation?: string;
  upcomingCelebrations?: UpcomingCelebration[];
}
export interface MonthlyRecapData extends RecapShared {
  monthLabel?: string;
  /**
   * Shown in brackets after the month label, as in "March 2025 (Mar 1 – Mar 31)"; without it the
   * month stands alone.
   */
  monthRange?: string;
  upcomingCelebrations?: UpcomingCelebration[];
}
export interface YearInReviewData extends RecapShared {
  yearLabel?: string;
}
