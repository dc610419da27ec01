/*
 * Mounts the live assistant with a signed-in user and a stubbed fetch, then grows the transcript
 * by rerendering to see when requests go out and what appears. One test inspects the first request
 * and its rendered answer; the other follows a run of three differing answers.
 */
import type { AuthUser } from "@halverine/api-contract";
import { render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthContext, SIGNED_OUT_CONTEXT } from "../../frame/config/authContext.ts";
import { setAuthClient } from "../../frame/remote/authClientHolder.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import { MeetingLiveAssistant } from "./MeetingLiveAssistant.tsx";
import type { AssistTranscriptLine } from "./meetingRealtimeAssist.ts";

/**
 * The second attendee has no display name, so the expected request body shows the fallback to the
 * email address.
 */
const event = {
  id: "evt-1",
  calendarId: "cal",
  summary: "Renewal sync",
  attendees: [{ email: "ada@example.test", displayName: "Ada Park" }, { email: "bo@example.test" }],
} as MeetingEvent;
const user = { uid: "u1", getIdToken: async () => "token-1" } as unknown as AuthUser;
const line = (text: string): AssistTranscriptLine => ({ speaker: "Them", text });
/**
 * Long enough that a single line of it triggers a request, whereas "Hello." alone doesn't.
 */
const LONG = "We need to talk about the renewal price and the budget for next year.";

// The request takes its token from the signed-in client, the same user the page's context holds.
beforeEach(() => setAuthClient({ currentUser: user } as unknown as Parameters<typeof setAuthClient>[0]));
// Both the fetch stub and the auth client are shared outside the component, so they are cleared to
// keep one test from reaching the next.
afterEach(() => {
  vi.unstubAllGlobals();
  setAuthClient(null);
});

/**
 * Starts with an empty transcript. Updates rerender the same tree, so the component keeps its
 * state between them, as it would during a real recording.
 */
function mount() {
  const view = (lines: AssistTranscriptLine[]) => (
    <AuthContext.Provider
      value={{ ...SIGNED_OUT_CONTEXT, isAuthenticated: true, isInitialLoading: false, user }}
    >
      <MeetingLiveAssistant event={event} lines={lines} />
    </AuthContext.Provider>
  );
  const rendered = render(view([]));
  return { update: (lines: AssistTranscriptLine[]) => rendered.rerender(view(lines)) };
}

describe("the meeting page's assistant while the meeting is recorded", () => {
  it("asks once the transcript has grown enough, with the meeting's context, and shows the answer", async () => {
    // The parameters are unused but declared, which gives the recorded calls a typed url and init
    // to destructure below.
    const fetch = vi.fn(async (_url: string, _init: RequestInit) =>
      Response.json({
        topicSummary: "Renewal pricing",
        newFeed: [
          { kind: "risk", text: "Budget is frozen", keywords: ["Budget"] },
          { kind: "say", text: "We can hold the price." },
        ],
      }),
    );
    vi.stubGlobal("fetch", fetch);
    const { update } = mount();
    update([line("Hello.")]);
    expect(fetch).not.toHaveBeenCalled();
    update([line("Hello."), line(LONG)]);
    await screen.findByText("Renewal pricing");
    expect(fetch).toHaveBeenCalledOnce();
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toMatch(/\/meeting\/realtime-assist$/);
    expect(((init?.headers ?? {}) as Record<string, string>).Authorization).toBe("Bearer token-1");
    // Lines are sent as "speaker: text" joined by newlines, including the short first line that
    // triggered nothing by itself. The previous context is null because no answer has come yet.
    expect(JSON.parse(String(init?.body))).toMatchObject({
      meetingActive: true,
      meetingTitle: "Renewal sync",
      attendees: ["Ada Park", "bo@example.test"],
      previousContext: null,
      transcript: `Them: Hello.\nThem: ${LONG}`,
    });
    expect(screen.getByText("Watch for")).toBeTruthy();
    // getByText matches the whole text of an element, so this passes only if the keyword is
    // wrapped apart from the rest of "Budget is frozen".
    expect(screen.getByText("Budget").tagName).toBe("STRONG");
    expect(screen.getByText("We can hold the price.")).toBeTruthy();
  });

  it("keeps the last answer when a later request is refused, and hides a box told not to respond", async () => {
    // Taken from the front, one per request, so the order here is the order of the test: an
    // answer, a refusal, then a reply that asks for silence.
    const answers = [
      Response.json({ topicSummary: "First topic" }),
      new Response("", { status: 500 }),
      Response.json({ shouldRespond: false, topicSummary: "Hidden" }),
    ];
    const fetch = vi.fn(async () => answers.shift() as Response);
    vi.stubGlobal("fetch", fetch);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { update } = mount();
    // The index makes each line distinct, and a larger burst begins with the same lines as a
    // smaller one, so the transcript only grows: 1, 10, then 20 lines.
    const burst = (count: number) => Array.from({ length: count }, (_, index) => line(`${LONG} ${index}`));
    update(burst(1));
    await screen.findByText("First topic");
    update(burst(10));
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(screen.getByText("First topic")).toBeTruthy();
    update(burst(20));
    // The third answer carries a topic too, so the box disappearing shows that shouldRespond:
    // false wins over the content.
    await waitFor(() => expect(screen.queryByTestId("meeting-assistant")).toBeNull());
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});
