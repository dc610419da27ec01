import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import { TODAY_MAIL_STREAMS } from "./timelineRows.ts";
import type { TodayInbox } from "./useTodayInbox.ts";

const NOW = new Date(2026, 2, 3, 10, 15);
const day = {
  meetings: { today: [] as MeetingEvent[], status: "success" as string },
  inbox: {} as TodayInbox,
};

vi.mock("@tanstack/react-router", () => ({
  Link: (props: { children: ReactNode; className?: string }) => (
    <a href="#route" className={props.className}>
      {props.children}
    </a>
  ),
}));
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<object>()),
  useMinuteNow: () => NOW,
}));
vi.mock("../meetings/index.ts", () => ({ useMeetings: () => day.meetings, isDeclinedByUser: () => false }));
vi.mock("../mail/index.ts", () => ({ mailReaderRoute: () => ({ to: "/mail/$", params: {}, search: {} }) }));
vi.mock("../tasks/index.ts", () => ({
  useOptionalTasks: () => ({ tasks: [] }),
  useTasksContext: () => ({ isLoaded: true }),
}));
vi.mock("./useTodayInbox.ts", () => ({ useTodayInbox: () => day.inbox }));

const { TimelineBody } = await import("./TimelineBody.tsx");

function inbox(status: TodayInbox["status"], subjects: string[] = []): TodayInbox {
  const lists = Object.fromEntries(TODAY_MAIL_STREAMS.map((stream) => [stream, []])) as unknown as TodayInbox;
  lists.other = subjects.map((subject, index) => ({
    id: `m${index}`,
    messagedAt: new Date(2026, 2, 3, 9, index).getTime(),
    from: ["Grace <grace@x.test>"],
    subject,
    stream: "other",
    sender: "grace@x.test",
  }));
  return { ...lists, total: subjects.length, status };
}

afterEach(() => {
  day.meetings = { today: [], status: "success" };
});

describe("the timeline's states", () => {
  it.each<[string, string, TodayInbox, string]>([
    ["failed meetings with no rows", "error", inbox("success"), "Couldn't load today."],
    ["failed mail with no rows", "success", inbox("error"), "Couldn't load today."],
    [
      "nothing at all, with no mail account",
      "success",
      inbox("not-connected"),
      "Nothing on the calendar today.",
    ],
  ])("%s says so", (_name, status, mail, text) => {
    day.meetings = { today: [], status };
    day.inbox = mail;
    render(<TimelineBody />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("keeps the mail rows when the meetings fail", () => {
    day.meetings = { today: [], status: "error" };
    day.inbox = inbox("success", ["Quarterly numbers"]);
    render(<TimelineBody />);
    expect(screen.getByRole("list", { name: "Today" }).textContent).toContain("Quarterly numbers");
    expect(screen.queryByText("Couldn't load today.")).toBeNull();
  });

  it("shows placeholders while any source loads", () => {
    day.meetings = { today: [], status: "loading" };
    day.inbox = inbox("success", ["Quarterly numbers"]);
    const { container } = render(<TimelineBody />);
    expect(container.querySelectorAll("li")).toHaveLength(4);
    expect(screen.queryByText("Quarterly numbers")).toBeNull();
  });
});
