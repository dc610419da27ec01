/*
 * Renders the session view with Testing Library and checks what a reader can see and do: hint
 * cards, source links, transcript passages, the company panel and the captured screens. Most hint
 * data enters as a raw feed payload and passes through hintsOfPayload and sessionViewHints before
 * it is rendered, so those tests cover the parsing as well as the display. Other tests call the
 * pure helpers directly with small tables. Times are offsets from one shared start, which makes
 * the nearest passage or hint easy to work out by hand.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LiveAiSessionView, sessionViewHints, transcriptPlaceOf } from "./LiveAiSessionView.tsx";
import { hintsOfPayload } from "./model/liveAiSession.ts";
import { type LocalScreenCapture, screensOfSession } from "./model/screenCapture.ts";
import { withSavedDetails } from "./SessionDetails.tsx";
import { sessionTurns } from "./sessionTurns.ts";
import { HINT_HIGHLIGHT_MS } from "./useHintLocator.ts";

/**
 * Absolute start of the session in milliseconds. Feed times are written as STARTED plus an offset,
 * so STARTED + 128_000 is 128 seconds in and reads 2:08.
 */
const STARTED = 1_000_000;
/**
 * One term without further details, one company with them and one checklist item. The first two
 * lie at 6 s and 128 s, each close to a different line of the transcript that view() renders.
 */
const payload = {
  feed: [
    { id: "h1", kind: "term", text: "Price anchoring", sourceIds: [], updatedAt: STARTED + 6_000 },
    {
      id: "h2",
      kind: "company",
      text: "Budget cycle",
      sourceIds: [],
      updatedAt: STARTED + 128_000,
      more: {
        summary: "Budgets are set each autumn.",
        points: ["Ask about next year"],
        externalSources: [
          { title: "Planning guide", url: "https://example.test/guide" },
          { title: "Hostile", url: "javascript:alert(1)" },
        ],
        followups: [],
      },
    },
    { id: "c1", kind: "checklist-item", text: "Agenda point", sourceIds: [], updatedAt: STARTED },
  ],
};

// Runs after a failed test too, so a fake clock set up by one test cannot carry over into the
// next.
afterEach(() => vi.useRealTimers());

/**
 * The two transcript lines become passages line-0 at 5_000 ms and line-1 at 130_000 ms. No
 * loadHintDetail is passed, so a card can only expand when its hint already carries details.
 */
function view(hintsPayload: unknown = payload) {
  render(
    <LiveAiSessionView
      captureKey="session:s1"
      title="Pricing"
      subtitle="Today"
      status={null}
      transcriptText={"[00:05] We should talk about the price.\n[02:10] Our budget is fixed."}
      hints={sessionViewHints(hintsOfPayload(hintsPayload), STARTED)}
    />,
  );
}
/**
 * Climbs from the text to its list item, the element that carries data-highlighted. getByText
 * throws unless exactly one element matches, so the text must be unique on the page.
 */
const card = (text: string) => screen.getByText(text).closest("li") as HTMLElement;

describe("a Live AI session's hints pane", () => {
  it("reads the desktop's feed without its checklist, and offers only safe source links", () => {
    view();
    expect(screen.getByRole("button", { name: "View company: Budget cycle" })).toBeTruthy();
    expect(screen.queryByText("Agenda point")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Show details of Budget cycle" }));
    expect(screen.getByText("Budgets are set each autumn.")).toBeTruthy();
    expect(screen.getByRole("link", { name: "Planning guide" }).getAttribute("href")).toBe(
      "https://example.test/guide",
    );
    // HintDetailBlock renders every source it is given, so the javascript: entry has to be gone
    // before then, when the payload is read.
    expect(screen.queryByRole("link", { name: "Hostile" })).toBeNull();
    // This hint has no saved details and no loader is available, so its card gets no toggle.
    expect(screen.queryByRole("button", { name: /Show details of Price anchoring/ })).toBeNull();
  });

  it("clears a filter that hides the closest hint, highlights it, and lets the highlight go", () => {
    vi.useFakeTimers();
    view();
    // Filtering to terms hides the company card, which is the one the next click has to find.
    fireEvent.click(screen.getByRole("button", { name: "term" }));
    expect(screen.queryByText("Budget cycle")).toBeNull();
    // Index 1 is the passage at 130_000 ms. The company hint at 128_000 is 2_000 ms away and the
    // term at 6_000 is 124_000 ms away, so the company wins although it is filtered out.
    fireEvent.click(screen.getAllByRole("button", { name: /, show closest AI hint$/ })[1] as HTMLElement);
    expect(card("Budget cycle").getAttribute("data-highlighted")).toBe("true");
    expect(screen.getByText("Price anchoring")).toBeTruthy();
    // The timer's callback updates React state, so the clock moves inside act to have the new
    // render in place before the next check.
    act(() => vi.advanceTimersByTime(HINT_HIGHLIGHT_MS));
    expect(card("Budget cycle").getAttribute("data-highlighted")).toBeNull();
  });

  it("says when no hints were saved, and makes the transcript plain text then", () => {
    // With an empty hint list the passages are rendered as spans, since there is nothing for a
    // click to locate.
    view({ feed: [] });
    expect(screen.getByText("No AI hints were saved for this session.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /, show closest AI hint$/ })).toBeNull();
  });
});

describe("a hint card's time", () => {
  // 128_000 ms is 128 whole seconds, or 2 minutes and 8 seconds. A hint from before the start has
  // a negative offset and gets no label, and neither does one without a time.
  it.each([
    { at: STARTED + 6_000, label: "0:06" },
    { at: STARTED + 128_000, label: "2:08" },
    { at: STARTED - 1_000, label: undefined },
    { at: undefined, label: undefined },
  ])("a hint at $at reads $label", ({ at, label }) => {
    // The spread leaves timestampMs out altogether in the undefined case, as in a hint that never
    // had a time.
    const [hint] = sessionViewHints(
      [{ id: "h", text: "t", ...(at === undefined ? {} : { timestampMs: at }) }],
      STARTED,
    );
    expect(hint?.timestampLabel).toBe(label);
  });

  it("shows on the card beside its kind", () => {
    view();
    expect(card("Price anchoring").textContent).toContain("0:06");
  });
});

describe("a hint's place in the transcript", () => {
  // Place b has no time, so only a source id can lead to it.
  const places = [
    { id: "a", ms: 0 },
    { id: "b", ms: null },
    { id: "c", ms: 60_000 },
  ];
  // In the first row b wins by source even though a matches the time exactly. In the second the
  // source is unknown, so time decides: 45_000 is 45_000 from a but 15_000 from c.
  it.each([
    ["the passage it was drawn from", { sourceIds: ["b"], navigationTime: 0 }, "b"],
    ["the passage nearest its time", { sourceIds: ["x"], navigationTime: 45_000 }, "c"],
    ["nothing without a source or a time", { sourceIds: [], navigationTime: null }, null],
  ])("is %s", (_name, hint, place) => {
    expect(transcriptPlaceOf(hint, places)).toBe(place);
  });

  it("marks the passage of a hint shown in the transcript", () => {
    view();
    // The hint has no source ids, so its 128_000 ms offset picks the passage at 130_000.
    fireEvent.click(screen.getByRole("button", { name: /^Show in transcript: .*Budget cycle/ }));
    const located = document.querySelector("[data-located]");
    // The match is anchored at the start to show that the "[02:10]" prefix was taken off the
    // passage.
    expect(located?.textContent).toMatch(/^Our budget is fixed\./);
  });
});

describe("company and term hints", () => {
  it("opens a named company beside the detail, one at a time, and gives the focus back on close", () => {
    // No hint here has saved details and no loader is passed, so the named company becomes a
    // single button. The last entry has only spaces for a name and must not offer a company panel.
    view({
      feed: [
        {
          id: "k1",
          kind: "company",
          text: "Acme Ltd",
          detail: "Makes anvils",
          sourceIds: [],
          updatedAt: STARTED,
        },
        {
          id: "t1",
          kind: "term",
          text: "ARR",
          detail: "Annual recurring revenue",
          sourceIds: [],
          updatedAt: STARTED,
        },
        { id: "k2", kind: "company", text: "  ", sourceIds: [], updatedAt: STARTED },
      ],
    });
    const opener = screen.getByRole("button", { name: /^Open company details: .*Acme Ltd/ });
    fireEvent.click(opener);
    const panel = screen.getByRole("complementary", { name: "Acme Ltd company details" });
    expect(panel.textContent).toContain("Makes anvils");
    // The two matches are the card's opener and the panel's close button; the blank company adds
    // none.
    expect(screen.getAllByRole("button", { name: /company details/i })).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "Close company details" }));
    expect(screen.queryByRole("complementary")).toBeNull();
    // fireEvent.click does not move focus by itself, so finding it on the opener shows that
    // closing the panel put it there.
    expect(document.activeElement).toBe(opener);
    // A term with a meaning uses the one-line layout, which leaves out the time label. The text
    // includes the parts meant only for screen readers.
    expect(card("ARR").textContent).toBe("Show in transcript: Term: ARR · Annual recurring revenue");
  });
});

describe("a session transcript by speaker", () => {
  it("labels each turn with its speaker, links a matched contact, and locates the hint nearest a turn", () => {
    vi.useFakeTimers();
    // Entries carry absolute times, while the view compares a turn's timestamp with offsets into
    // the session, so the start is passed along for the conversion.
    const turns = sessionTurns(
      {
        speakers: { s1: { label: "Dana", contactId: "c-dana" }, s2: { label: "Sam" } },
        entries: [
          { id: "e1", speakerId: "s1", text: "About the price.", timestamp: STARTED + 5_000 },
          { id: "e2", speakerId: "s2", text: "Budget is fixed.", timestamp: STARTED + 130_000 },
        ],
      },
      STARTED,
    );
    render(
      <LiveAiSessionView
        captureKey="session:s1"
        title="Pricing"
        subtitle="Today"
        status={null}
        transcriptText=""
        turns={turns}
        hints={sessionViewHints(hintsOfPayload(payload), STARTED)}
      />,
    );
    expect(screen.getByRole("link", { name: "Dana" }).getAttribute("href")).toBe("/people/c-dana");
    expect(screen.getByText("Sam").closest("a")).toBeNull();
    // The button's name begins with the spoken text. This turn lies at 130_000 ms, 2_000 ms from
    // the company hint.
    fireEvent.click(screen.getByRole("button", { name: /^Budget is fixed\./ }));
    expect(card("Budget cycle").getAttribute("data-highlighted")).toBe("true");
  });
});

describe("a synced session's hints", () => {
  it("take the details saved on the server where they have none", () => {
    // h1 has nothing of its own and takes the saved details, h2 keeps what it has, and h3 matches
    // no hint and adds no entry to the result.
    const hints = withSavedDetails(
      [
        { id: "h1", text: "A" },
        { id: "h2", text: "B", more: { summary: "own", points: [], externalSources: [], followups: [] } },
      ],
      [
        { hintId: "h1", more: { summary: "saved" } },
        { hintId: "h2", more: { summary: "server" } },
        { hintId: "h3", more: { summary: "unknown hint" } },
      ],
    );
    expect(hints.map((hint) => hint.more?.summary ?? null)).toEqual(["saved", "own"]);
  });
});

describe("asking for a hint's detail from a saved capture", () => {
  it("shows a fetched detail, and a failed one with a Retry that asks again", async () => {
    // The first answer is null, which the list treats as a failure; the second, given to the
    // retry, is a full detail.
    const load = vi.fn().mockResolvedValueOnce(null).mockResolvedValueOnce({
      summary: "Anchors set the first number.",
      points: [],
      externalSources: [],
      followups: [],
    });
    render(
      <LiveAiSessionView
        captureKey="cloud-session:c1"
        title="Pricing"
        subtitle="Today"
        status={null}
        transcriptText=""
        hints={sessionViewHints(hintsOfPayload(payload), STARTED)}
        loadHintDetail={load}
      />,
    );
    // A kind that has no detail is not offered; a saved detail opens without asking.
    expect(screen.queryByRole("button", { name: "Show details of Budget cycle" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Show details of Budget cycle" }));
    // The company hint arrived with its details, so opening it returns before the loader is
    // reached.
    expect(load).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Show details of Price anchoring" }));
    expect(load).toHaveBeenCalledTimes(1);
    expect(load.mock.calls[0]?.[0]).toMatchObject({ id: "h1" });
    await screen.findByText("Couldn't load details.");
    // Retry asks again while keeping the card open, so the detail shows up without another click
    // on the toggle.
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await screen.findByText("Anchors set the first number.");
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("the screens captured in a session", () => {
  // Only "late" gets a suggested action, which gives its button the title that the last test looks
  // for.
  const shot = (
    id: string,
    capturedAt: number,
    captureSessionId: string | null = null,
  ): LocalScreenCapture => ({
    id,
    capturedAt,
    pinned: false,
    noteId: null,
    captureSessionId,
    suggestedAction: id === "late" ? "create_contact" : null,
    result: null,
  });
  // Listed out of time order to show that the result is sorted. "before" misses the span by 1 ms
  // at the start and "after" by 1 ms at the end, while "other-session" falls inside it but is
  // stamped with s2.
  const screens = [
    shot("late", STARTED + 9_000),
    shot("stamped", STARTED + 500_000, "s1"),
    shot("early", STARTED + 1_000),
    shot("other-session", STARTED + 2_000, "s2"),
    shot("before", STARTED - 1),
    shot("after", STARTED + 600_001),
  ];

  // Without an end there is no closed span to test against, so an open session takes only the
  // screens stamped with its id.
  it.each([
    ["an ended session", STARTED + 600_000, ["early", "late", "stamped"]],
    ["a session still open", null, ["stamped"]],
  ])("are, for %s, the ones stamped with it and the unstamped ones of its span", (_, endedAt, ids) => {
    expect(screensOfSession(screens, { id: "s1", startedAt: STARTED, endedAt }).map((s) => s.id)).toEqual(
      ids,
    );
  });

  it("are listed by the session and each opens its screen", () => {
    const onOpenScreen = vi.fn();
    render(
      <LiveAiSessionView
        captureKey="session:s1"
        title="Pricing"
        subtitle="Today"
        status={null}
        transcriptText=""
        hints={[]}
        screens={screensOfSession(screens, { id: "s1", startedAt: STARTED, endedAt: STARTED + 600_000 })}
        onOpenScreen={onOpenScreen}
      />,
    );
    const list = screen.getByRole("list", { name: "Screens captured in this session" });
    expect(list.querySelectorAll("button")).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { name: /^Create contact capture/ }));
    // The callback receives the screen's id, not the screen object.
    expect(onOpenScreen).toHaveBeenCalledWith("late");
  });
});
