/*
 * Renders the detail view with fixed states and checks what appears. The ready state holds more of
 * everything than the view shows, so the counts prove the cuts and not just the presence of items.
 * The other cases cover a missing ask handler and the loading state.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { HintMoreContent } from "./HintMoreContent.tsx";
import type { HintDetailState } from "./useHintDetailExpansion.ts";

// A hint's detail shows a glance of what the backend found: its first points, sources and questions.

const many = (count: number, make: (n: number) => string) =>
  Array.from({ length: count }, (_, n) => make(n + 1));

/**
 * Six points, five sources and five questions, each above its limit of four, three and two. The
 * cast allows a partial state with only the fields the view reads.
 */
const ready = {
  status: "ready",
  detail: {
    summary: "The vendor has missed two delivery dates.",
    points: many(6, (n) => `Point ${n}`),
    externalSources: many(5, (n) => `https://www.news${n}.example.test/a`).map((url, n) => ({
      url,
      title: `Report ${n + 1}`,
    })),
    followups: many(5, (n) => `Question ${n}?`),
  },
} as unknown as HintDetailState;

describe("a hint's detail", () => {
  it("shows four points, three sources with their site, and two questions to ask", () => {
    const asked: string[] = [];
    render(<HintMoreContent state={ready} onRetry={() => {}} onAsk={(question) => asked.push(question)} />);
    // Sources are list items too, so the points are picked out by their text before counting.
    expect(
      screen.getAllByRole("listitem").filter((item) => item.textContent?.startsWith("Point")),
    ).toHaveLength(4);
    const sources = within(screen.getByRole("list", { name: "Sources" })).getAllByRole("link");
    expect(sources.map((link) => link.textContent)).toEqual([
      "Report 1 · news1.example.test",
      "Report 2 · news2.example.test",
      "Report 3 · news3.example.test",
    ]);
    const questions = screen.getAllByRole("button", { name: /^Ask: / });
    expect(questions.map((button) => button.textContent)).toEqual(["Ask: Question 1?", "Ask: Question 2?"]);
    // Pressing the second question, not the first, shows that each button passes on its own text.
    questions[1]?.click();
    expect(asked).toEqual(["Question 2?"]);
  });

  it("offers no questions where the view cannot ask", () => {
    render(<HintMoreContent state={ready} onRetry={() => {}} />);
    expect(screen.queryAllByRole("button", { name: /^Ask: / })).toEqual([]);
  });

  it("marks itself busy with placeholder bars while it loads", () => {
    render(<HintMoreContent state={{ status: "loading" } as HintDetailState} onRetry={() => {}} />);
    const loading = screen.getByRole("status", { name: "Loading" });
    expect(loading.getAttribute("aria-busy")).toBe("true");
    // The widths are read from the inline styles, in order, one for each bar.
    expect([...loading.children].map((bar) => (bar as HTMLElement).style.width)).toEqual([
      "85%",
      "60%",
      "40%",
    ]);
  });
});
