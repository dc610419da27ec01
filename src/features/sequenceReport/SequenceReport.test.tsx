/*
 * Renders the sequence report with its data hooks mocked and checks what the reader sees in each
 * loading or empty state. A test puts a reply into a shared Map under the query's path, and the
 * mocked query hook hands it back when the report renders. A path with no entry gives undefined,
 * which the report treats as still loading. The Map is emptied after each test, so replies don't
 * carry over.
 */
import { render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest hoists the mock calls above this line, so their factories must not read the Map at once.
 * The query mock reads it inside the returned function, which runs during render when the Map
 * exists.
 */
const answers = new Map<string, unknown>();
vi.mock("../../frame/remote/backendHooks.tsx", () => ({
  useActingQuery: (path: string) => answers.get(path),
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({
  // An object rather than "skip", so the report builds real query arguments.
  useConvexUserArgs: () => ({}),
  useDelegatedUser: () => ({ delegatedUserId: null }),
}));
vi.mock("../people/index.ts", () => ({
  useContactRecords: () => ({ idToContact: new Map() }),
  getContactDisplayName: () => "",
}));
vi.mock("@tanstack/react-router", () => ({
  Link: (props: { children: unknown }) => <a href="#person">{props.children as string}</a>,
}));

const { SequenceReport } = await import("./SequenceReport.tsx");

const at = { x: 0, y: 0 };
const graph = (channel: "email" | "slack" = "email") => ({
  nodes: [{ id: "e1", type: "sendEmail", position: at, data: { subject: "Hello", body: [], channel } }],
  edges: [],
});
/**
 * The overrides are spread last, so an explicit byVariant of undefined replaces the default empty
 * record.
 */
const figures = (over: Record<string, unknown> = {}) => ({
  totalRecipients: 3,
  emailsSent: 0,
  openRate: 0,
  clickRate: 0,
  replyRate: 0,
  bounceRate: 0,
  byVariant: {},
  stepCountsReady: true,
  ...over,
});

afterEach(() => answers.clear());

describe("a sequence's report", () => {
  it("shows every rate as — while nothing was sent", () => {
    answers.set("sequences.sequenceAnalytics.getReport", figures());
    answers.set("sequences.sequenceAnalytics.getRecentActivity", []);
    render(<SequenceReport sequenceId="s1" graph={graph()} />);
    const shown = within(screen.getByRole("region", { name: "Figures" }));
    for (const label of ["Open Rate", "Click Rate", "Reply Rate", "Bounce Rate"])
      expect(shown.getByText(label).nextElementSibling?.textContent).toBe("—");
    // An empty byVariant means loaded with no sends, which is neither loading nor unavailable.
    expect(screen.getByText("Results will appear here as emails are sent.")).toBeTruthy();
    expect(screen.getByText("No activity yet")).toBeTruthy();
  });

  it.each([
    ["still being counted", undefined, "Loading step results..."],
    ["without step results", null, "—"],
  ])("says so when the step counts are %s", (_name, byVariant, text) => {
    answers.set("sequences.sequenceAnalytics.getReport", figures({ byVariant }));
    render(<SequenceReport sequenceId="s1" graph={graph()} />);
    expect(within(screen.getByRole("region", { name: "Step performance" })).getByText(text)).toBeTruthy();
  });

  it("marks a Slack step's rates n/a and says why", () => {
    answers.set(
      "sequences.sequenceAnalytics.getReport",
      figures({
        emailsSent: 4,
        byVariant: { "e1:_single": { sent: 4, opens: 0, clicks: 0, replies: 0, bounces: 0 } },
      }),
    );
    render(<SequenceReport sequenceId="s1" graph={graph("slack")} />);
    // The table and the cards are both in the DOM, since CSS alone hides one, so a single-match
    // query would throw here.
    expect(screen.getAllByText("n/a").length).toBeGreaterThan(0);
    expect(screen.getByText(/Slack DMs count as sent/)).toBeTruthy();
  });

  it("shows the send progress in its own card once anything is queued", () => {
    answers.set("sequences.sequenceAnalytics.getReport", figures());
    const { rerender } = render(
      <SequenceReport sequenceId="s1" graph={graph()} sendProgress={{ total: 0, bar: <p>bar</p> }} />,
    );
    expect(screen.queryByRole("region", { name: "Send Progress" })).toBeNull();
    rerender(<SequenceReport sequenceId="s1" graph={graph()} sendProgress={{ total: 2, bar: <p>bar</p> }} />);
    expect(within(screen.getByRole("region", { name: "Send Progress" })).getByText("bar")).toBeTruthy();
  });

  it("stops on a flow that does not parse", () => {
    // React logs errors thrown while rendering; the mock keeps that expected noise out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    answers.set("sequences.sequenceAnalytics.getReport", figures());
    expect(() => render(<SequenceReport sequenceId="s1" graph={{ nodes: "x" }} />)).toThrow(
      /^Sequence report graph is invalid: /,
    );
  });
});
