import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bannerPaceNote, formatClockTime, pickerPaceLine } from "../model/scheduleTimes.ts";
import { SendScheduleBanner } from "./SendScheduleBanner.tsx";
import { dayKeyOf, monthKeyOf } from "./useScheduledDays.ts";

const apiFetch = vi.hoisted(() => vi.fn());
vi.mock("../../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../../frame/remote/fakeRoutes.testkit.ts");
  return { apiFetch, fetchRoute: routedThrough(apiFetch) };
});
// The banner's pace lines are under test here; the recipients have no best times to show.
vi.mock("./useBestSendTimes.ts", () => ({
  useBestSendTimes: () => ({
    recommendationsByEmail: new Map(),
    unavailableEmails: new Set(),
    isLoading: false,
    isError: true,
  }),
}));
// The sends already scheduled per day of the month the picker shows.
const scheduled = vi.hoisted(() => ({ days: new Map<string, number>(), months: [] as number[] }));
vi.mock("./useScheduledDays.ts", async (original) => ({
  ...(await original<typeof import("./useScheduledDays.ts")>()),
  useScheduledDays: (monthAt: number) => {
    scheduled.months.push(monthAt);
    return scheduled.days;
  },
}));

afterEach(() => {
  apiFetch.mockReset();
  scheduled.days = new Map();
  scheduled.months = [];
});

const HOUR = 3_600_000;

/** Answers send-availability reads as the backend paces them, three minutes apart. */
function answerPreviews(delayFor: (account: string) => number = () => 0) {
  apiFetch.mockImplementation(async (path: string) => {
    if (!path.startsWith("/messages/send-availability")) return { error: new Error("not here") };
    const query = new URL(path, "http://x").searchParams;
    const remoteApiId = query.get("remoteApiId") ?? "";
    const count = Number(query.get("count"));
    const startAt = Number(query.get("startAt"));
    await new Promise((resolve) => setTimeout(resolve, delayFor(remoteApiId)));
    return {
      data: {
        remoteApiId,
        count,
        firstSendAt: startAt,
        estimatedCompletion: startAt + (count - 1) * 180_000,
      },
    };
  });
}

const availabilityCalls = () =>
  apiFetch.mock.calls.filter(([path]) => String(path).startsWith("/messages/send-availability"));

describe("pace texts", () => {
  const at = new Date(2026, 0, 5, 10, 6).getTime();
  it.each([
    [
      "an estimate for several messages",
      { messageCount: 3, estimatedCompletion: at },
      `3 messages, done by about ${formatClockTime(at)}`,
    ],
    ["one message says nothing", { messageCount: 1, estimatedCompletion: at }, null],
    ["no estimate yet", { messageCount: 3 }, null],
    ["a given note wins", { messageCount: 3, estimatedCompletion: at, paceNote: "Slack" }, "Slack"],
    ["null silences pacing", { messageCount: 3, estimatedCompletion: at, paceNote: null }, null],
  ])("banner: %s", (_name, input, expected) => {
    expect(bannerPaceNote(input)).toBe(expected);
  });

  it("picker: both ends of the send, only for several messages", () => {
    const first = at - 6 * 60_000;
    expect(pickerPaceLine({ messageCount: 3, firstSendAt: first, estimatedCompletion: at })).toBe(
      `3 messages. First goes out ${formatClockTime(first)}, last by about ${formatClockTime(at)}.`,
    );
    expect(pickerPaceLine({ messageCount: 3, firstSendAt: first })).toBeNull();
    expect(pickerPaceLine({ messageCount: 1, firstSendAt: first, estimatedCompletion: at })).toBeNull();
  });
});

describe("the schedule banner's pacing", () => {
  it("asks the server from the send time and says when several messages will be done", async () => {
    answerPreviews();
    const scheduledAt = Date.now() + HOUR;
    render(
      <SendScheduleBanner mode="queued" scheduledAt={scheduledAt} messageCount={3} remoteApiId="acct-1" />,
    );
    const done = formatClockTime(scheduledAt + 2 * 180_000);
    expect(await screen.findByText(`· 3 messages, done by about ${done}`, { exact: false })).toBeVisible();
    expect(availabilityCalls().map(([path]) => path)).toEqual([
      `/messages/send-availability?remoteApiId=acct-1&count=3&startAt=${scheduledAt}`,
    ]);
  });

  it.each([
    ["one message", { messageCount: 1 }],
    ["a silenced note", { messageCount: 3, paceNote: null }],
  ])("asks nothing for %s", async (_name, props) => {
    answerPreviews();
    render(
      <SendScheduleBanner mode="draft" scheduledAt={Date.now() + HOUR} remoteApiId="acct-1" {...props} />,
    );
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(availabilityCalls()).toEqual([]);
    expect(screen.queryByText("messages, done by about", { exact: false })).toBeNull();
  });

  it("never shows an estimate asked for an account the draft has left", async () => {
    // The old account's answer arrives after the new one's.
    answerPreviews((account) => (account === "acct-old" ? 1_200 : 0));
    const scheduledAt = Date.now() + HOUR;
    const { rerender } = render(
      <SendScheduleBanner mode="draft" scheduledAt={scheduledAt} messageCount={2} remoteApiId="acct-old" />,
    );
    await waitFor(() => expect(availabilityCalls()).toHaveLength(1), { timeout: 2_000 });
    rerender(
      <SendScheduleBanner mode="draft" scheduledAt={scheduledAt} messageCount={4} remoteApiId="acct-new" />,
    );
    const done = formatClockTime(scheduledAt + 3 * 180_000);
    expect(await screen.findByText(`4 messages, done by about ${done}`, { exact: false })).toBeVisible();
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(screen.queryByText("2 messages", { exact: false })).toBeNull();
  });

  it("shows the picker's pace line for the time being chosen", async () => {
    answerPreviews();
    const scheduledAt = Date.now() + 2 * HOUR;
    render(
      <SendScheduleBanner
        mode="queued"
        scheduledAt={scheduledAt}
        messageCount={3}
        remoteApiId="acct-1"
        onChangeTime={async () => {}}
        onCancelSend={() => {}}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Change time" }));
    const line = await screen.findByTestId("send-pace-line", {}, { timeout: 2_000 });
    expect(line.textContent).toMatch(/^3 messages\. First goes out .+, last by about .+\.$/);
  });
});

describe("the days already holding scheduled sends", () => {
  it.each([
    [0, null],
    [1, "1 send is already scheduled on this day."],
    [4, "4 sends are already scheduled on this day."],
  ])("with %i sends on the chosen day the picker says %j", (count, line) => {
    const scheduledAt = Date.now() + 2 * HOUR;
    if (count > 0) scheduled.days = new Map([[dayKeyOf(scheduledAt), count]]);
    render(
      <SendScheduleBanner
        mode="queued"
        scheduledAt={scheduledAt}
        remoteApiId="acct-1"
        onChangeTime={async () => {}}
        onCancelSend={() => {}}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Change time" }));
    expect(screen.queryByTestId("scheduled-day-line")?.textContent ?? null).toBe(line);
    expect(monthKeyOf(scheduled.months.at(-1) ?? 0)).toBe(monthKeyOf(scheduledAt));
  });
});
