/*
 * Builds the weekly, monthly and yearly recap emails. A render function hands its data to a
 * document component, which settles the date labels, writes the preview line and passes the labels
 * on to a body component. The body gathers an ordered list of sections, and RecapBody sets it
 * between header and footer. A section pairs its node with a hasContent flag, and the flags
 * together decide whether a summary headline appears. A flag therefore has to agree with the
 * condition under which its component returns null.
 */
import { Column, Row, Section, Text } from "@react-email/components";
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import { journalLink } from "./DailyDigests.tsx";
import { type DigestMeetingSummary, type DigestMetric, hasMetrics, metricTrend } from "./DayInNumbers.tsx";
import { ContactList, DIGEST_COLORS, DigestRow, RowList, SectionTitle } from "./DigestBlocks.tsx";
import {
  DigestDocument,
  DigestFooter,
  DigestHeader,
  type DigestSection,
  DigestSectionList,
  type DigestVariant,
  renderDigest,
} from "./DigestFrame.tsx";
import {
  ActivitiesSection,
  FollowUps,
  hasActivity,
  headstartOf,
  Reflection,
  TopContacts,
} from "./DigestSections.tsx";
import type {
  MonthlyRecapData,
  PeriodSummary,
  RecapShared,
  UpcomingCelebration,
  WeeklyRecapData,
  YearInReviewData,
} from "./digestData.ts";
import { digestDurationText, normalizeAppBaseUrl } from "./digestLinks.ts";
import { WEEKLY_SAMPLE } from "./digestSamples.ts";

// The period recaps: the Weekly Recap, the Monthly Recap and the Year in Review.

const shortDate = (at: number, year: boolean) =>
  new Date(at).toLocaleDateString("en-US", {
    month: "short",
    day: "numeric",
    ...(year ? { year: "numeric" } : {}),
  });
/**
 * The start leaves out the year and the end carries it, so a default week reads like "Feb 26 - Mar
 * 5, 2025".
 */
const defaultWeekStart = () => shortDate(Date.now() - 7 * DAY_MS, false);
const defaultWeekEnd = () => shortDate(Date.now(), true);
const defaultMonthLabel = () => new Date().toLocaleDateString("en-US", { month: "long", year: "numeric" });
const defaultYearLabel = () => String(new Date().getFullYear());

/** A metric's label as display text: words spaced and in sentence case. */
function metricLabel(label: string): string {
  const spaced = label.trim().replace(/[_-]+/g, " ").replace(/\s+/g, " ");
  // Only the first character is raised, so "emails_sent" becomes "Emails sent" but "Emails Sent"
  // keeps its second capital. The check for an empty label matters: spaced[0] would be undefined
  // there, and the concatenation would print that word.
  return spaced ? spaced[0]?.toUpperCase() + spaced.slice(1) : spaced;
}

const valueText = (metric: DigestMetric) => {
  const unit = metric.unit?.trim();
  return `${metric.currentValue}${metric.atLeast ? "+" : ""}${unit ? ` ${unit}` : ""}`;
};

/** "1 email sent", "3 replies": the label in lower case, made singular for exactly 1 without a unit. */
export function metricPhrase(metric: DigestMetric): string {
  let words = metricLabel(metric.label).toLowerCase().split(" ");
  if (metric.currentValue === 1 && !metric.unit?.trim()) {
    // Only the first word ending in s is changed, which suits labels with the noun first: "emails
    // sent" becomes "email sent" and "replies" becomes "reply". The ies ending takes precedence in
    // the replacement, since cutting just the s would leave "replie". Without a match the words
    // stay as they are.
    const at = words.findIndex((word) => word.endsWith("ies") || word.endsWith("s"));
    if (at >= 0)
      words = words.map((word, index) =>
        index !== at ? word : word.endsWith("ies") ? `${word.slice(0, -3)}y` : word.slice(0, -1),
      );
  }
  return `${valueText(metric)} ${words.join(" ")}`;
}

const summaryHasMeetings = (summary?: DigestMeetingSummary) =>
  !!summary && (summary.meetingCount > 0 || summary.meetingMinutes > 0);
/**
 * Used by the component and by the weekly section list, so that the flag and the rendered result
 * can't disagree.
 */
const hasWhatHappenedToday = (metrics?: readonly DigestMetric[], summary?: DigestMeetingSummary) =>
  hasMetrics(metrics) || summaryHasMeetings(summary);

export function WhatHappenedToday({
  metrics = [],
  meetingSummary,
}: {
  metrics?: readonly DigestMetric[];
  meetingSummary?: DigestMeetingSummary;
}) {
  if (!hasWhatHappenedToday(metrics, meetingSummary)) return null;
  const meetings = summaryHasMeetings(meetingSummary);
  // Holds the labels to leave out. Time in meetings is dropped in every case, the meeting counts
  // only when the summary line tells them; without that line they stay as ordinary phrases.
  const left = new Set(["time in meetings", ...(meetings ? ["meetings", "meetings held"] : [])]);
  // Filtering before the cut to four keeps dropped labels from using up places. Labels are
  // compared trimmed and in lower case, so " Meetings Held " matches.
  const phrases = metrics
    .filter((metric) => !left.has(metric.label.trim().toLowerCase()))
    .slice(0, 4)
    .map(metricPhrase);
  const count = meetingSummary?.meetingCount ?? 0;
  const minutes = meetingSummary?.meetingMinutes ?? 0;
  return (
    <Section style={{ margin: "0 0 24px" }}>
      <SectionTitle>What Happened Today</SectionTitle>
      {meetings ? (
        <Text style={{ margin: 0, fontSize: 16, fontWeight: 600, color: DIGEST_COLORS.text }}>
          {`${count} ${count === 1 ? "meeting" : "meetings"} today${minutes > 0 ? ` · ${digestDurationText(minutes)} in meetings` : ""}`}
        </Text>
      ) : null}
      {phrases.length > 0 ? (
        <Text style={{ margin: meetings ? "4px 0 0" : 0, fontSize: 14, color: DIGEST_COLORS.muted }}>
          {phrases.join(" · ")}
        </Text>
      ) : null}
    </Section>
  );
}

function PeriodMetricCell({ metric }: { metric: DigestMetric }) {
  // The trend is worked out in any case but shown only if trendUnknown is unset. A null percent
  // prints a dash; otherwise the minus sign is removed, leaving the direction to the symbol beside
  // it.
  const trend = metricTrend(metric.currentValue, metric.previousValue);
  const unit = metric.unit?.trim();
  return (
    <Column style={{ width: "50%", verticalAlign: "top", paddingRight: 12, paddingBottom: 12 }}>
      <Text
        style={{ margin: 0, fontSize: 12, fontWeight: 600, color: DIGEST_COLORS.muted, whiteSpace: "nowrap" }}
      >
        {metricLabel(metric.label)}
      </Text>
      <Row>
        <Column>
          <Text style={{ margin: 0, fontSize: 22, fontWeight: 700, color: DIGEST_COLORS.text }}>
            {`${metric.currentValue}${metric.atLeast ? "+" : ""}`}
            {unit ? (
              <span style={{ fontSize: 12, fontWeight: 400, color: DIGEST_COLORS.muted, marginLeft: 4 }}>
                {unit}
              </span>
            ) : null}
          </Text>
        </Column>
        {metric.trendUnknown ? null : (
          <Column style={{ textAlign: "right" }}>
            <Text style={{ margin: 0, fontSize: 12, fontWeight: 600, color: trend.color }}>
              {`${trend.symbol} ${trend.percent === null ? "—" : `${Math.abs(trend.percent)}%`}`}
            </Text>
          </Column>
        )}
      </Row>
      {metric.detail ? (
        <Text style={{ margin: 0, fontSize: 12, color: DIGEST_COLORS.note }}>{metric.detail}</Text>
      ) : null}
    </Column>
  );
}

const hasPeriodSummary = (summary: PeriodSummary) =>
  hasMetrics(summary.metrics) || (summary.highlights ?? []).length > 0;

function PeriodSummaryBlock({ summary }: { summary: PeriodSummary }) {
  if (!hasPeriodSummary(summary)) return null;
  // Groups the metrics two by two in their given order: five metrics make three rows, the last
  // with a single cell. Labels serve as React keys for rows and cells, and highlights for their
  // lines, so both should be distinct within a period.
  const pairs: DigestMetric[][] = [];
  for (let start = 0; start < summary.metrics.length; start += 2)
    pairs.push(summary.metrics.slice(start, start + 2));
  return (
    <Section style={{ margin: "0 0 24px" }}>
      <SectionTitle>{summary.periodLabel}</SectionTitle>
      {summary.periodRange ? (
        <Text style={{ margin: "-4px 0 12px", fontSize: 12, color: DIGEST_COLORS.muted }}>
          {summary.periodRange}
        </Text>
      ) : null}
      {pairs.map((pair) => (
        <Row key={pair.map((metric) => metric.label).join("|")}>
          {pair.map((metric) => (
            <PeriodMetricCell key={metric.label} metric={metric} />
          ))}
        </Row>
      ))}
      {(summary.highlights ?? []).map((highlight) => (
        <Text key={highlight} style={{ margin: "4px 0 0", fontSize: 14, color: DIGEST_COLORS.note }}>
          {`• ${highlight}`}
        </Text>
      ))}
    </Section>
  );
}

function UpcomingCelebrations({ celebrations = [] }: { celebrations?: readonly UpcomingCelebration[] }) {
  if (celebrations.length === 0) return null;
  // The key joins name and date with a null character, which keeps two dates for one person apart
  // and stops the two parts from running together. A type other than birthday gets the ring. The
  // subtitle joins job and company with " at " only if both exist; one alone stands without it.
  return (
    <Section style={{ margin: "0 0 24px" }}>
      <SectionTitle>Upcoming Birthdays & Dates</SectionTitle>
      <RowList
        rows={celebrations.map((celebration) => (
          <DigestRow
            key={`${celebration.name}\u0000${celebration.date}`}
            leading={
              <Text style={{ margin: 0, fontSize: 18 }}>{celebration.type === "birthday" ? "🎂" : "💍"}</Text>
            }
            title={celebration.name}
            subtitle={[celebration.jobTitle, celebration.companyName].filter(Boolean).join(" at ")}
            meta={celebration.date}
          />
        ))}
      />
    </Section>
  );
}

function periodSections(data: RecapShared): DigestSection[] {
  return (data.periods ?? []).map((summary) => ({
    hasContent: hasPeriodSummary(summary),
    node: <PeriodSummaryBlock summary={summary} />,
  }));
}
const lists = (list: readonly unknown[] | undefined) => (list ?? []).length > 0;

function RecapBody({
  data,
  title,
  dateLabel,
  variant,
  sections,
  defaultHeadline,
  footer,
}: {
  data: RecapShared;
  title: string;
  dateLabel: string;
  variant: DigestVariant;
  sections: DigestSection[];
  defaultHeadline: string;
  footer: { ctaText: string; ctaUrl?: string };
}) {
  const base = normalizeAppBaseUrl(data.appBaseUrl);
  // One section with content is enough for the headline. An otherwise empty recap gets none, not
  // even a summaryHeadline from the data, so "Great week!" never stands above nothing.
  const content = sections.some((section) => section.hasContent);
  return (
    <>
      <DigestHeader
        title={title}
        dateLabel={dateLabel}
        greeting={`Hi ${data.userName ?? "there"},`}
        {...(content ? { summaryHeadline: data.summaryHeadline ?? defaultHeadline } : {})}
      />
      <DigestSectionList
        sections={sections}
        variant={variant}
        missingIntegrations={data.missingIntegrations ?? []}
        appBaseUrl={base}
      />
      <DigestFooter appBaseUrl={base} {...footer} />
    </>
  );
}

/**
 * Supplies the part shared by the three recaps, in list order. An undefined celebrations argument
 * leaves that section out altogether, as in the yearly recap; an empty array keeps it in the list
 * but without content.
 */
function closingSections(
  data: RecapShared,
  base: string,
  celebrations?: UpcomingCelebration[],
): DigestSection[] {
  // The reflection comes last with hasContent fixed to false: a prompt to write isn't activity, so
  // it can't by itself bring up the headline.
  return [
    ...periodSections(data),
    {
      hasContent: hasActivity(data.activity),
      node: <ActivitiesSection {...(data.activity ? { activity: data.activity } : {})} />,
    },
    {
      hasContent: lists(data.updatedContacts),
      node: <ContactList title="Contacts Updated" contacts={data.updatedContacts ?? []} />,
    },
    { hasContent: lists(data.topContacts), node: <TopContacts contacts={data.topContacts ?? []} /> },
    ...(celebrations
      ? [{ hasContent: lists(celebrations), node: <UpcomingCelebrations celebrations={celebrations} /> }]
      : []),
    {
      hasContent: false,
      node: (
        <Reflection
          {...(data.reflectionPrompt ? { prompt: data.reflectionPrompt } : {})}
          journalUrl={journalLink(base, data.journalDate)}
        />
      ),
    },
  ];
}

function WeeklyRecapBody(data: WeeklyRecapData) {
  const base = normalizeAppBaseUrl(data.appBaseUrl);
  const weekStart = data.weekStart ?? defaultWeekStart();
  const weekEnd = data.weekEnd ?? defaultWeekEnd();
  // The weekly recap's own sections stand ahead of the shared closing ones. Tomorrow's part counts
  // as content only with a non-empty tomorrowPrep, though headstartOf gets the whole data object.
  const sections: DigestSection[] = [
    {
      hasContent: hasWhatHappenedToday(data.metrics, data.meetingSummary),
      node: (
        <WhatHappenedToday
          metrics={data.metrics ?? []}
          {...(data.meetingSummary ? { meetingSummary: data.meetingSummary } : {})}
        />
      ),
    },
    { hasContent: lists(data.followUps), node: <FollowUps followUps={data.followUps ?? []} /> },
    {
      hasContent: lists(data.todaysUpdatedContacts),
      node: <ContactList title="Contacts Updated Today" contacts={data.todaysUpdatedContacts ?? []} />,
    },
    {
      hasContent: lists(data.tomorrowPrep),
      node: headstartOf(data),
    },
    ...closingSections(data, base, data.upcomingCelebrations ?? []),
  ];
  // The button's text and address change together: without recapUrl no ctaUrl is passed, and the
  // label names the app instead of the recap.
  return (
    <RecapBody
      data={data}
      title="Weekly Recap"
      dateLabel={`${weekStart} - ${weekEnd}`}
      variant="weekly"
      sections={sections}
      defaultHeadline="Great week! Here's your activity summary."
      footer={{
        ctaText: data.recapUrl ? "Open recap" : "Open Halverine",
        ...(data.recapUrl ? { ctaUrl: data.recapUrl } : {}),
      }}
    />
  );
}

export function WeeklyRecapDocument(data: WeeklyRecapData) {
  // Resolved once here and passed down after the spread, so the preview line and the header show
  // the same days even if midnight passes during rendering.
  const weekStart = data.weekStart ?? defaultWeekStart();
  const weekEnd = data.weekEnd ?? defaultWeekEnd();
  return (
    <DigestDocument previewText={`Your weekly recap: ${weekStart} - ${weekEnd}`}>
      <WeeklyRecapBody {...data} weekStart={weekStart} weekEnd={weekEnd} />
    </DigestDocument>
  );
}

function MonthlyRecapBody(data: MonthlyRecapData) {
  const base = normalizeAppBaseUrl(data.appBaseUrl);
  const monthLabel = data.monthLabel ?? defaultMonthLabel();
  return (
    <RecapBody
      data={data}
      title="Monthly Recap"
      dateLabel={data.monthRange ? `${monthLabel} (${data.monthRange})` : monthLabel}
      variant="monthly"
      sections={closingSections(data, base, data.upcomingCelebrations ?? [])}
      defaultHeadline="Great month! Here's your activity summary."
      footer={{ ctaText: "Open Halverine" }}
    />
  );
}

function MonthlyRecapDocument(data: MonthlyRecapData) {
  const monthLabel = data.monthLabel ?? defaultMonthLabel();
  return (
    <DigestDocument previewText={`Your monthly recap: ${monthLabel}`}>
      <MonthlyRecapBody {...data} monthLabel={monthLabel} />
    </DigestDocument>
  );
}

function YearInReviewBody(data: YearInReviewData) {
  const base = normalizeAppBaseUrl(data.appBaseUrl);
  const year = data.yearLabel ?? defaultYearLabel();
  // The year label goes into both the title and the date span, so it should be a bare year: 2024
  // gives "2024 Year in Review" and "January 1 - December 31, 2024". No celebrations are passed,
  // and YearInReviewData has no field for them.
  return (
    <RecapBody
      data={data}
      title={`${year} Year in Review`}
      dateLabel={`January 1 - December 31, ${year}`}
      variant="yearly"
      sections={closingSections(data, base)}
      defaultHeadline="What a year! Here's your year in review."
      footer={{ ctaText: "Open Halverine" }}
    />
  );
}

function YearInReviewDocument(data: YearInReviewData) {
  const year = data.yearLabel ?? defaultYearLabel();
  return (
    <DigestDocument previewText={`Your ${year} year in review`}>
      <YearInReviewBody {...data} yearLabel={year} />
    </DigestDocument>
  );
}

// React Email's preview reads PreviewProps from the component; the tests expect this very object.
WeeklyRecapDocument.PreviewProps = WEEKLY_SAMPLE;

/**
 * The data object is spread into props, so the document receives the same fields as its argument.
 * The promise rejects if appBaseUrl is missing.
 */
export const renderWeeklyRecap = (data: WeeklyRecapData) => renderDigest(<WeeklyRecapDocument {...data} />);
export const renderMonthlyRecap = (data: MonthlyRecapData) =>
  renderDigest(<MonthlyRecapDocument {...data} />);
export const renderYearInReview = (data: YearInReviewData) =>
  renderDigest(<YearInReviewDocument {...data} />);
