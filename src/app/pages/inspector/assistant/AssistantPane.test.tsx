/*
 * Renders the assistant pane with stub conversation and expansion objects and checks what it
 * derives from the feed: the tabs with their counts, the keyword list and the suggested questions.
 * One helper does the rendering and returns arrays that fill as the pane calls back, so a test
 * clicks first and then reads them.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { FeedItem } from "../../../../features/liveAiSessions/index.ts";
import { AssistantPane, type AssistantTab } from "./AssistantPane.tsx";
import type { AskConversation } from "./useAskConversation.ts";
import type { HintDetailExpansion } from "./useHintDetailExpansion.ts";

// The assistant pane's tabs follow what the session has (keywords, captures, saved sessions), and
// the hints' questions are one click from the ask panel.

const hint = (id: string, kind: string, text: string, detail?: string): FeedItem => ({
  id,
  kind,
  text,
  ...(detail ? { detail } : {}),
  sourceIds: [],
  updatedAt: 1,
});

/**
 * Seven items with four questions, one more than the pane suggests, and a term repeated in another
 * case. ARR, arr and Northwind therefore make two keywords, not three.
 */
const FEED = [
  hint("q1", "ask", "What is the budget?"),
  hint("t1", "term", "ARR", "Annual recurring revenue"),
  hint("q2", "ask", "Who signs off?"),
  hint("c1", "company", "Northwind", "A logistics firm"),
  hint("t2", "term", "arr", "A second explanation"),
  hint("q3", "ask", "When does it ship?"),
  hint("q4", "ask", "Is legal involved?"),
];

function show(
  tab: AssistantTab,
  options: { feed?: FeedItem[]; loading?: boolean; askDisabled?: boolean } = {},
) {
  // Filled by the ask stub below, so a test can see which text reached the conversation.
  const asked: string[] = [];
  const ask = {
    turns: [],
    pendingQuestion: null,
    draft: "",
    setDraft: () => {},
    status: options.loading ? "loading" : "idle",
    error: null,
    open: false,
    ask: vi.fn(async (text: string) => {
      // An async function runs synchronously up to its first await, so the text is recorded by the
      // time the click returns.
      asked.push(text);
    }),
    presentKnownAnswer: () => {},
    retry: () => {},
    close: () => {},
    reopen: () => {},
  } as unknown as AskConversation;
  // No hint is expanded and every detail is idle, which keeps detail content out of these tests.
  const expansion = {
    expandedId: null,
    toggle: () => {},
    stateFor: () => ({ status: "idle" }),
    retry: () => {},
    collapse: () => {},
  } as unknown as HintDetailExpansion;
  const selected: AssistantTab[] = [];
  render(
    <AssistantPane
      feed={options.feed ?? FEED}
      entries={[]}
      status="ready"
      expansion={expansion}
      ask={ask}
      askDisabled={options.askDisabled ?? false}
      tab={tab}
      onSelectTab={(next) => selected.push(next)}
      captureCount={0}
      captures={null}
      history={<p>saved sessions</p>}
      historyCount={4}
      onLocate={() => {}}
      keywordMaps={{ definitions: new Map(), companies: new Map() }}
    />,
  );
  // Both arrays are returned while still empty; later clicks push into the same objects.
  return { asked, selected };
}

describe("the assistant pane", () => {
  it("shows a Keywords tab with each explained term once, as first spelled, and History with its count", () => {
    const { selected } = show("keywords");
    const tabs = within(screen.getByRole("tablist", { name: "Assistant view" })).getAllByRole("tab");
    // A tab's text is its label followed directly by its count, hence "Hints7". There is no
    // Captures tab because the helper passes a captureCount of 0.
    expect(tabs.map((tab) => tab.textContent)).toEqual(["Hints7", "Keywords2", "History4"]);
    const list = screen.getByRole("list", { name: "Keywords" });
    expect(within(list).getByText("ARR")).toBeTruthy();
    expect(within(list).getByText("Annual recurring revenue")).toBeTruthy();
    expect(within(list).queryByText("A second explanation")).toBeNull();
    expect(within(list).getByText("Northwind")).toBeTruthy();
    // The pane does not switch by itself: it reports the choice, and the tab prop stays
    // "keywords".
    fireEvent.click(tabs[2] as HTMLElement);
    expect(selected).toEqual(["history"]);
  });

  it("leaves the Keywords tab out, and shows the hints, when nothing was explained", () => {
    // The keywords tab is requested, but a feed with a lone question explains nothing, so the pane
    // has to fall back to the hints.
    show("keywords", { feed: [hint("q1", "ask", "What is the budget?")] });
    const tabs = within(screen.getByRole("tablist", { name: "Assistant view" })).getAllByRole("tab");
    expect(tabs.map((tab) => tab.textContent)).toEqual(["Hints1", "History4"]);
    expect(tabs[0]?.getAttribute("aria-selected")).toBe("true");
  });

  it("offers the three newest questions of the hints and asks the one chosen", () => {
    const { asked } = show("hints");
    const group = screen.getByRole("group", { name: "Suggested questions" });
    const buttons = within(group).getAllByRole("button");
    // The feed lists its questions from q1 to q4, and the suggestions run backwards from the end:
    // q4, q3, q2. The oldest, q1, is left out.
    expect(buttons.map((button) => button.textContent)).toEqual([
      "Is legal involved?",
      "When does it ship?",
      "Who signs off?",
    ]);
    fireEvent.click(buttons[1] as HTMLElement);
    expect(asked).toEqual(["When does it ship?"]);
  });

  // The last column is true where the suggestions stay visible but disabled, and null where the
  // group must not be rendered.
  it.each([
    ["while a question is answered", { loading: true }, true],
    ["when asking is off", { askDisabled: true }, null],
  ])("holds the suggestions back %s", (_, options, disabled) => {
    show("hints", options);
    // queryByRole returns null for a missing group where getByRole would throw, and one of the
    // cases expects just that.
    const group = screen.queryByRole("group", { name: "Suggested questions" });
    // getAllByRole throws when it finds no button, so `every` cannot pass on an empty list.
    if (disabled === null) expect(group).toBeNull();
    else
      expect(
        within(group as HTMLElement)
          .getAllByRole("button")
          .every((button) => button.hasAttribute("disabled")),
      ).toBe(true);
  });
});
