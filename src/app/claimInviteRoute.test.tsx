/*
 * Runs the app at the claim page with a fake identity and a stubbed fetch, and checks what a claim
 * does to the screen and the address. Each claim request is parked in a list together with a
 * function that answers it, so a test decides when and how the backend replies. The usual course
 * is to click, wait until the claim has arrived, answer it inside act and then look at the page.
 * The list, the stub and the identity are made anew before each test.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeIdentity } from "../frame/auth/fakeIdentity.testkit.ts";
import { setAuthClient } from "../frame/remote/authClientHolder.ts";
import { renderAppAt } from "./renderAppAt.testkit.tsx";
import { preloadRoutePages } from "./routePages.testkit.ts";

let identity: ReturnType<typeof createFakeIdentity>;
/**
 * Claims in order of arrival, each with its parsed body. The request behind an entry stays pending
 * until its answer function is called.
 */
let claims: Array<{ body: unknown; answer(status: number, body: unknown): void }>;

function renderClaimPage(path = "/claim-invite?inviteId=inv-1&email=kim%40example.test") {
  return renderAppAt(path, identity.client);
}

// The route table loads pages as they are first matched; compiling them here keeps that out of the waits.
beforeAll(preloadRoutePages, 120_000);

beforeEach(() => {
  claims = [];
  // Addresses are told apart by their ending. One that matches none of the endings gets a 503, so
  // claims are the only requests left waiting.
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
    const address = String(input);
    // Only cardInvite-1 is known as a card invite. The id inv-1 gets a 404 here, so the tests that
    // use it go on with an ordinary invite.
    if (address.endsWith("/api/card-invites/lookup"))
      return JSON.parse(String(init?.body)).token === "cardInvite-1"
        ? Response.json({
            origin: "contact-update-capture",
            sender: { displayName: "Joe Park" },
            recipient: {},
          })
        : new Response(null, { status: 404 });
    // Kim Ng is the name that the card invite test looks for on the page.
    if (address.endsWith("/me")) return Response.json({ user: { givenName: "Kim", surname: "Ng" } });
    if (!address.endsWith("/invite/claim")) return new Response(null, { status: 503 });
    // The promise hands its resolve function to the list, and nothing else settles it.
    return new Promise<Response>((resolve) =>
      claims.push({
        body: JSON.parse(String(init?.body)),
        answer: (status, body) => resolve(Response.json(body, { status })),
      }),
    );
  });
  // The same client goes into the holder and, through renderClaimPage, into the app, so both see
  // one signed-in account.
  identity = createFakeIdentity();
  setAuthClient(identity.client);
  identity.signInAs("kim", "kim@example.test");
});
afterEach(() => {
  setAuthClient(null);
  vi.unstubAllGlobals();
});

describe("the claim page", () => {
  it("sends one claim however often it is clicked, then moves on 2 s after its toast", async () => {
    const router = renderClaimPage();
    const user = userEvent.setup();
    const accept = await screen.findByRole("button", { name: "Accept invitation" });
    await user.click(accept);
    // The second click comes while the first claim is still unanswered, the moment at which a
    // duplicate could be sent.
    await user.click(accept);
    await waitFor(() => expect(claims).toHaveLength(1));
    expect(claims[0]?.body).toEqual({ inviteId: "inv-1", email: "kim@example.test" });
    await act(async () => claims[0]?.answer(200, { inviteType: "delegate", setupMeContact: false }));
    expect(await screen.findByText("Invite Accepted!")).toBeInTheDocument();
    // The page has not moved yet when the toast is there. The wait below allows 3 s, a margin of
    // one second over the delay.
    expect(router.state.location.pathname).toBe("/claim-invite");
    await waitFor(() => expect(router.state.location.pathname).toBe("/dashboard"), { timeout: 3_000 });
    // Counted again at the end, since the earlier wait could have passed before a late second
    // request arrived.
    expect(claims).toHaveLength(1);
  });

  it("does not move on when the page was left within the 2 s", async () => {
    const router = renderClaimPage();
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Accept invitation" }));
    await waitFor(() => expect(claims).toHaveLength(1));
    await act(async () => claims[0]?.answer(200, { inviteType: "myContact", setupMeContact: true }));
    await screen.findByText("Invite Accepted");
    await act(async () => router.navigate({ to: "/dashboard" }));
    // Waits in real time: 2.3 s outlasts the 2 s delay, so a move that was still pending would
    // have happened before the check.
    await new Promise((resolve) => setTimeout(resolve, 2_300));
    expect(router.state.location.pathname).toBe("/dashboard");
  });

  it("shows the wrong-account state for a 403 whose message does not match", async () => {
    renderClaimPage();
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Accept invitation" }));
    await waitFor(() => expect(claims).toHaveLength(1));
    // The phrase is written with capitals, so a case-sensitive search for "does not match" would
    // miss it.
    await act(async () => claims[0]?.answer(403, { message: "It Does Not Match your account." }));
    expect(
      await screen.findByRole("heading", { name: "This invite is for another account" }),
    ).toBeInTheDocument();
  });

  it("names the backend's message in the failure toast, and a generic one without it", async () => {
    renderClaimPage();
    const user = userEvent.setup();
    const accept = await screen.findByRole("button", { name: "Accept invitation" });
    await user.click(accept);
    await waitFor(() => expect(claims).toHaveLength(1));
    await act(async () => claims[0]?.answer(500, { message: "The store is down." }));
    expect(await screen.findByText("The store is down.")).toBeInTheDocument();
    // The button has to work again after a failure, and the retry is a new request, found at index
    // 1.
    await user.click(accept);
    await waitFor(() => expect(claims).toHaveLength(2));
    // An empty body has no message, which calls for the generic text.
    await act(async () => claims[1]?.answer(500, {}));
    expect(await screen.findByText("An error occurred")).toBeInTheDocument();
  });

  it("shows a card invite's sender, with the signed-in account's name, and the request it came to", async () => {
    // This id is the one that the lookup stub knows, and its answer supplies the sender Joe Park.
    const router = renderClaimPage("/claim-invite?inviteId=cardInvite-1&email=kim%40example.test");
    const user = userEvent.setup();
    expect(await screen.findByRole("heading", { name: "Stay in sync with Joe Park" })).toBeInTheDocument();
    expect(await screen.findByText("Kim Ng")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Accept invitation" }));
    await waitFor(() => expect(claims).toHaveLength(1));
    await act(async () =>
      claims[0]?.answer(200, {
        origin: "contact-update-capture",
        outcome: "request_sent",
        sender: { displayName: "Joe Park", photoUrl: null },
        setupMeContact: true,
      }),
    );
    expect(await screen.findByRole("heading", { name: "Request sent" })).toBeInTheDocument();
    // The sentence uses just the first name from the display name Joe Park.
    expect(screen.getByText("You'll be in sync once Joe accepts.")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Set up your card" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/people/me"));
  });
});
