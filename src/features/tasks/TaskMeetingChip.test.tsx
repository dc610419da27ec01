/*
 * Checks the two forms of the meeting chip, plain text and link, and the rule for when a calendar
 * id found earlier still counts. The router, calendar, tasks and backend modules are mocked. Two
 * module variables steer those mocks: asked queues cache lookups so that a test decides when one
 * is answered, and served is what the backend query returns.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "./data/taskRecord.ts";
import { keptCalendarId, TaskMeetingChip } from "./TaskMeetingChip.tsx";

/**
 * Holds the resolvers of lookups still waiting, oldest first. Queueing a resolver instead of
 * answering keeps the chip in its not yet found state until the test moves on.
 */
const asked: ((calendarId: string | undefined) => void)[] = [];
/** Answers the chip's cache lookup once it has been made. */
async function answerCalendar(calendarId: string | undefined) {
  // The lookup runs in an effect and first awaits the opening of the cache, so it may not be
  // queued yet when render returns.
  await waitFor(() => expect(asked.length).toBeGreaterThan(0));
  // act lets the state update caused by the answer finish before the next assertion reads the
  // chip.
  await act(async () => asked.shift()?.(calendarId));
}
let served: { title?: string }[] | undefined;
// vi.mock is hoisted above the imports, yet these factories may use asked and served because they
// read them only when the chip calls the mocked functions.
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => vi.fn() }));
vi.mock("../calendar/index.ts", () => ({
  useMeetingCacheTargetIdentity: () => ({ target: { fileKey: "db", userId: "db" }, identity: "db" }),
  useCalendarCacheVersion: () => 0,
  openCalendarEventCache: async () => ({
    getCachedCalendarEventByEventId: () =>
      new Promise<{ calendarId: string } | null>((resolve) => {
        asked.push((calendarId) => resolve(calendarId ? { calendarId } : null));
      }),
  }),
}));
vi.mock("./TasksProvider.tsx", () => ({
  useOptionalTasks: () => ({
    session: { database: { client: {} } },
    // The local read finds no title, so one has to come from the task or from served.
    readMeetingNoteTitle: async () => undefined,
  }),
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({
  // Gives nothing for a skipped query, so served reaches the chip only once it has really asked.
  useActingQuery: (_path: string, args: unknown) => (args === "skip" ? undefined : served),
}));

const task = (fields: Partial<TaskRecord>) =>
  ({
    _id: "t1",
    title: "Follow up",
    status: "todo",
    linkedEntityType: "meeting",
    linkedEntityId: "ev1",
    ...fields,
  }) as TaskRecord;

describe("a task's meeting chip", () => {
  it("is text until the local calendar cache names the meeting's calendar, then a link", async () => {
    render(<TaskMeetingChip task={task({ linkedEntityTitle: "Quarterly review" })} />);
    expect(screen.getByTitle("Quarterly review").getAttribute("data-meeting-chip")).toBe("text");
    await answerCalendar("work");
    expect((await screen.findByRole("button", { name: "Quarterly review" })).dataset.meetingChip).toBe(
      "link",
    );
  });

  it("stays text when the cache does not hold the meeting", async () => {
    render(<TaskMeetingChip task={task({ linkedEntityTitle: "Standup" })} />);
    await answerCalendar(undefined);
    expect(screen.getByTitle("Standup").getAttribute("data-meeting-chip")).toBe("text");
  });

  it("is a link at once with the task's own calendar, titled by a note of the meeting when it has no title", async () => {
    served = [{ title: "Design sync notes" }];
    render(<TaskMeetingChip task={task({ linkedEntityCalendarId: "work" })} />);
    // The button first reads Meeting; findByRole waits for the note's title, which is requested
    // only after the local read came back empty.
    expect((await screen.findByRole("button", { name: "Design sync notes" })).dataset.meetingChip).toBe(
      "link",
    );
  });

  it("reads Meeting when nothing names it, and is nothing for a task without a meeting", async () => {
    // The variable outlives a test, so without this the notes set by the previous one would still
    // name the chip.
    served = [];
    const { container, rerender } = render(
      <TaskMeetingChip task={task({ linkedEntityCalendarId: "work" })} />,
    );
    expect(await screen.findByRole("button", { name: "Meeting" })).toBeTruthy();
    rerender(<TaskMeetingChip task={task({ linkedEntityType: "contact" })} />);
    expect(container.innerHTML).toBe("");
  });
});

const found = { fileKey: "db-a", eventId: "ev1", calendarId: "work" };

describe("the calendar a meeting chip found in the local cache", () => {
  // The first row matches on everything; each later row changes a single input, so each condition
  // is shown to matter by itself.
  it.each([
    ["counts for the event and database it was found for", found, "ev1", "db-a", "work"],
    ["is dropped once the task names another meeting", found, "ev2", "db-a", undefined],
    ["is dropped in another workspace's database", found, "ev1", "db-b", undefined],
    ["is nothing before the cache answered", undefined, "ev1", "db-a", undefined],
    ["is nothing without a cache to read", found, "ev1", undefined, undefined],
  ])("%s", (_case, kept, eventId, fileKey, expected) => {
    expect(keptCalendarId(kept, eventId, fileKey)).toBe(expected);
  });
});
