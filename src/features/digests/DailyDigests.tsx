/*
 * Builds the morning and evening e-mails as React trees and hands them to renderDigest. Each
 * document component settles the date label, wraps its body in the shared frame, and the body
 * turns the data into an ordered array of sections, each pairing a hasContent flag with a node.
 * DigestSectionList receives that array and falls back to an empty state when no flag is set. Each
 * body normalises the base URL once and reuses the result for its sections and footer. Nothing is
 * kept between renders.
 */
import { Link, Section, Text } from "@react-email/components";
import { DayInNumbersSection, hasMetrics } from "./DayInNumbers.tsx";
import { ContactList, DIGEST_COLORS, DigestRow, RowList, SectionTitle } from "./DigestBlocks.tsx";
import {
  DigestDocument,
  DigestFooter,
  DigestHeader,
  type DigestSection,
  DigestSectionList,
  renderDigest,
} from "./DigestFrame.tsx";
import {
  ActivitiesSection,
  ContactReviewsSection,
  ContactUpdateSubmissions,
  DesktopNudge,
  type DigestEventItem,
  EventItem,
  FollowUps,
  hasActivity,
  hasInbound,
  hasSequences,
  headstartOf,
  InboundSection,
  Reflection,
  SequencesSection,
  TopContacts,
} from "./DigestSections.tsx";
import type {
  Celebration,
  CelebrationLinks,
  DailyShared,
  DigestTask,
  EndOfDayRecapData,
  MorningBriefingData,
} from "./digestData.ts";
import { normalizeAppBaseUrl, usableLink } from "./digestLinks.ts";
import { EVENING_SAMPLE, MORNING_SAMPLE } from "./digestSamples.ts";

// The two daily digests: the Morning Briefing and the End of Day Recap.

const CELEBRATION_ROWS = 5;
/**
 * Reads the clock at call time and formats in the time zone of the running process, since no
 * timeZone option is passed. A caller that needs the recipient's own day has to supply dateLabel.
 */
const longDate = (options: Intl.DateTimeFormatOptions) => new Date().toLocaleDateString("en-US", options);
const morningDateLabel = () => longDate({ weekday: "long", month: "long", day: "numeric", year: "numeric" });
const eveningDateLabel = () => longDate({ weekday: "long", month: "long", day: "numeric" });

/**
 * The base must come without a trailing slash, because the path adds its own. An absent or empty
 * date gives the plain journal path; a given one is appended as it stands, without encoding.
 */
export const journalLink = (appBaseUrl: string, journalDate?: string) =>
  `${appBaseUrl}/agenda/notes/journal${journalDate ? `/${journalDate}` : ""}`;

/**
 * Joins the occasion and the person's work with a middle dot: a birthday with age 40, job title
 * "Editor" and no company gives "Turns 40 · Editor". With neither job nor company the dot is
 * dropped too.
 */
function celebrationSubtitle(celebration: Celebration): string {
  // The typeof check keeps an age of 0, which a truthiness test would lose. A missing or blank
  // detail falls back to "Anniversary".
  const what =
    celebration.type === "birthday"
      ? typeof celebration.age === "number"
        ? `Turns ${celebration.age}`
        : "Birthday"
      : celebration.detail?.trim() || "Anniversary";
  const work = [celebration.jobTitle, celebration.companyName].filter(Boolean).join(" at ");
  return work ? `${what} · ${work}` : what;
}

/**
 * Picks one kind of celebration out of a mixed list, so the morning body can pass the same array
 * twice, once per type. With none of its type it renders nothing, label included.
 */
function CelebrationGroup({
  label,
  celebrations = [],
  type,
  meta,
}: {
  label: string;
  celebrations?: readonly Celebration[];
  type: "birthday" | "anniversary";
  meta?: CelebrationLinks;
}) {
  const ofType = celebrations.filter((celebration) => celebration.type === type);
  if (ofType.length === 0) return null;
  const merge = usableLink(meta?.mailMergeUrl);
  const group = usableLink(meta?.smartGroupUrl);
  const linkStyle = { fontSize: 13, fontWeight: 600, color: DIGEST_COLORS.accent } as const;
  // Rows stop at CELEBRATION_ROWS while the link text counts the whole filtered list: 8 birthdays
  // give 5 rows and "View all (8) →". The two links are independent, and the second gets its 16 px
  // gap only beside the first. Row keys join name and company with a NUL character so that
  // different pairs do not run together.
  return (
    <Section style={{ margin: "0 0 16px" }}>
      <Text style={{ margin: "0 0 6px", fontSize: 13, fontWeight: 600, color: DIGEST_COLORS.muted }}>
        {label}
      </Text>
      {merge || group ? (
        <Text style={{ margin: "0 0 8px" }}>
          {merge ? (
            <Link href={merge} style={linkStyle}>
              Mail merge all →
            </Link>
          ) : null}
          {group ? (
            <Link href={group} style={{ ...linkStyle, marginLeft: merge ? 16 : 0 }}>
              {`View all (${ofType.length}) →`}
            </Link>
          ) : null}
        </Text>
      ) : null}
      <RowList
        rows={ofType
          .slice(0, CELEBRATION_ROWS)
          .map((celebration) => (
            <DigestRow
              key={`${celebration.name}\u0000${celebration.companyName ?? ""}`}
              leading={<Text style={{ margin: 0, fontSize: 18 }}>{type === "birthday" ? "🎂" : "💍"}</Text>}
              title={celebration.name}
              subtitle={celebrationSubtitle(celebration)}
            />
          ))}
      />
    </Section>
  );
}

/**
 * An empty event list hides the whole section, so the overflow and logistics counts matter only
 * beside at least one event. Both counts are taken as given, not derived from the list.
 */
function TodaysSchedule({
  events = [],
  overflowCount = 0,
  missingLogisticsCount = 0,
  missingLogisticsExpectation,
}: {
  events?: readonly DigestEventItem[];
  overflowCount?: number;
  missingLogisticsCount?: number;
  missingLogisticsExpectation?: string;
}) {
  if (events.length === 0) return null;
  return (
    <Section style={{ margin: "0 0 24px" }}>
      <SectionTitle>Today's Schedule</SectionTitle>
      {missingLogisticsCount > 0 ? (
        <Text style={{ margin: "0 0 12px", fontSize: 13, fontWeight: 600, color: "#b45309" }}>
          {`${missingLogisticsCount} ${missingLogisticsCount === 1 ? "meeting has" : "meetings have"} no ${missingLogisticsExpectation?.trim() || "location or meeting link"} yet`}
        </Text>
      ) : null}
      {events.map((item) => (
        <EventItem key={`${item.title}\u0000${item.startTime ?? ""}`} item={item} />
      ))}
      {overflowCount > 0 ? (
        <Text style={{ margin: 0, fontSize: 13, color: DIGEST_COLORS.muted }}>
          {`+${overflowCount} more ${overflowCount === 1 ? "event" : "events"} today`}
        </Text>
      ) : null}
    </Section>
  );
}

function UpcomingTasks({ tasks = [] }: { tasks?: readonly DigestTask[] }) {
  if (tasks.length === 0) return null;
  // Priority and due label are passed on only when non-empty. This matters for meta, because
  // DigestRow opens a right-hand column for any value but undefined, even an empty string.
  return (
    <Section style={{ margin: "0 0 24px" }}>
      <SectionTitle>Upcoming Tasks</SectionTitle>
      <RowList
        rows={tasks.map((task) => (
          <DigestRow
            key={task.title}
            title={task.title}
            {...(task.priority ? { subtitle: `${task.priority} priority` } : {})}
            {...(task.dueLabel ? { meta: task.dueLabel } : {})}
          />
        ))}
      />
    </Section>
  );
}

const nudgeOf = (data: DailyShared) =>
  data.showDesktopNudge && data.desktopSiteBaseUrl ? (
    <DesktopNudge siteBaseUrl={data.desktopSiteBaseUrl} />
  ) : null;

function MorningBriefingBody(data: MorningBriefingData) {
  // Throws on a missing, relative or non-http(s) address, so the render fails instead of producing
  // links without a proper base.
  const base = normalizeAppBaseUrl(data.appBaseUrl);
  // Both lists mix birthdays and anniversaries, and either kind makes the section count as
  // content. The links in celebrationsMeta go to the birthday groups alone.
  const today = data.celebrationsToday ?? [];
  const tomorrow = data.celebrationsTomorrow ?? [];
  // Nodes are created even where hasContent is false. Creating an element does not run its
  // component, but the expressions around it are evaluated, hence the fallbacks for absent data.
  // The desktop nudge is flagged false, so it does not make an otherwise empty briefing count as
  // full.
  const sections: DigestSection[] = [
    {
      hasContent: (data.todaysEvents ?? []).length > 0,
      node: (
        <TodaysSchedule
          events={data.todaysEvents ?? []}
          overflowCount={data.overflowCount ?? 0}
          missingLogisticsCount={data.missingLogisticsCount ?? 0}
          {...(data.missingLogisticsExpectation
            ? { missingLogisticsExpectation: data.missingLogisticsExpectation }
            : {})}
        />
      ),
    },
    {
      hasContent: today.length > 0,
      node: (
        <>
          <CelebrationGroup
            label="Today's Birthdays"
            celebrations={today}
            type="birthday"
            {...(data.celebrationsMeta?.today ? { meta: data.celebrationsMeta.today } : {})}
          />
          <CelebrationGroup label="Today's Dates" celebrations={today} type="anniversary" />
        </>
      ),
    },
    {
      hasContent: tomorrow.length > 0,
      node: (
        <>
          <CelebrationGroup
            label="Tomorrow's Birthdays"
            celebrations={tomorrow}
            type="birthday"
            {...(data.celebrationsMeta?.tomorrow ? { meta: data.celebrationsMeta.tomorrow } : {})}
          />
          <CelebrationGroup label="Tomorrow's Dates" celebrations={tomorrow} type="anniversary" />
        </>
      ),
    },
    {
      hasContent: (data.reachingOut ?? []).length > 0,
      node: <ContactList title="Reaching Out" contacts={data.reachingOut ?? []} />,
    },
    {
      hasContent: hasSequences(data.sequenceActivity, data.ongoingSequences),
      node: <SequencesSection {...sequenceProps(data)} />,
    },
    {
      hasContent: hasInbound(data.inboundActivity),
      node: <InboundSection {...inboundProps(data)} appBaseUrl={base} />,
    },
    {
      hasContent: (data.shareSuggestions ?? []).length > 0,
      node: <ContactList title="Share your Me contact" contacts={data.shareSuggestions ?? []} />,
    },
    {
      hasContent: (data.contactUpdateSubmissions ?? []).length > 0,
      node: <ContactUpdateSubmissions submissions={data.contactUpdateSubmissions ?? []} appBaseUrl={base} />,
    },
    {
      hasContent: (data.contactReviews?.totalCount ?? 0) > 0,
      node: <ContactReviewsSection {...reviewProps(data)} />,
    },
    { hasContent: false, node: nudgeOf(data) },
    {
      hasContent: (data.upcomingTasks ?? []).length > 0,
      node: <UpcomingTasks tasks={data.upcomingTasks ?? []} />,
    },
  ];
  return (
    <>
      <DigestHeader
        title="Morning Briefing"
        dateLabel={data.dateLabel ?? morningDateLabel()}
        greeting={`Good morning, ${data.userName ?? "there"}`}
      />
      <DigestSectionList
        sections={sections}
        variant="morning"
        missingIntegrations={data.missingIntegrations ?? []}
        appBaseUrl={base}
      />
      <DigestFooter appBaseUrl={base} ctaText="Open Halverine" />
    </>
  );
}

/**
 * Shared by both bodies; absent activity is left out rather than passed as undefined, while
 * ongoing is at least an empty array. These consts stand below MorningBriefingBody, which works
 * because the body runs at render time, after the module has been evaluated.
 */
const sequenceProps = (data: DailyShared) => ({
  ...(data.sequenceActivity ? { activity: data.sequenceActivity } : {}),
  ongoing: data.ongoingSequences ?? [],
});
const inboundProps = (data: DailyShared) => (data.inboundActivity ? { activity: data.inboundActivity } : {});
const reviewProps = (data: DailyShared) => (data.contactReviews ? { summary: data.contactReviews } : {});

/**
 * The label is fixed here and passed after the spread, so it overrides an undefined dateLabel in
 * the data. Preview line and header then agree even if the render runs across midnight.
 */
export function MorningBriefingDocument(data: MorningBriefingData) {
  const dateLabel = data.dateLabel ?? morningDateLabel();
  return (
    <DigestDocument previewText={`Your morning briefing for ${dateLabel}`}>
      <MorningBriefingBody {...data} dateLabel={dateLabel} />
    </DigestDocument>
  );
}

const DEFAULT_EOD_HEADLINE = "Steady momentum with sharper reply rates.";

function EndOfDayRecapBody(data: EndOfDayRecapData) {
  const base = normalizeAppBaseUrl(data.appBaseUrl);
  // Tells whether a list has at least one item; undefined counts as empty.
  const lists = (list: readonly unknown[] | undefined) => (list ?? []).length > 0;
  // The figures count as content when a metric is above zero today or the day before, or when
  // there was a meeting; a summary of 0 meetings does not. headstartOf and nudgeOf are called
  // directly, so they run even when they have nothing to show. The nudge and the reflection are
  // flagged false: a day with nothing else is still an empty one.
  const sections: DigestSection[] = [
    {
      hasContent: hasMetrics(data.metrics) || (data.meetingSummary?.meetingCount ?? 0) > 0,
      node: (
        <DayInNumbersSection
          metrics={data.metrics ?? []}
          {...(data.meetingSummary ? { meetingSummary: data.meetingSummary } : {})}
        />
      ),
    },
    {
      hasContent: hasActivity(data.activity),
      node: <ActivitiesSection {...(data.activity ? { activity: data.activity } : {})} />,
    },
    { hasContent: lists(data.followUps), node: <FollowUps followUps={data.followUps ?? []} /> },
    {
      hasContent: hasSequences(data.sequenceActivity, data.ongoingSequences),
      node: <SequencesSection {...sequenceProps(data)} />,
    },
    {
      hasContent: hasInbound(data.inboundActivity),
      node: <InboundSection {...inboundProps(data)} appBaseUrl={base} />,
    },
    {
      hasContent: lists(data.updatedContacts),
      node: <ContactList title="Contacts Updated" contacts={data.updatedContacts ?? []} />,
    },
    {
      hasContent: lists(data.authoritativeUpdates),
      node: (
        <ContactList title="Card updates from your connections" contacts={data.authoritativeUpdates ?? []} />
      ),
    },
    {
      hasContent: lists(data.contactUpdateSubmissions),
      node: <ContactUpdateSubmissions submissions={data.contactUpdateSubmissions ?? []} appBaseUrl={base} />,
    },
    {
      hasContent: (data.contactReviews?.totalCount ?? 0) > 0,
      node: <ContactReviewsSection {...reviewProps(data)} />,
    },
    { hasContent: lists(data.topContacts), node: <TopContacts contacts={data.topContacts ?? []} /> },
    {
      hasContent: lists(data.tomorrowPrep),
      node: headstartOf(data),
    },
    { hasContent: false, node: nudgeOf(data) },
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
  // The headline is withheld when no section has content, so the default sentence about momentum
  // never tops an empty recap. The default replaces only a null or undefined headline.
  const content = sections.some((section) => section.hasContent);
  // A recap URL changes the button's text and target together; without one, ctaUrl is not passed
  // at all.
  return (
    <>
      <DigestHeader
        title="End of Day Recap"
        dateLabel={data.dateLabel ?? eveningDateLabel()}
        greeting={`Good evening, ${data.userName ?? "there"}`}
        {...(content ? { summaryHeadline: data.summaryHeadline ?? DEFAULT_EOD_HEADLINE } : {})}
      />
      <DigestSectionList
        sections={sections}
        variant="eod"
        missingIntegrations={data.missingIntegrations ?? []}
        appBaseUrl={base}
      />
      <DigestFooter
        appBaseUrl={base}
        ctaText={data.recapUrl ? "Open recap" : "Open Halverine"}
        {...(data.recapUrl ? { ctaUrl: data.recapUrl } : {})}
      />
    </>
  );
}

export function EndOfDayRecapDocument(data: EndOfDayRecapData) {
  const dateLabel = data.dateLabel ?? eveningDateLabel();
  return (
    <DigestDocument previewText={`Your end-of-day recap for ${dateLabel}`}>
      <EndOfDayRecapBody {...data} dateLabel={dateLabel} />
    </DigestDocument>
  );
}

// Sample props for React Email's preview. They sit on the component functions and play no part
// when real data is rendered.
MorningBriefingDocument.PreviewProps = MORNING_SAMPLE;
EndOfDayRecapDocument.PreviewProps = EVENING_SAMPLE;

/**
 * The base URL is checked inside the body, so a bad one surfaces during this render and not when
 * the data is put together.
 */
export const renderMorningBriefing = (data: MorningBriefingData) =>
  renderDigest(<MorningBriefingDocument {...data} />);
export const renderEndOfDayRecap = (data: EndOfDayRecapData) =>
  renderDigest(<EndOfDayRecapDocument {...data} />);
