/*
 * Renders the company page and its CRM card against a replaced fetch layer and checks what a user
 * would see and click. Each page test fills the shared answers object before rendering, and the
 * fake fetch reads it when a request is made. The CRM card tests pass their lookup in as props and
 * do not depend on those answers. A fixed clock value makes the relative ages predictable.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { CompanyEnrichment, StockQuote } from "./catalogDetailText.ts";

/**
 * Shared between the tests and the fake fetch. Null makes the matching request return an error, so
 * each page test sets both fields rather than inheriting the previous ones.
 */
const answers: { enrichment: CompanyEnrichment | null; quote: StockQuote | null } = {
  enrichment: null,
  quote: null,
};
vi.mock("../../frame/remote/apiFetch.ts", async () => {
  // Imported inside the factory because vi.mock is hoisted above the file's ordinary code.
  const { routedThrough } = await import("../../frame/remote/fakeRoutes.testkit.ts");
  const apiFetch = async (path: string) => {
    // Paths containing "/quotes/" get the quote; any other path gets the enrichment.
    const data = path.includes("/quotes/") ? answers.quote : answers.enrichment;
    return data ? { data } : { error: new Error("none") };
  };
  return { apiFetch, fetchRoute: routedThrough(apiFetch) };
});

vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useActingGrantFingerprint: () => "self" }));

/**
 * Loaded with await after the mocks are declared, so the component and the modules it pulls in
 * resolve to the replacements.
 */
const { CompanyDetailBody, CrmRecordCard } = await import("./CompanyDetailBody.tsx");

/**
 * Noon UTC on 1 June, as months count from zero.
 */
const now = Date.UTC(2026, 5, 1, 12);
/**
 * Story i is i days old, at 86,400,000 ms a day, so story 1 reads "1d ago".
 */
const article = (i: number, url = `https://news.example.test/${i}`) => ({
  url,
  title: `Story ${i}`,
  source: "Business Daily",
  publishedAt: new Date(now - i * 86_400_000).toISOString(),
});

describe("CompanyDetailBody", () => {
  it("names a failed enrichment after the third failure in a row, beside its retry", async () => {
    // The fake clock also moves along with real time, which lets findByText keep polling while the
    // long waits are skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      answers.enrichment = null;
      answers.quote = null;
      render(
        <CompanyDetailBody company={{ id: "cat-down", name: "Down Co", website: "down.test" }} now={now} />,
      );
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await screen.findByText("Company enrichment failed")).toBeTruthy();
      expect(screen.getByRole("button", { name: "Retry loading additional company details" })).toBeTruthy();
    } finally {
      // In finally, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it("links only web addresses: a script website and a data article read as text", async () => {
    answers.enrichment = {
      status: "complete",
      news: [article(1, "data:text/html,<script>alert(1)</script>"), article(2)],
    };
    answers.quote = null;
    render(
      <CompanyDetailBody
        company={{ id: "cat-x", name: "mallory widgets", website: "javascript:alert(1)" }}
        now={now}
      />,
    );
    // Waits for the enrichment to arrive; the checks for absent links would prove little on a page
    // still loading.
    await screen.findByText("Story 1");
    expect(screen.getByRole("heading", { name: "Mallory Widgets" })).toBeTruthy();
    expect(screen.getByText("javascript:alert(1)").closest("a")).toBeNull();
    expect(screen.queryByRole("link", { name: /website/ })).toBeNull();
    expect(screen.getByText("Story 1").closest("a")).toBeNull();
    expect(screen.getByText("Story 2").closest("a")?.getAttribute("href")).toBe(
      "https://news.example.test/2",
    );
    // Sweeps the links that remain, so an unexpected scheme in another part of the page fails as
    // well.
    for (const link of screen.getAllByRole("link"))
      expect(link.getAttribute("href")).toMatch(/^(https?:|tel:)/);
  });

  it("shows three of five articles, the stock with its time, and the facts", async () => {
    answers.enrichment = {
      status: "complete",
      facts: { employeeCount: 0, ceo: "Wile" },
      stock: { ticker: "acme", exchange: "nyse" },
      news: [1, 2, 3, 4, 5].map((i) => article(i)),
    };
    answers.quote = {
      price: 12,
      currency: "USD",
      change: -1.234,
      changePercent: -9.33,
      open: 13,
      previousClose: 13.23,
      dayLow: 11.5,
      dayHigh: 13.5,
    };
    render(
      <CompanyDetailBody
        company={{ id: "cat-acme", name: "Acme", website: "acme.test", industry: "Manufacturing" }}
        now={now}
      />,
    );
    const news = await screen.findByRole("region", { name: "News" });
    expect(within(news).getAllByRole("listitem")).toHaveLength(3);
    expect(within(news).getByText("Business Daily · 1d ago")).toBeTruthy();
    await userEvent.click(within(news).getByRole("button", { name: "Show 2 more" }));
    // Three are shown at first, and the button's count is the other two.
    expect(within(news).getAllByRole("listitem")).toHaveLength(5);
    const stock = await screen.findByRole("region", { name: "Stock" });
    expect(within(stock).getByText("NYSE: ACME")).toBeTruthy();
    expect(await within(stock).findByText(/^Updated /)).toBeTruthy();
    // -1.234 is shown with two decimals, and a falling price takes the danger tone.
    expect(within(stock).getByText("-1.23 (-9.33%)").className).toContain("danger");
    // Zero is a real value here and must not be dropped as if it were missing.
    expect(screen.getByText("Employees").nextElementSibling?.textContent).toBe("0");
    // A bare domain gains https, and URL form adds the closing slash.
    expect(screen.getByText("acme.test").closest("a")?.getAttribute("href")).toBe("https://acme.test/");
  });

  it("shows the user's record: entry rows that open, people with the rest counted, cut notes", async () => {
    // Both callbacks push to one list, so the last check covers their order as well as their
    // arguments.
    const opened: unknown[] = [];
    // There is no entry for "gone", so it resolves to null and names nobody.
    const names: Record<string, string> = { c1: "Ann Lee", c2: "Bo Park" };
    render(
      <CrmRecordCard
        lookup={{
          company: {
            id: "co-1",
            peopleCount: 5,
            notes: `${"n".repeat(160)}x`,
            lastActivityAt: now - 3 * 86_400_000,
          },
          entries: [
            {
              entryId: "e1",
              pipelineId: "p1",
              pipelineName: "Deal Flow",
              stageName: "Lead",
              contactIds: ["c1", "gone"],
            },
            { entryId: "e2", pipelineId: "p2", pipelineName: "Hiring", followUpAt: now, contactIds: [] },
          ],
          people: [{ contactId: "c1" }, { contactId: "c2" }, { contactId: "gone" }],
        }}
        error={false}
        onOpenEntry={(entry) => opened.push(entry)}
        onOpenRecord={(id) => opened.push(id)}
        resolveContactName={(id) => names[id] ?? null}
        now={now}
      />,
    );
    const card = screen.getByRole("region", { name: "In your CRM" });
    await userEvent.click(within(card).getByRole("button", { name: /Deal Flow · Lead/ }));
    expect(within(card).getByText("No follow-up · Ann Lee")).toBeTruthy();
    expect(within(card).getByRole("button", { name: /Hiring · No stage/ }).textContent).toContain(
      "Follow up today",
    );
    // Five people less the two that have names leaves 3; the contact without a name falls into
    // that rest.
    expect(within(card).getByText("Ann Lee, Bo Park +3")).toBeTruthy();
    // The notes are 161 characters long, so the last one gives way to the ellipsis.
    expect(within(card).getByText(`${"n".repeat(160)}…`)).toBeTruthy();
    expect(within(card).getByText("Last activity ·")).toBeTruthy();
    await userEvent.click(within(card).getByRole("button", { name: "Open record" }));
    expect(opened).toEqual([{ pipelineId: "p1", entryId: "e1" }, "co-1"]);
  });

  it("offers only a retry when the record lookup failed", async () => {
    const retry = vi.fn();
    render(<CrmRecordCard lookup={null} error onRetry={retry} />);
    await userEvent.click(screen.getByRole("button", { name: "Retry loading CRM record" }));
    expect(retry).toHaveBeenCalledOnce();
    expect(screen.queryByRole("region", { name: "In your CRM" })).toBeNull();
  });
});
