/*
 * Exercises the whole Network section against a fake backend, from the rendered screen down to the
 * recorded requests. The `calls` object is the shared control: tests set failures or signals on
 * it, and the fake `apiFetch` reads those and logs requests into it. The mocks have to be in place
 * before the section's module loads, hence the awaited imports below them. `calls` and the two
 * imported caches outlive a test, so they are reset before each one.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SqliteDbContext, type SqliteDbContextValue } from "../../../frame/data/SqliteDbContext.ts";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import type { ContactRecord } from "../../people/index.ts";

/**
 * Vitest lifts mock factories above ordinary declarations, so the state they share with the tests
 * is created with `vi.hoisted` to exist by then.
 */
const calls = vi.hoisted(() => ({
  list: [] as { path: string; body: unknown }[],
  failGraph: 0,
  signals: undefined as Record<string, unknown> | undefined,
}));
vi.mock("../../../frame/remote/authClientHolder.ts", () => ({
  currentAuthUid: () => "u1",
  // The table signals go through the REST cache, which sends only for a signed-in user.
  getAuthClient: () => ({ currentUser: { uid: "u1" }, authStateReady: async () => {} }),
}));
vi.mock("../../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../../frame/remote/fakeRoutes.testkit.ts");
  const apiFetch = async (path: string, _method: string, body: unknown) => {
    // The signed-in page's own reads (the user record) are none of this section's requests.
    if (path === "/me")
      return { error: new Error("HTTP 404"), errorText: "{}", response: new Response("{}", { status: 404 }) };
    // Recording starts after the `/me` return, which lets a test compare the list with an empty
    // array.
    calls.list.push({ path, body });
    const ok = (data: unknown) => ({ data, response: new Response("{}", { status: 200 }) });
    if (path === "/contacts/strength")
      return ok({
        strength: {
          c1: { band: "strong", score: 70, emails: 12, meetings: 3, whatsapp: 0, activeMonths: 5 },
        },
      });
    if (path === "/contacts/table-signals")
      return ok({
        signals: calls.signals ?? {
          c1: {
            strength: { band: "strong", score: 70, emails: 12, meetings: 3, whatsapp: 0, activeMonths: 5 },
            activity: [0, 1, 0, 0, 0, 0],
            lastInTouch: { at: Date.now(), channel: "email", direction: "in" },
            reach: ["email", "phone"],
          },
        },
      });
    // Paths not handled above end up here, which in these tests means the graph request. The
    // counter makes that many requests answer 500 before normal replies resume: with 1, the first
    // fails and the retry succeeds.
    if (calls.failGraph > 0) {
      calls.failGraph -= 1;
      return { error: new Error("HTTP 500"), errorText: "{}", response: new Response("{}", { status: 500 }) };
    }
    return ok({
      graph: {
        nodes: [{ id: "p@x.test", label: "Priya", type: "connector", score: 41.6 }],
        edges: [],
        introPaths: [],
      },
      strength: {
        score: 70,
        band: "strong",
        rawMetrics: { distinctMessageCount: 12, sharedMeetingCount: 3, distinctActiveMonths: 5 },
      },
      meta: { degraded: true },
    });
  };
  return { apiFetch, fetchRoute: routedThrough(apiFetch) };
});
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => () => {} }));

const { NetworkSection } = await import("./NetworkSection.tsx");
const { strengthCache, tableSignalsCache } = await import("../../people/index.ts");

beforeEach(() => {
  calls.list = [];
  calls.failGraph = 0;
  calls.signals = undefined;
  // An answer kept from one test could otherwise be served to the next, which uses the same
  // contact id and workspace but may expect different signals.
  strengthCache.clear();
  tableSignalsCache.clear();
});
afterEach(cleanup);

const contact = { id: "c1", emails: [{ value: "g@x.test" }] } as unknown as ContactRecord;
/**
 * A new query client for each render keeps a graph fetched in one render from satisfying the next.
 */
const renderSection = (props: Parameters<typeof NetworkSection>[0]) =>
  render(
    <QueryClientProvider client={createAppQueryClient()}>
      <SqliteDbContext.Provider value={{ workspaceKey: "w1" } as SqliteDbContextValue}>
        <NetworkSection {...props} />
      </SqliteDbContext.Provider>
    </QueryClientProvider>,
  );

describe("the Network section", () => {
  it("shows the strength card with the rollout on, and the graph's score block only with it off", async () => {
    renderSection({ contactEmails: ["g@x.test", "G@x.test"], contact, strengthRollout: true });
    const card = await screen.findByRole("region", { name: "Connection strength" });
    expect(card.textContent).toContain("Strong · 70");
    await screen.findByText("Priya");
    // The connector's score of 41.6 is rounded for display.
    expect(screen.getByText("42")).toBeTruthy();
    expect(screen.getByText("Partial result")).toBeTruthy();
    expect(screen.queryByText("Relationship score")).toBeNull();
    // The tiles leave the strength to the card, and count one interaction in the singular.
    expect((await screen.findByRole("group", { name: "Activity, last 6 months" })).textContent).toContain(
      "1 interaction",
    );
    // The tiles are drawn together, so once the activity tile has appeared a strength tile would
    // be there too, and its absence can be checked without waiting.
    expect(screen.queryByRole("group", { name: "Relationship strength" })).toBeNull();
    expect(screen.getByRole("group", { name: "Last in touch" }).textContent).toContain("From them");
    expect(screen.getByRole("group", { name: "Reach" }).textContent).toContain("Email, Phone");
    // The two spellings passed in differ only in case and fold into one address in the request.
    expect(calls.list.find((call) => call.path === "/contacts/relationship-graph")?.body).toEqual({
      contactEmails: ["g@x.test"],
      lookbackDays: 365,
    });
    // The first tree has to go before the second render, or its card would still be found by the
    // absence check below.
    cleanup();
    renderSection({ contactEmails: ["g@x.test"], contact, strengthRollout: false });
    await screen.findByText("Relationship score");
    expect(screen.getByText("70 / 100")).toBeTruthy();
    expect(screen.queryByRole("region", { name: "Connection strength" })).toBeNull();
    expect(await screen.findByRole("group", { name: "Relationship strength" })).toBeTruthy();
  });

  it("draws only the tiles whose parts the backend sent", async () => {
    // No direction is given, so the tile's detail falls back to the day count, which is "Today"
    // for the current time.
    calls.signals = { c1: { lastInTouch: { at: Date.now(), channel: "meeting" } } };
    renderSection({ contactEmails: ["g@x.test"], contact, strengthRollout: false });
    expect((await screen.findByRole("group", { name: "Last in touch" })).textContent).toContain("Today");
    for (const tile of ["Relationship strength", "Activity, last 6 months", "Reach"])
      expect(screen.queryByRole("group", { name: tile })).toBeNull();
  });

  it("offers Retry after a failed graph and recovers", async () => {
    calls.failGraph = 1;
    renderSection({ contactEmails: ["g@x.test"], contact, strengthRollout: true });
    fireEvent.click(await screen.findByRole("button", { name: "Retry" }));
    await screen.findByText("Priya");
    expect(screen.queryByText("Failed to load relationship graph.")).toBeNull();
  });

  it("sends no graph request for a contact without addresses", async () => {
    // Without a contact the card and the tiles are both left out, whatever the rollouts say, which
    // leaves the graph as the one part that might send a request.
    renderSection({ contactEmails: [], contact: undefined });
    await screen.findByText("No shared connections yet");
    await waitFor(() => expect(calls.list).toEqual([]));
  });
});
