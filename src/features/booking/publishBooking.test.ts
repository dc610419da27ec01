/*
 * Runs the publisher against a stubbed fetch that logs each request as method and path. The tests
 * compare that log and the returned outcome to show which steps a prompt needs, in what order, and
 * when the second one is left out. cardStatus lets a test make the booking card request fail.
 */
import { describe, expect, it, vi } from "vitest";
import { currentRequestOwner } from "../../frame/remote/requestOwner.ts";
import { signedInRequests } from "../../frame/remote/signedInRequests.testkit.ts";
import { createPublisher } from "./publishBooking.ts";

let sent: string[];
let cardStatus: number;
// The callback empties the log and restores a working card route along with handing over a new
// stub.
signedInRequests(() => {
  sent = [];
  cardStatus = 200;
  return vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const path = String(url).replace("http://api.test", "");
    sent.push(`${init?.method} ${path}`);
    if (path === "/me/page/booking")
      return cardStatus === 200
        ? Response.json({ published: false })
        : Response.json({ error: "down" }, { status: cardStatus });
    return Response.json({ url: "https://pages.test/me", bookingReadiness: { live: true, blockers: [] } });
  });
});

/**
 * Neither published nor showing the card, so the page prompt needs both requests.
 */
const page = { handle: "me", published: false, bookingEnabled: false, url: null };

describe("publishing booking", () => {
  // The card goes first, so the page never goes live without it; a card already shown saves that
  // request.
  it.each([
    ["the page prompt without the card", "page", page, ["PUT /me/page/booking", "POST /me/page/publish"]],
    [
      "the page prompt with the card shown",
      "page",
      { ...page, bookingEnabled: true },
      ["POST /me/page/publish"],
    ],
    ["the card prompt", "card", { ...page, published: true }, ["PUT /me/page/booking"]],
  ] as const)("%s sends %j", async (_name, prompt, details, requests) => {
    const reload = vi.fn(async () => {});
    const publish = createPublisher({ onBusy: () => {}, reload });
    expect(await publish(currentRequestOwner(), prompt, details)).toBe("published");
    expect(sent).toEqual(requests);
    expect(reload).toHaveBeenCalledOnce();
  });

  it("sends one set of requests when pressed twice", async () => {
    const publish = createPublisher({ onBusy: () => {}, reload: async () => {} });
    const owner = currentRequestOwner();
    // Both calls start before any answer arrives. The first marks the publisher as running before
    // it waits, so the second returns "ignored" without sending.
    const [first, second] = await Promise.all([publish(owner, "page", page), publish(owner, "page", page)]);
    expect([first, second]).toEqual(["published", "ignored"]);
    expect(sent).toEqual(["PUT /me/page/booking", "POST /me/page/publish"]);
  });

  it("does not publish when the card fails", async () => {
    // Has to be set after the setup, which puts it back to 200.
    cardStatus = 503;
    const publish = createPublisher({ onBusy: () => {}, reload: async () => {} });
    expect(await publish(currentRequestOwner(), "page", page)).toBe("failed");
    expect(sent).toEqual(["PUT /me/page/booking"]);
  });
});
