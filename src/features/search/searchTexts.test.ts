// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { htmlToPlainText } from "./htmlToPlainText.ts";
import { meetingTimeText } from "./meetingTimeText.ts";
import { splitRecipientList } from "./splitRecipientList.ts";

describe("splitting a recipients header", () => {
  it.each([
    [
      "quoted names holding commas",
      '"Doe, Jane" <jane@x.test>, "Roe, Rick" <rick@x.test>',
      [
        { raw: '"Doe, Jane" <jane@x.test>', ambiguous: false },
        { raw: '"Roe, Rick" <rick@x.test>', ambiguous: false },
      ],
    ],
    [
      "an unquoted name written last name first",
      "Doe, Jane <jane@x.test>",
      [{ raw: "Doe, Jane <jane@x.test>", ambiguous: true }],
    ],
    [
      "bare addresses",
      "a@x.test, b@x.test",
      [
        { raw: "a@x.test", ambiguous: false },
        { raw: "b@x.test", ambiguous: false },
      ],
    ],
    [
      "an escaped quote inside quotes and empty entries",
      '"Al \\"Big, Al\\"" <al@x.test>, , c@x.test,',
      [
        { raw: '"Al \\"Big, Al\\"" <al@x.test>', ambiguous: false },
        { raw: "c@x.test", ambiguous: false },
      ],
    ],
    [
      "a comma inside angle brackets",
      "Odd <od,d@x.test>, e@x.test",
      [
        { raw: "Odd <od,d@x.test>", ambiguous: false },
        { raw: "e@x.test", ambiguous: false },
      ],
    ],
  ])("keeps %s apart", (_case, text, entries) => {
    expect(splitRecipientList(text)).toEqual(entries);
  });
});

// Angle brackets alone do not make a text HTML: "<tbd>" must survive as typed. In real markup,
// block edges and line breaks become single spaces, entities are decoded, and the contents of
// scripts and styles disappear.
describe("meeting descriptions as text", () => {
  it.each([
    ["plain text", "  Bring the slides \n", "Bring the slides"],
    ["angle brackets around no element", "  Agenda: <tbd> and <owner>  ", "Agenda: <tbd> and <owner>"],
    ["a paragraph and a list", "<p>Agenda</p><ul><li>One</li><li>Two</li></ul>", "Agenda One Two"],
    [
      "scripts, styles and entities",
      "<style>p{}</style><div>Fish &amp; chips</div><script>x()</script>",
      "Fish & chips",
    ],
    ["line breaks", "Line<br>next", "Line next"],
  ])("reads %s", (_case, html, text) => {
    expect(htmlToPlainText(html)).toBe(text);
  });
});

// The end date of an all-day meeting is exclusive: June 1 to June 4 reads as Jun 1 – Jun 3, and an
// end on the next day means a single day. Start and end may come nested or as flat `startDateTime`
// and `endDateTime` fields.
describe("the meeting time line", () => {
  // The timed values carry no offset, so they mean local time and the expected text does not
  // depend on the machine's zone. Plain dates differ: `new Date("2026-06-01")` is midnight UTC,
  // still May 31 in zones behind it, yet Jun 1 is expected.
  it.each([
    [
      "an all-day meeting of one day",
      { start: { date: "2026-06-01" }, end: { date: "2026-06-02" } },
      "Mon, Jun 1 · All day",
    ],
    [
      "an all-day meeting of three days",
      { start: { date: "2026-06-01" }, end: { date: "2026-06-04" } },
      "Mon, Jun 1 – Wed, Jun 3 · All day",
    ],
    [
      "a timed meeting within one day",
      { startDateTime: "2026-06-01T09:00:00", endDateTime: "2026-06-01T09:30:00" },
      "Mon, Jun 1 · 9:00 AM – 9:30 AM",
    ],
    [
      "a timed meeting past midnight",
      { start: { dateTime: "2026-06-01T23:30:00" }, end: { dateTime: "2026-06-02T00:30:00" } },
      "Mon, Jun 1, 11:30 PM – Tue, Jun 2, 12:30 AM",
    ],
    ["a meeting without an end", { startDateTime: "2026-06-01T14:05:00" }, "Mon, Jun 1 · 2:05 PM"],
    ["a start day without a time", { start: { date: "2026-06-01" } }, "Mon, Jun 1"],
    ["no start", { end: { dateTime: "2026-06-01T09:00:00" } }, undefined],
  ])("reads %s", (_case, meeting, text) => {
    expect(meetingTimeText(meeting)).toBe(text);
  });
});
