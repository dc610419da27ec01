/*
 * Builds three constant payloads, for the morning, evening and weekly digests, typed so that a
 * change to a digest's data shape shows up here at compile time. When a preview asks for sample
 * content, renderDigestPreview spreads a template's sample and then writes the real userName and
 * appBaseUrl over it, so those two values only show where a template is rendered from its sample
 * alone. That spread is shallow: nested lists and objects reach the renderer as the very objects
 * declared here and must be treated as read-only. Dates, labels and totals are typed in by hand,
 * so related figures have to be changed together.
 */
import type { EndOfDayRecapData, MorningBriefingData, WeeklyRecapData } from "./digestData.ts";

// The made-up data the templates carry as their preview props: people, organisations, events and
// links that exist nowhere.

const APP = "https://app.halverine.com";
/**
 * Goes into the morning and evening samples as desktopSiteBaseUrl, next to their showDesktopNudge
 * flag; the weekly sample sets neither. Unlike appBaseUrl, this value is not overwritten by
 * renderDigestPreview, so a sample preview keeps it whatever application address the caller
 * passes.
 */
const SITE = "https://halverine.com";

/**
 * The morning and evening samples share this one array, so an edit here changes both. In each
 * entry the four state counts add up to totalRecipients: 18 + 6 + 12 + 4 = 40 for the active one
 * and 0 + 10 + 15 + 0 = 25 for the paused one. Replies are counted apart from that sum. The array
 * has no type annotation, so `as const` is what keeps each status a literal; without it the field
 * would widen to string.
 */
const ONGOING = [
  {
    name: "Q3 partner outreach",
    status: "active" as const,
    totalRecipients: 40,
    activeCount: 18,
    pendingCount: 6,
    completedCount: 12,
    stoppedCount: 4,
    replies: 7,
    lastSentLabel: "2h ago",
  },
  {
    name: "Conference follow-up",
    status: "paused" as const,
    totalRecipients: 25,
    activeCount: 0,
    pendingCount: 10,
    completedCount: 15,
    stoppedCount: 0,
    replies: 1,
    lastSentLabel: "3d ago",
  },
];

/**
 * The entries differ on purpose-built points, so one render covers several shapes: only the second
 * event has a meetingUrl, the birthday entries carry an age while the anniversary carries a detail
 * text, and upcomingTasks is empty. The links are absolute https addresses, the form usableLink
 * accepts. In contactReviews, totalCount equals the length of reviews, and the orphaned review
 * names its lost remote side in deletedCounterparts instead of members. overflowCount is a
 * separate literal and does not follow from the three events listed.
 */
export const MORNING_SAMPLE: MorningBriefingData = {
  userName: "Jordan",
  dateLabel: "Wednesday, March 5, 2025",
  todaysEvents: [
    {
      title: "Weekly product sync",
      startTime: "9:00 AM",
      endTime: "9:30 AM",
      location: "Room 4B",
      description: "Roadmap check-in with design and engineering.",
      attendeeCount: 6,
      calendarUrl: "https://calendar.example.com/event/sync",
    },
    {
      title: "Intro call with Northwind Labs",
      startTime: "11:00 AM",
      endTime: "11:45 AM",
      location: "Online",
      description: "First conversation about a pilot.",
      attendeeCount: 3,
      calendarUrl: "https://calendar.example.com/event/northwind",
      meetingUrl: "https://meet.example.com/abc-defg-hij",
    },
    {
      title: "Lunch with Priya",
      startTime: "12:30 PM",
      endTime: "1:30 PM",
      location: "Café Lumen",
      description: "Catch up on her new role.",
      attendeeCount: 2,
      calendarUrl: "https://calendar.example.com/event/lunch",
    },
  ],
  overflowCount: 2,
  showDesktopNudge: true,
  upcomingTasks: [],
  celebrationsToday: [
    { name: "Maya Chen", type: "birthday", age: 34, jobTitle: "Head of Design", companyName: "Brightline" },
    { name: "Sam & Alex Rivera", type: "anniversary", detail: "10 years married" },
  ],
  celebrationsTomorrow: [{ name: "Omar Haddad", type: "birthday", age: 41 }],
  reachingOut: [
    {
      name: "Elena Petrova",
      jobTitle: "VP Partnerships",
      companyName: "Orbital Freight",
      milestone: "Keep in touch every month",
      meta: "5 weeks ago",
    },
    {
      name: "Marcus Bell",
      jobTitle: "Founder",
      companyName: "Bell & Co",
      milestone: "Keep in touch every quarter",
      meta: "4 months ago",
    },
  ],
  contactReviews: {
    totalCount: 2,
    reviews: [
      {
        type: "potential_duplicate",
        members: [
          { displayName: "Dana Whitfield", origin: { kind: "local" } },
          {
            displayName: "Dana M. Whitfield",
            origin: { kind: "remote", vendorLabel: "Google", accountEmail: "jordan@example.com" },
          },
        ],
      },
      {
        type: "orphaned",
        members: [{ displayName: "Leo Martins", origin: { kind: "local" } }],
        deletedCounterparts: [
          {
            displayName: "Leo Martins",
            origin: { kind: "remote", vendorLabel: "Google", accountEmail: "jordan@example.com" },
          },
        ],
      },
    ],
    reviewUrl: `${APP}/people/duplicates`,
  },
  ongoingSequences: ONGOING,
  appBaseUrl: APP,
  desktopSiteBaseUrl: SITE,
};

/**
 * Several figures repeat and must agree. The Meetings and Time in meetings metrics match
 * meetingSummary at 4 and 150. The tomorrowSummary text follows from tomorrowPrep: three entries,
 * the earliest at 9:00 AM, lasting 60 + 45 + 30 = 135 minutes, which digestDurationText writes as
 * "2h 15m". The first of those entries has no location and carries the missingLogistics fields
 * instead. Emails Received falls from 47 to 41 while the other metrics rise, so both directions of
 * change appear. The reviews here come without a reviewUrl.
 */
export const EVENING_SAMPLE: EndOfDayRecapData = {
  userName: "Jordan",
  dateLabel: "Wednesday, March 5",
  summaryHeadline: "Steady momentum with sharper reply rates.",
  metrics: [
    { label: "Meetings", currentValue: 4, previousValue: 3 },
    { label: "Time in meetings", currentValue: 150, previousValue: 120, unit: "min" },
    { label: "Emails Sent", currentValue: 23, previousValue: 18 },
    { label: "Emails Received", currentValue: 41, previousValue: 47 },
    { label: "Contacts Updated", currentValue: 6, previousValue: 2 },
  ],
  meetingSummary: { meetingCount: 4, meetingMinutes: 150 },
  activity: {
    scope: "week",
    buckets: [
      { label: "Mon", count: 12, isCurrent: true },
      { label: "Tue", count: 0 },
      { label: "Wed", count: 0 },
      { label: "Thu", count: 0 },
      { label: "Fri", count: 0 },
      { label: "Sat", count: 0 },
      { label: "Sun", count: 0 },
    ],
    caption: "Day 1 of 7 · busiest day Mon with 12",
  },
  followUps: [
    { name: "Elena Petrova", summary: "Send the pilot proposal", due: "Tomorrow", priority: "high" },
    {
      name: "Orbital Freight",
      summary: "Share the security questionnaire",
      due: "Friday",
      priority: "medium",
    },
  ],
  updatedContacts: [
    { name: "Maya Chen", companyName: "Brightline", milestone: "Title, phone · you", meta: "3:40 PM" },
    { name: "Omar Haddad", companyName: "Haddad Studio", milestone: "Email · Google", meta: "11:05 AM" },
  ],
  ongoingSequences: ONGOING,
  contactReviews: {
    totalCount: 2,
    reviews: [
      {
        type: "potential_duplicate",
        members: [
          { displayName: "Priya Raman", origin: { kind: "local" } },
          {
            displayName: "Priya Raman",
            origin: { kind: "remote", vendorLabel: "iCloud", accountEmail: "jordan@icloud.example" },
          },
        ],
      },
      {
        type: "orphaned",
        members: [{ displayName: "Ben Okafor", origin: { kind: "local" } }],
        deletedCounterparts: [
          {
            displayName: "Ben Okafor",
            origin: { kind: "remote", vendorLabel: "iCloud", accountEmail: "jordan@icloud.example" },
          },
        ],
      },
    ],
  },
  tomorrowSummary: "3 meetings · first at 9:00 AM · 2h 15m booked",
  tomorrowPrep: [
    {
      title: "Design review",
      startTime: "9:00 AM",
      endTime: "10:00 AM",
      calendarUrl: "https://calendar.example.com/event/review",
      missingLogistics: true,
      missingLogisticsExpectation: "room",
      attendeeCount: 5,
    },
    {
      title: "Pilot kickoff with Northwind Labs",
      startTime: "1:00 PM",
      endTime: "1:45 PM",
      location: "Online",
      meetingUrl: "https://meet.example.com/xyz-uvw",
    },
    {
      title: "1:1 with Sam",
      startTime: "4:00 PM",
      endTime: "4:30 PM",
      location: "Sam's office",
      calendarUrl: "https://calendar.example.com/event/one-on-one",
    },
  ],
  reflectionPrompt: "What conversation today moved things forward the most?",
  journalDate: "2025-03-05",
  showDesktopNudge: true,
  appBaseUrl: APP,
  desktopSiteBaseUrl: SITE,
};

/**
 * Two sets of metrics sit side by side: the top-level ones, whose detail compares with yesterday,
 * and those under periods, which cover the week, so Meetings reads 3 in one and 14 in the other.
 * The detail "1h 35m" is 95 minutes, and tomorrow's 60 + 30 minutes give the "1h 30m booked" in
 * tomorrowSummary. The caption names the largest bucket, Tue with 17. topContacts is written in
 * falling order of interactions. Replies stays at 21 against 21, which covers the unchanged case
 * next to rises and falls.
 */
export const WEEKLY_SAMPLE: WeeklyRecapData = {
  userName: "Jordan",
  weekStart: "Feb 26",
  weekEnd: "Mar 5, 2025",
  summaryHeadline: "A week of new conversations.",
  metrics: [
    { label: "Meetings", currentValue: 3, previousValue: 2, detail: "1 more than yesterday" },
    { label: "Time in meetings", currentValue: 95, previousValue: 60, unit: "min", detail: "1h 35m" },
    { label: "Emails Sent", currentValue: 12, previousValue: 9 },
    { label: "Tasks Completed", currentValue: 1, previousValue: 4 },
  ],
  meetingSummary: { meetingCount: 3, meetingMinutes: 95 },
  followUps: [
    { name: "Marcus Bell", summary: "Confirm the March dinner", due: "Monday", priority: "medium" },
  ],
  todaysUpdatedContacts: [{ name: "Elena Petrova", milestone: "Company · you", meta: "2:10 PM" }],
  tomorrowSummary: "2 meetings · first at 10:00 AM · 1h 30m booked",
  tomorrowPrep: [
    { title: "Quarterly planning", startTime: "10:00 AM", endTime: "11:00 AM", location: "Room 2A" },
    { title: "Coffee with Maya", startTime: "3:00 PM", endTime: "3:30 PM", location: "Café Lumen" },
  ],
  periods: [
    {
      period: "week",
      periodLabel: "This Week",
      periodRange: "Feb 26 – Mar 5",
      metrics: [
        { label: "Meetings", currentValue: 14, previousValue: 11 },
        { label: "Emails Sent", currentValue: 86, previousValue: 92 },
        { label: "New Contacts", currentValue: 9, previousValue: 4, detail: "Most from the conference" },
        { label: "Replies", currentValue: 21, previousValue: 21 },
      ],
      highlights: [
        "Your busiest day was Tuesday with 5 meetings.",
        "Reply rate rose to 24%.",
        "3 new people from Orbital Freight.",
      ],
    },
  ],
  activity: {
    scope: "week",
    buckets: [
      { label: "Thu", count: 8 },
      { label: "Fri", count: 5 },
      { label: "Sat", count: 1 },
      { label: "Sun", count: 0 },
      { label: "Mon", count: 11 },
      { label: "Tue", count: 17 },
      { label: "Wed", count: 9 },
    ],
    caption: "Busiest day Tue with 17",
  },
  topContacts: [
    { name: "Elena Petrova", interactions: 14 },
    { name: "Maya Chen", interactions: 11 },
    { name: "Marcus Bell", interactions: 8 },
    { name: "Priya Raman", interactions: 6 },
    { name: "Omar Haddad", interactions: 3 },
  ],
  updatedContacts: [
    { name: "Maya Chen", milestone: "Title · you", meta: "Mon" },
    { name: "Ben Okafor", milestone: "Phone · Google", meta: "Fri" },
  ],
  upcomingCelebrations: [
    {
      name: "Omar Haddad",
      type: "birthday",
      date: "Thu, Mar 6",
      jobTitle: "Principal",
      companyName: "Haddad Studio",
    },
    { name: "Lina Park", type: "birthday", date: "Sun, Mar 9" },
  ],
  reflectionPrompt: "What would make next week a great one?",
  journalDate: "2025-03-05",
  appBaseUrl: APP,
};
