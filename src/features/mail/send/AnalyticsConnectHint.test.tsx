/*
 * Runs the real query hooks against a stubbed fetch, while the rollout switch, the signed-in user
 * and the router are replaced. The module-level variables act as the backend's state: beforeEach
 * resets them to a case where the offer shows, each test changes what it needs, and the stub reads
 * them when a request arrives. The requests list lets a test tell "nothing was asked" from "asked,
 * and nothing shown".
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAuthClient } from "../../../frame/remote/authClientHolder.ts";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import { fakeAuthClient } from "../../../frame/remote/testAuthClient.testkit.ts";

let rolloutOn = true;
const navigate = vi.fn();
// Only the rollout module is replaced, not the integrations index the component imports from, so
// the query and mutation hooks stay real. The switch is read at each call, which lets a test turn
// it off just before rendering.
vi.mock("../../integrations/list/integrationRollouts.ts", () => ({
  isIntegrationRolloutOn: () => rolloutOn,
}));
vi.mock("../../../frame/data/signedInUser.ts", () => ({ useSignedInUserId: () => "u1" }));
vi.mock("@tanstack/react-router", () => ({ useRouter: () => ({ navigate }) }));

const { AnalyticsConnectHint } = await import("./AnalyticsConnectHint.tsx");
const { NO, YES } = await import("../draft/draftRecord.ts");
type YesNo = typeof YES;

let gaState = "not_connected";
let dismissed = false;
let dismissStatus = 200;
const requests: string[] = [];

beforeEach(() => {
  setAuthClient(fakeAuthClient("u1").client);
  rolloutOn = true;
  gaState = "not_connected";
  dismissed = false;
  dismissStatus = 200;
  requests.length = 0;
  navigate.mockReset();
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = input instanceof Request ? input : new Request(String(input), init);
    const path = new URL(request.url, "http://app.test").pathname;
    requests.push(`${request.method} ${path}`);
    if (path.endsWith("/google-analytics/hint/dismiss")) {
      // Only an accepted dismissal is remembered. After a 500, reading the hint again still
      // answers dismissed: false.
      if (dismissStatus === 200) dismissed = true;
      return Response.json({ ok: dismissStatus === 200 }, { status: dismissStatus });
    }
    if (path.endsWith("/google-analytics/hint")) return Response.json({ dismissed });
    if (path.endsWith("/google-analytics")) return Response.json({ state: gaState, lastError: null });
    return new Response(null, { status: 404 });
  });
});
afterEach(() => {
  setAuthClient(null);
  vi.unstubAllGlobals();
});

/**
 * The defaults make a draft that qualifies, so a test names just the condition it breaks. Each
 * call makes a new query client, which keeps answers from one test out of the next.
 */
function show(props: { isMailMerge?: boolean; isTracked?: YesNo; isLinkTracked?: YesNo } = {}) {
  const onOpenSettings = vi.fn();
  render(
    <QueryClientProvider client={createAppQueryClient()}>
      <AnalyticsConnectHint
        draft={{ isTracked: props.isTracked ?? YES, isLinkTracked: props.isLinkTracked ?? YES }}
        isMailMerge={props.isMailMerge ?? true}
        onOpenSettings={onOpenSettings}
      />
    </QueryClientProvider>,
  );
  return onOpenSettings;
}
const hint = () => screen.queryByRole("button", { name: "Connect Google Analytics" });

describe("the composer's offer to connect Google Analytics", () => {
  // Each row breaks one of the four conditions and leaves the other three met, so each is shown to
  // be enough to stop both reads.
  it.each([
    ["the rollout is off", () => (rolloutOn = false), {}],
    ["the draft is no mail merge", () => {}, { isMailMerge: false }],
    ["opens are not tracked", () => {}, { isTracked: NO }],
    ["links are not tracked", () => {}, { isLinkTracked: NO }],
  ])("reads nothing and shows nothing when %s", async (_case, arrange, props) => {
    arrange();
    show(props);
    // That nothing happens cannot be waited for, so this pause gives a stray request time to be
    // recorded before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests).toEqual([]);
    expect(hint()).toBeNull();
  });

  it.each([
    ["Analytics is connected", () => (gaState = "connected")],
    ["the offer was dismissed", () => (dismissed = true)],
  ])("shows nothing when %s", async (_case, arrange) => {
    arrange();
    show();
    // Two requests mean that both the integration and the hint were asked for. The pause after
    // them lets the answers render, since the button is missing while they load as well.
    await waitFor(() => expect(requests.length).toBe(2));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(hint()).toBeNull();
  });

  it("opens the Analytics settings, closing the tools first", async () => {
    const onOpenSettings = show();
    fireEvent.click(await screen.findByRole("button", { name: "Connect Google Analytics" }));
    expect(onOpenSettings).toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith({
      to: "/settings/$",
      params: { _splat: "integrations/google-analytics" },
    });
  });

  it("hides at once on Dismiss, and comes back when the backend does not take it", async () => {
    dismissStatus = 500;
    show();
    fireEvent.click(await screen.findByRole("button", { name: "Dismiss" }));
    // Checked straight after the click with no await, so the offer has to vanish before the
    // backend has answered.
    expect(hint()).toBeNull();
    // The return waits on the failed request, so this allows more than the library's default of
    // one second.
    await screen.findByRole("button", { name: "Connect Google Analytics" }, { timeout: 5_000 });
    expect(requests).toContain("POST /me/integrations/google-analytics/hint/dismiss");
  });
});
