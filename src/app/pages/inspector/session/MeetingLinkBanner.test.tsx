/*
 * Renders the banner with a single candidate and checks the name it shows.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MeetingLinkBanner } from "./MeetingLinkBanner.tsx";

// The offer of one overlapping meeting names it, with a fallback when the calendar left it blank.

const candidate = (title: string | null, startDateTime: string | null = null) => ({
  sessionId: "rec-1",
  meetingId: "m-1",
  calendarId: "c-1",
  remoteApiId: null,
  title,
  startDateTime,
  endDateTime: null,
  attendeeCount: null,
});

// Null and whitespace-only titles both have to end in the same fallback, since the title is
// trimmed before it is tested.
describe("the meeting link suggestion", () => {
  it.each([
    ["a title", "Vendor review", "Vendor review"],
    ["no title", null, "Untitled meeting"],
    ["a blank title", "   ", "Untitled meeting"],
  ])("names a meeting with %s and shows no time line without times", (_, title, shown) => {
    render(<MeetingLinkBanner candidates={[candidate(title)]} onLink={() => {}} onDismiss={() => {}} />);
    const banner = screen.getByRole("region", { name: "Meeting link suggestion" });
    // Comparing the whole list of paragraphs also proves that no time line is drawn, because the
    // candidate has neither start nor end.
    expect([...banner.querySelectorAll("p")].map((line) => line.textContent)).toEqual([shown]);
  });
});
