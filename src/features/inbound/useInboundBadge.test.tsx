/*
 * Renders the badge hook, alone or beside the hook behind the page's lists, and checks the number
 * shown and the requests made. Identity and request function are mocked, while the contacts come
 * from a context value. Both components sit under one QueryClient, which lets the last test check
 * that they share their reads.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ContactDataContext } from "../people/index.ts";
import { useInboundBadge } from "./useInboundBadge.ts";
import { useSharedUpdates } from "./useSharedUpdates.ts";

/**
 * The mocks read these two variables when called, not when set up, so a test can change them
 * before mounting or between reads.
 */
let acting = false;
let page: Record<string, unknown> = {};
vi.mock("./inboundIdentity.ts", () => ({
  useInboundIdentity: () => ({ key: acting ? "u1:owner" : "u1:", uid: "u1", acting }),
}));
// One request function for good, as the real hook keeps it across renders.
const request = vi.fn(async (_path: string) => page);
// The factory returns a function that reads request later, because vi.mock is hoisted above the
// constant's declaration.
vi.mock("../../frame/remote/inboundRequest.ts", () => ({ useInboundRequest: () => request }));

/**
 * The first contact adds one to the badge; the second, already reviewed, adds nothing. Two updates
 * therefore show as 3, and a capped 99 as "100+".
 */
const found = { id: "f1", isReadOnly: 1, isDeleted: 0, parsedOrigin: { channel: "mail" } };
const reviewed = { ...found, id: "f2", inboundReviewedAt: 5 };

// What the contacts tab strip shows beside "Inbound" on the other people pages.
function InboundTabBadge() {
  const { waiting, waitingCapped } = useInboundBadge();
  return waiting > 0 ? (
    <span data-testid="inbound-badge">{waitingCapped ? `${waiting}+` : waiting}</span>
  ) : null;
}

// The Inbound page's own reading of the lists, beside the badge when the app opens on it.
let reloadPage: () => Promise<void> = async () => {};
function InboundPageLists() {
  const updates = useSharedUpdates(new Map());
  // Hands the hook's reload out of the component so that a test can call it.
  reloadPage = updates.reload;
  return updates.loading ? null : <span data-testid="page-awaiting">{updates.awaitingReview}</span>;
}

function mount(withPage = false) {
  const data = { allConnections: [found, reviewed] } as unknown as React.ContextType<
    typeof ContactDataContext
  >;
  // A new client for each mount keeps cached answers from leaking between tests, and without
  // retries a failing query fails at once.
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <ContactDataContext.Provider value={data}>
        <InboundTabBadge />
        {withPage ? <InboundPageLists /> : null}
      </ContactDataContext.Provider>
    </QueryClientProvider>,
  );
}

/**
 * The view parameter tells the update lists apart; the base address only makes the relative path
 * parseable.
 */
const viewsRead = () =>
  request.mock.calls.map(([path]) => new URL(path, "http://x").searchParams.get("view"));

beforeEach(() => {
  // Clears the recorded calls but keeps the implementation, so the counts below start at zero in
  // each test.
  request.mockClear();
  acting = false;
  page = { items: [], awaitingReview: 0, awaitingReviewCapped: false };
});

describe("the Inbound tab's badge on the other people pages", () => {
  it.each([
    ["found people and the updates awaiting review", { awaitingReview: 2 }, "3"],
    [
      "an at-least count when the server capped it",
      { awaitingReview: 99, awaitingReviewCapped: true },
      "100+",
    ],
  ])("counts %s", async (_case, counts, shown) => {
    page = { ...page, ...counts };
    mount();
    expect((await screen.findByTestId("inbound-badge")).textContent).toBe(shown);
  });

  it("shows nothing while acting for another workspace", async () => {
    acting = true;
    mount();
    await Promise.resolve();
    expect(screen.queryByTestId("inbound-badge")).toBeNull();
  });

  it("reads the update lists once with the Inbound page at start, and afresh after an action", async () => {
    page = { ...page, awaitingReview: 2 };
    mount(true);
    expect((await screen.findByTestId("inbound-badge")).textContent).toBe("3");
    expect((await screen.findByTestId("page-awaiting")).textContent).toBe("2");
    // Three reads in all although two components are mounted; sorting leaves the request order
    // open.
    expect(viewsRead().sort()).toEqual(["needsReview", "recentlyApplied", "recentlyConfirmed"]);
    page = { ...page, awaitingReview: 1 };
    // The reload runs inside act so that its state updates are rendered before the checks.
    await act(() => reloadPage());
    expect(screen.getByTestId("page-awaiting").textContent).toBe("1");
    // The reload reads all three views again instead of using cached answers: 3 + 3 = 6.
    expect(viewsRead()).toHaveLength(6);
  });
});
