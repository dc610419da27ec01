/*
 * Drives the news section widget and the stock widget through a fake transport, a map of quotes
 * and a shared companies object. The mocks stand in front of the network and the two data hooks,
 * and the widgets are imported only after these holders exist. Tests fill the holders before
 * rendering, then check the text on screen, the requested path or the settings written. The
 * holders are emptied before each test, and real timers come back after it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storedSettings } from "./widgetSettings.testkit.ts";

const apiFetch = vi.fn();
vi.mock("../../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../../frame/remote/fakeRoutes.testkit.ts");
  // Looks apiFetch up at call time, so the answers a test sets later are the ones the widget gets.
  const fake = (...args: unknown[]) => apiFetch(...args);
  return { apiFetch: fake, fetchRoute: routedThrough(fake) };
});
const quotes = new Map<string, unknown>();
vi.mock("../../companies/index.ts", async (original) => ({
  ...(await original<object>()),
  // A ticker missing from the map gives null, which StockRow takes as no quote yet.
  useStockQuote: (ticker: string) => quotes.get(ticker) ?? null,
}));
const companies = { companies: [] as unknown[], loading: false };
vi.mock("./useContactCompanies.ts", () => ({ useContactCompanies: () => companies }));

/**
 * Imported here, after the holders are initialised, so the mocked modules these pull in can close
 * over them.
 */
const { NewsTopicBody } = await import("./NewsTopicBody.tsx");
const { StocksBody } = await import("./StocksBody.tsx");

beforeEach(() => {
  apiFetch.mockReset();
  quotes.clear();
  companies.companies = [];
  companies.loading = false;
});
afterEach(() => vi.useRealTimers());

describe("NewsTopicBody", () => {
  it.each([
    [{ error: new Error("Offline") }, "Offline"],
    [{ data: { status: "error", message: "Section closed" } }, "Section closed"],
    [{ data: { status: "error" } }, "Could not load headlines."],
    [{}, "Could not load headlines."],
  ])("shows %j as %j with a retry that asks again", async (answer, message) => {
    apiFetch.mockResolvedValue(answer);
    render(<NewsTopicBody settings={storedSettings({ newsTopic: "SCIENCE", newsEdition: "en-GB" })} />);
    await screen.findByText(message);
    expect(apiFetch.mock.calls[0]?.[0]).toBe("/news/topic?topic=SCIENCE&edition=en-GB");
    // The new answer must be in place before the click, because the click changes the load key and
    // so starts the next request.
    apiFetch.mockResolvedValue({ data: { status: "ok", items: [] } });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByText("No headlines in this section right now.");
  });

  it("stores the pressed section", async () => {
    apiFetch.mockResolvedValue({
      data: { status: "ok", items: [{ title: "Bees count", link: "https://n.example.com/b" }] },
    });
    const onConfigure = vi.fn();
    render(<NewsTopicBody settings={storedSettings({}, onConfigure)} />);
    await screen.findByText("Bees count");
    // With nothing stored the section falls back to Business, which is why that button starts out
    // pressed.
    expect(screen.getByRole("button", { name: "Business" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Sports" }));
    expect(onConfigure).toHaveBeenCalledWith({ newsTopic: "SPORTS" });
  });
});

/**
 * With price 11 and open 10 the change is 1, so the row counts as rising. The percentage is fixed
 * at 1.5 and does not follow from the two prices.
 */
const quote = (price: number, open: number) => ({
  data: {
    name: "Acme Corp",
    price,
    open,
    currency: "USD",
    change: price - open,
    changePercent: 1.5,
    previousClose: open,
    dayLow: 1,
    dayHigh: 2,
  },
  fetchedAt: Date.parse("2026-01-06T12:00:00Z"),
});

describe("StocksBody", () => {
  const body = (config: Record<string, unknown>) => (
    <StocksBody settings={storedSettings(config, () => {})} open={false} onClose={() => {}} />
  );

  it("reads No quote for a ticker once the wait has passed", () => {
    // Has to come before the render, since the row starts its timeout in an effect on mount.
    vi.useFakeTimers();
    quotes.set("ACME", quote(11, 10));
    render(body({ stockTickers: ["zzz", "acme"] }));
    expect(screen.getByTestId("stock-row-ACME").textContent).toContain("Acme Corp");
    // A waiting row is a placeholder without a test id, so the query finds nothing yet.
    expect(screen.queryByTestId("stock-row-ZZZ")).toBeNull();
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.getByTestId("stock-row-ZZZ").textContent).toBe("No quote for ZZZ");
  });

  it.each([
    ["still looking companies up", { loading: true, companies: [] }, null],
    [
      "none listed",
      { loading: false, companies: [{ name: "Corner Shop", contactCount: 2, ticker: null }] },
      "None of your contacts work at a listed company.",
    ],
    [
      "a listed company",
      { loading: false, companies: [{ name: "Acme", contactCount: 3, ticker: "ACME" }] },
      "Acme, 3 contacts",
    ],
  ])("over the contacts' companies, %s", (_name, state, text) => {
    // Fills the one object the mocked hook returns, rather than replacing it.
    Object.assign(companies, state);
    quotes.set("ACME", quote(11, 10));
    const { container } = render(body({ stockSource: "myCompanies" }));
    // A null text stands for the loading case, which is recognised by its three hidden placeholder
    // rows.
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(container.querySelectorAll("li[aria-hidden]").length).toBe(3);
  });
});
