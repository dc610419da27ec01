/*
 * Renders the digest emails to HTML and queries the parsed result, so the assertions hold for the
 * produced markup and not for a React tree. The first suite drives whole templates through their
 * async render functions, mainly with the shared samples, overriding a few fields where a rule
 * needs a special case. The second suite renders single sections through the same renderDigest or
 * calls small text helpers directly. The data attributes queried here, such as data-day-cell and
 * data-digest-fill, are a contract with the components: renaming one breaks these tests.
 */
import { describe, expect, it } from "vitest";
import {
  EndOfDayRecapDocument,
  MorningBriefingDocument,
  renderEndOfDayRecap,
  renderMorningBriefing,
} from "./DailyDigests.tsx";
import { renderDigest } from "./DigestFrame.tsx";
import {
  ActivitiesSection,
  ContactReviewsSection,
  type DigestSequence,
  eventTimeText,
  InboundSection,
  SequenceRow,
} from "./DigestSections.tsx";
import { EVENING_SAMPLE, MORNING_SAMPLE, WEEKLY_SAMPLE } from "./digestSamples.ts";
import {
  metricPhrase,
  renderMonthlyRecap,
  renderWeeklyRecap,
  renderYearInReview,
  WeeklyRecapDocument,
  WhatHappenedToday,
} from "./RecapDigests.tsx";
import { renderDigestPreview } from "./renderDigestPreview.tsx";

const BASE = "https://app.example.test";
const parse = (html: string) => new DOMParser().parseFromString(html, "text/html");
const textOf = (html: string) => parse(html).body.textContent ?? "";
/**
 * Going through renderDigest puts a lone section on the same path as a full email; the result is a
 * parsed document, ready for querySelector.
 */
const block = async (node: React.ReactElement) => parse(await renderDigest(<div>{node}</div>));

/**
 * The renderers take different data types. Typing the parameter as never lets them share one
 * array, at the price that a call has to cast its argument to never.
 */
const RENDERS: Array<[string, (data: never) => Promise<string>, Record<string, unknown>]> = [
  ["the morning sample", renderMorningBriefing, MORNING_SAMPLE as Record<string, unknown>],
  ["the evening sample", renderEndOfDayRecap, EVENING_SAMPLE as Record<string, unknown>],
  ["the weekly sample", renderWeeklyRecap, WEEKLY_SAMPLE as Record<string, unknown>],
  ["a monthly recap", renderMonthlyRecap, { userName: "Jo", appBaseUrl: BASE, monthLabel: "March 2025" }],
  ["a year in review", renderYearInReview, { userName: "Jo", appBaseUrl: BASE, yearLabel: "2025" }],
];

describe("the digest templates", () => {
  it.each(RENDERS)(
    "render %s to a complete HTML document, and fail whole without appBaseUrl",
    async (_name, render, data) => {
      const html = await render(data as never);
      expect(html).toMatch(/^<!DOCTYPE html/i);
      expect(html.trimEnd()).toMatch(/<\/html>$/);
      const { appBaseUrl: _dropped, ...without } = data;
      await expect(render(without as never)).rejects.toThrow(
        "appBaseUrl is required: emails never fall back to another environment's app",
      );
    },
  );

  it("carry their samples as preview props", () => {
    const props = (document: unknown) => (document as { PreviewProps?: unknown }).PreviewProps;
    // toBe compares by identity: the preview must use the sample object itself, and an equal copy
    // would fail.
    expect(props(MorningBriefingDocument)).toBe(MORNING_SAMPLE);
    expect(props(EndOfDayRecapDocument)).toBe(EVENING_SAMPLE);
    expect(props(WeeklyRecapDocument)).toBe(WEEKLY_SAMPLE);
  });

  it("render the evening sample's five Day in Numbers cells, its headline and the plain button", async () => {
    const doc = parse(await renderEndOfDayRecap(EVENING_SAMPLE));
    // The outer array holds rows and the inner one the labels of their cells, so the single
    // expected entry checks the order of the cells and also that all five sit in one row.
    const cells = [...doc.querySelectorAll("[data-day-row]")].map((row) =>
      [...row.querySelectorAll("[data-day-cell]")].map((cell) => cell.getAttribute("data-day-cell")),
    );
    expect(cells).toEqual([["Meetings", "In meetings", "Sent", "Received", "Contacts"]]);
    const inMeetings = doc.querySelector('[data-day-cell="In meetings"]')?.textContent ?? "";
    expect(inMeetings).toContain("2h 30m");
    // Time in meetings is shown without a trend arrow, while the other four cells must have an
    // arrow followed by a number.
    expect(inMeetings).not.toMatch(/[▲▼]/);
    for (const label of ["Meetings", "Sent", "Received", "Contacts"])
      expect(doc.querySelector(`[data-day-cell="${label}"]`)?.textContent).toMatch(/[▲▼] \d+/);
    const text = doc.body.textContent ?? "";
    expect(text).toContain("Steady momentum with sharper reply rates.");
    expect(text).toContain("Open Halverine");
    expect(
      doc.querySelector('a[href="https://app.halverine.com/agenda/notes/journal/2025-03-05"]'),
    ).not.toBeNull();
  });

  it("render the morning sample's dates, people, reviews and the app nudge, but no Inbound and no headline", async () => {
    const html = await renderMorningBriefing(MORNING_SAMPLE);
    const text = textOf(html);
    for (const heading of [
      "Today's Birthdays",
      "Today's Dates",
      "Tomorrow's Birthdays",
      "Reaching Out",
      "Contacts Needing Review",
    ])
      expect(text).toContain(heading);
    expect(text).not.toContain("Tomorrow's Dates");
    expect(text).not.toContain("Contacts Inbound");
    expect(text).toContain("2 contact matches are waiting for your decision.");
    expect(text).toContain("iOS & Android coming soon");
    const links = [...parse(html).querySelectorAll("a")].map((a) => a.getAttribute("href"));
    expect(links).toEqual(
      expect.arrayContaining([
        "https://halverine.com/download/mac",
        "https://halverine.com/download/windows",
      ]),
    );
    expect(text).toContain("Good morning, Jordan");
  });

  it.each([
    ["a script address", "javascript:alert(1)"],
    ["a relative address", "/settings"],
  ])("link nothing for %s, in a row action and in the button", async (_name, url) => {
    const html = await renderEndOfDayRecap({
      ...EVENING_SAMPLE,
      recapUrl: url,
      contactUpdateSubmissions: [{ name: "Maya", fields: ["phone"] }],
      contactReviews: { totalCount: 1, reviews: [], reviewUrl: url },
    });
    const hrefs = [...parse(html).querySelectorAll("a")].map((a) => a.getAttribute("href") ?? "");
    // Two checks are needed: equality catches the relative address, and the prefix also catches a
    // script address whose remainder was altered on the way.
    expect(hrefs.some((href) => href === url || href.startsWith("javascript:"))).toBe(false);
    // The button keeps its text and leads to the base instead.
    expect(textOf(html)).toContain("Open recap");
  });

  it("tell the weekly recap's default dates in its preview line and header", async () => {
    const html = await renderWeeklyRecap({ appBaseUrl: BASE });
    // Works out the start as the template does, seven times 86,400,000 ms back and in the local
    // time zone. The hyphen right after it in the expected text checks that no year follows the
    // start date.
    const week = new Date(Date.now() - 7 * 86_400_000).toLocaleDateString("en-US", {
      month: "short",
      day: "numeric",
    });
    expect(textOf(html)).toContain(`Your weekly recap: ${week} - `);
    expect(textOf(html)).toContain("Hi there,");
  });

  it.each([
    [
      { monthLabel: "March 2025", monthRange: "Mar 1 – Mar 31" },
      renderMonthlyRecap,
      "March 2025 (Mar 1 – Mar 31)",
    ],
    [{ yearLabel: "2024" }, renderYearInReview, "January 1 - December 31, 2024"],
    [{}, renderYearInReview, `${new Date().getFullYear()} Year in Review`],
  ])("date a recap from %j", async (data, render, shown) => {
    expect(textOf(await render({ appBaseUrl: BASE, ...data } as never))).toContain(shown);
  });

  it("render a settings preview from the template's sample around the user's name", async () => {
    const html = await renderDigestPreview({
      digestType: "eod",
      userName: "Ada",
      appBaseUrl: BASE,
      sampleContent: true,
    });
    expect(textOf(html)).toContain("Good evening, Ada");
    expect(parse(html).querySelector(`a[href="${BASE}/settings/notifications"]`)).not.toBeNull();
    // The monthly preview shows the empty state although sampleContent is true; the
    // data-digest-empty marker lets the test see this without relying on any wording.
    const empty = await renderDigestPreview({
      digestType: "monthly",
      userName: "Ada",
      appBaseUrl: BASE,
      sampleContent: true,
    });
    expect(parse(empty).querySelector('[data-digest-empty="true"]')).not.toBeNull();
  });
});

/**
 * Starts from a sequence with 3 of 10 recipients done, hence the 30% bar in the cases below, and
 * lets a case state just the fields it changes.
 */
const sequence = (fields: Partial<DigestSequence>): DigestSequence => ({
  name: "Spring",
  status: "active",
  totalRecipients: 10,
  activeCount: 0,
  pendingCount: 0,
  completedCount: 3,
  stoppedCount: 0,
  replies: null,
  ...fields,
});

describe("the shared digest sections", () => {
  // A null fill stands for no filled bar: with 0 recipients there is no share to show, yet the
  // text still reads "0 / 0 done" and the track stays. In the status line, parts with a count of 0
  // disappear, and replies is left out for null as well as for 0.
  it.each([
    ["3 of 10 done", sequence({}), "3 / 10 done", "30%", "Active"],
    ["no recipients", sequence({ totalRecipients: 0, completedCount: 0 }), "0 / 0 done", null, "Active"],
    [
      "every part",
      sequence({ activeCount: 2, pendingCount: 1, stoppedCount: 1, replies: 1, lastSentLabel: "2h ago" }),
      "3 / 10 done",
      "30%",
      "Active · 2 in progress · 1 pending · 1 stopped · 1 reply · last send 2h ago",
    ],
    [
      "a paused one with nothing going on",
      sequence({ status: "paused", replies: 0 }),
      "3 / 10 done",
      "30%",
      "Paused",
    ],
  ])("show a sequence with %s", async (_name, given, done, fill, line) => {
    const doc = await block(<SequenceRow sequence={given} />);
    const text = doc.body.textContent ?? "";
    expect(text).toContain(done);
    expect(text.endsWith(line) || text.includes(`${line}`)).toBe(true);
    const filled = doc.querySelector("[data-digest-fill]");
    expect(filled?.getAttribute("width") ?? null).toBe(fill);
    expect(doc.querySelector("[data-digest-track]")).not.toBeNull();
  });

  // Three names out of 7 found leave "+4 more". With atLeast the remainder isn't known, so 1 name
  // of 9 reads "and more" without a number, and both counts get a plus. That also keeps "0+ to
  // review" visible, whereas an exact 0 to review is dropped.
  it.each([
    [
      "seven found and three names",
      { names: ["A", "B", "C"], found: 7, toReview: 2 },
      "A, B, C +4 more",
      "7 found · 2 to review",
    ],
    [
      "a lower bound",
      { names: ["A"], found: 9, toReview: 0, atLeast: true },
      "A and more",
      "9+ found · 0+ to review",
    ],
    ["no names", { names: [], found: 2, toReview: 0 }, null, "2 found"],
  ])("show an Inbound source with %s", async (_name, source, subtitle, meta) => {
    const doc = await block(
      <InboundSection
        appBaseUrl={BASE}
        activity={{ toReview: { available: true, value: 0 }, sources: [{ label: "Gmail", ...source }] }}
      />,
    );
    const text = doc.body.textContent ?? "";
    if (subtitle) expect(text).toContain(subtitle);
    expect(doc.querySelector("[data-digest-meta]")?.textContent).toBe(meta);
  });

  // An unavailable count hides the link even when it carries a value of 5, while a lower bound of
  // 0 keeps it, since there may be more to review than was counted.
  it.each([
    [{ available: false, value: 5 }, null],
    [{ available: true, value: 0, atLeast: true }, "Review 0+ in Inbound"],
  ])("link the Inbound review for %j as %s", async (toReview, link) => {
    const doc = await block(
      <InboundSection
        appBaseUrl={BASE}
        activity={{ toReview, sources: [{ label: "Gmail", names: [], found: 1, toReview: 0 }] }}
      />,
    );
    const anchor = doc.querySelector(`a[href="${BASE}/people/inbound"]`);
    expect(anchor?.textContent ?? null).toBe(link);
  });

  it("tell one match, the orphan without counterparts, the deleted ones beyond those shown and the rest", async () => {
    const one = await block(
      <ContactReviewsSection
        summary={{ totalCount: 1, reviews: [{ type: "orphaned", members: [{ displayName: "Leo" }] }] }}
      />,
    );
    expect(one.body.textContent).toContain("1 contact match is waiting for your decision.");
    expect(one.body.textContent).toContain("The matching contact was deleted");
    // Three deleted counterparts with "1 more" means that two are shown. The 4 further reviews are
    // the total of 5 less the one review passed in, so totalCount may exceed the length of the
    // list.
    const many = await block(
      <ContactReviewsSection
        summary={{
          totalCount: 5,
          reviews: [
            {
              type: "potential_duplicate",
              members: [{ displayName: "Ann" }],
              deletedCounterparts: [{ displayName: "x" }, { displayName: "y" }, { displayName: "z" }],
            },
          ],
        }}
      />,
    );
    expect(many.body.textContent).toContain("and 1 more deleted match");
    expect(many.body.textContent).toContain("and 4 more to review");
  });

  it.each([
    [7, "16px"],
    [12, "12px"],
  ])("draw %i buckets with %s bars, highlighting every one that ties for the most", async (count, width) => {
    // Buckets 0 and 1 share the highest count of 5 and the others have 1, so exactly two fills
    // must carry the highlight colour. The bars narrow from 16px at 7 buckets to 12px at 12.
    const buckets = Array.from({ length: count }, (_, index) => ({
      label: `B${index}`,
      count: index < 2 ? 5 : 1,
    }));
    const doc = await block(<ActivitiesSection activity={{ scope: "week", buckets }} />);
    const bars = [...doc.querySelectorAll("[data-digest-chart-bar]")] as HTMLElement[];
    expect(bars).toHaveLength(count);
    expect(bars.every((bar) => bar.style.width === width)).toBe(true);
    const fills = [...doc.querySelectorAll("[data-digest-chart-fill]")] as HTMLElement[];
    // Depending on the DOM implementation a colour reads back as rgb or as hex; 37, 99, 235 is
    // 2563eb written in decimal, so both comparisons mean the same blue.
    expect(
      fills.filter(
        (fill) =>
          fill.style.backgroundColor === "rgb(37, 99, 235)" || fill.style.backgroundColor === "#2563eb",
      ),
    ).toHaveLength(2);
  });

  it.each([
    [{ startTime: "9:00 AM", endTime: "9:30 AM" }, "9:00 AM – 9:30 AM"],
    [{ endTime: "5:00 PM" }, "Time TBD – 5:00 PM"],
    [{}, "Time TBD"],
  ])("tell an event's time %j as %s", (item, text) => {
    expect(eventTimeText(item)).toBe(text);
  });

  // The middle row shows that 30 minutes alone are enough for the meeting line, even with 0
  // meetings; in the last row 0 minutes drop the part after the dot.
  it.each([
    [{ meetingCount: 1, meetingMinutes: 45 }, "1 meeting today · 45m in meetings"],
    [{ meetingCount: 0, meetingMinutes: 30 }, "0 meetings today · 30m in meetings"],
    [{ meetingCount: 3, meetingMinutes: 0 }, "3 meetings today"],
  ])("tell what happened today with %j", async (meetingSummary, line) => {
    // The padded, capitalised label must still be recognised as the meeting count and left out,
    // because the summary line already tells it.
    const doc = await block(
      <WhatHappenedToday
        meetingSummary={meetingSummary}
        metrics={[
          { label: " Meetings Held ", currentValue: 3, previousValue: 1 },
          { label: "Emails Sent", currentValue: 1, previousValue: 0 },
        ]}
      />,
    );
    const text = doc.body.textContent ?? "";
    expect(text).toContain(line);
    expect(text).toContain("1 email sent");
    expect(text).not.toContain("meetings held");
  });

  // Only an exact 1 without a unit makes the noun singular: the unit "mails" keeps "emails sent"
  // in the plural, and a value of 2 leaves the label's own wording alone.
  it.each([
    [{ label: "Replies", currentValue: 1, previousValue: 0 }, "1 reply"],
    [{ label: "Emails Sent", currentValue: 1, previousValue: 0, unit: "mails" }, "1 mails emails sent"],
    [{ label: "Tasks completed", currentValue: 2, previousValue: 0 }, "2 tasks completed"],
  ])("phrase the metric %j as %s", (metric, phrase) => {
    expect(metricPhrase(metric)).toBe(phrase);
  });
});
