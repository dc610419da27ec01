/*
 * Covers the mark that tells a video call from a meeting in person, and the reading of a meeting
 * as recurring or single.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import { AgendaKindMark, agendaMeetingKind } from "./AgendaRowView.tsx";

describe("the kind mark of an agenda row", () => {
  it.each([
    ["a video call", { vendor: "Meet", isInPerson: false }, "Meet"],
    ["a meeting in person", { vendor: null, isInPerson: true }, "In person"],
  ])("marks %s on a tile", (_case, kind, label) => {
    render(<AgendaKindMark {...kind} />);
    // The label sits on an element inside the tile, so the background class is looked for on its
    // parent.
    expect(screen.getByLabelText(label).parentElement?.className).toContain("bg-inset");
  });

  // The slot is still rendered when there is nothing to mark; only its background and content are
  // missing.
  it("leaves an empty slot, with no tile, when the meeting has neither", () => {
    render(<AgendaKindMark vendor={null} isInPerson={false} />);
    const slot = screen.getByTestId("agenda-kind-slot");
    expect(slot.className).not.toContain("bg-");
    expect(slot.childElementCount).toBe(0);
  });
});

describe("the kind of an agenda meeting", () => {
  // The cast allows an event with just the fields a case needs.
  const event = (fields: Partial<MeetingEvent>) =>
    ({ id: "e", calendarId: "work", ...fields }) as MeetingEvent;
  // An empty `recurrence` list does not count as a series, whereas `recurringEventId` is enough
  // without any rules.
  it.each<[string, Partial<MeetingEvent>, boolean]>([
    ["a single meeting", {}, false],
    ["a series master", { recurrence: ["RRULE:FREQ=WEEKLY"] }, true],
    ["a master whose rules were all removed", { recurrence: [] }, false],
    ["one occurrence of a series", { recurringEventId: "master" }, true],
  ])("reads %s as recurring or not", (_case, fields, recurring) => {
    expect(agendaMeetingKind(event(fields)).isRecurring).toBe(recurring);
  });
});
