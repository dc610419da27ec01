/*
 * Checks which of three screens the edit gate shows for a request: the refusal, the waiting page
 * or the editor. The query hook, the detail page and the form are stubbed, so the texts "Loading
 * the meeting" and "Editing Review" tell which branch rendered. The tests go through the gate
 * helper, which either sends the event along with the request or leaves the gate to the stubbed
 * query, whose answer is the shared variable served.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import { EditMeetingGate } from "./MeetingEditorHost.tsx";

/**
 * The mock factories are hoisted above this declaration, which works because served is read only
 * when the hook runs during a render.
 */
let served: { event: MeetingEvent } | undefined;
vi.mock("../calendar/index.ts", async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  // Honours skip as the real hook does, so a gate that skips the query gets no data even while
  // served is set.
  useGetMeetingQuery: (_args: unknown, options: { skip: boolean }) => ({
    data: options.skip ? undefined : served,
  }),
}));
vi.mock("./MeetingDetailPage.tsx", () => ({ MeetingDetailPage: () => <p>Loading the meeting</p> }));
vi.mock("./NewMeetingForm.tsx", () => ({
  NewMeetingForm: (props: { initialEvent: MeetingEvent }) => <p>Editing {props.initialEvent.summary}</p>,
}));

const event = (fields: Partial<MeetingEvent> = {}) =>
  ({
    id: "ev-1",
    calendarId: "work",
    remoteApiId: "acc-1",
    summary: "Review",
    start: { dateTime: "2026-03-10T14:00:00Z" },
    end: { dateTime: "2026-03-10T15:00:00Z" },
    ...fields,
  }) as MeetingEvent;

/**
 * With no local event the request has no localEvent key at all, and the calendar "work" is
 * writable unless a test says otherwise.
 */
function gate(options: { local?: MeetingEvent[]; writable?: string[]; onCancel?: () => void } = {}) {
  const local = options.local?.[0];
  render(
    <EditMeetingGate
      request={{ mode: "edit", calendarId: "work", eventId: "ev-1", ...(local ? { localEvent: local } : {}) }}
      integrations={{ calendars: [], calendarAccountIds: [], zoomAccounts: [] }}
      ready
      writable={() => new Set(options.writable ?? ["work"])}
      onUpdated={vi.fn()}
      onCancel={options.onCancel ?? vi.fn()}
    />,
  );
}

describe("the meeting edit screen", () => {
  // Each row breaks one condition alone: the first has an empty writable set, the other three keep
  // "work" writable and spoil the event.
  it.each<[string, MeetingEvent, string[]]>([
    ["a read-only calendar", event(), []],
    ["a cancelled event", event({ status: "cancelled" }), ["work"]],
    ["a locked event", event({ locked: true } as Partial<MeetingEvent>), ["work"]],
    [
      "another organizer's event whose guests may not modify it",
      event({ organizer: { email: "x@example.test", self: false } } as Partial<MeetingEvent>),
      ["work"],
    ],
  ])("refuses %s with its own screen", (_case, shown, writable) => {
    const onCancel = vi.fn();
    gate({ local: [shown], writable, onCancel });
    expect(screen.getByRole("heading", { name: "This event can't be edited" })).toBeTruthy();
    expect(screen.queryByText(/^Editing/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back to event" }));
    expect(onCancel).toHaveBeenCalled();
  });

  it("keeps waiting when the backend answers with another event than the one asked for", () => {
    // The request asks for ev-1, so an answer carrying ev-2 must not open the editor.
    served = { event: event({ id: "ev-2", summary: "Another" }) };
    gate();
    expect(screen.getByText("Loading the meeting")).toBeTruthy();
    // The variable outlives the test, so it is cleared before the next one renders.
    served = undefined;
  });

  it("opens the editor on an event the user may edit", () => {
    gate({ local: [event()] });
    expect(screen.getByText("Editing Review")).toBeTruthy();
  });
});
