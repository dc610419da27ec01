/*
 * Renders the connection request page against a scripted API: a test queues the lookup and answer
 * results it needs, and the mock hands them out in order and logs the calls. The tests then act as
 * a visitor would, finding headings, buttons and links by role, and check the text shown, the
 * calls made and where signing in leads.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectLookupResult, ConnectRespondOutcome } from "./connectRequestApi.ts";

/**
 * Both queues are read from the front, one result per call. An empty queue answers with failed, so
 * a test that scripts too few results meets the page's failure state.
 */
let lookups: ConnectLookupResult[] = [];
let responds: ConnectRespondOutcome[] = [];
const asked: string[] = [];
vi.mock("./connectRequestApi.ts", () => ({
  lookupConnectRequest: async () => {
    asked.push("lookup");
    return lookups.shift() ?? { kind: "failed" };
  },
  respondToConnectRequest: async (_token: string, action: string) => {
    asked.push(action);
    return responds.shift() ?? { kind: "failed" };
  },
}));
/**
 * Loaded by a dynamic import below the queues, so they are initialised before the page and its
 * mocked API come in.
 */
const { ConnectRequestPage } = await import("./ConnectRequestPage.tsx");

/**
 * The null card makes the page offer card setup, and tests that need a sender's contact spread
 * senderContactId over this base.
 */
const pending: ConnectLookupResult = {
  kind: "pending",
  expiresAt: Date.UTC(2027, 0, 14),
  requesterEmail: "bo@x.test",
  requesterDisplayName: "Bo Diaz",
  card: null,
};
// The card's own buttons, not the frame's header.
const buttons = () =>
  within(screen.getByRole("main"))
    .getAllByRole("button")
    .map((button) => button.textContent);

beforeEach(() => {
  // Emptied in place because the mock functions hold on to this same array.
  asked.length = 0;
});

describe("the public connection request page", () => {
  it("shows the invalid outcome without a request when the link has no token", async () => {
    render(<ConnectRequestPage token={undefined} mode="accept" />);
    expect(await screen.findByRole("heading", { name: "This link doesn't work" })).toBeInTheDocument();
    // The lookup effect returns early without a token, so not even a lookup is logged.
    expect(asked).toEqual([]);
  });

  it("puts Decline first in decline mode, keeps the form after a failed answer, and shows the answer", async () => {
    lookups = [pending];
    // The failed answer must free the page for a second click, which then takes the accepted
    // result.
    responds = [{ kind: "failed" }, { kind: "answered", status: "accepted", alreadyAnswered: false }];
    render(<ConnectRequestPage token="tok-12345678" mode="decline" />);
    expect(await screen.findByRole("heading", { name: "Bo wants to connect with you" })).toBeInTheDocument();
    expect(buttons()).toEqual(["Decline", "Accept instead"]);
    expect(screen.getByText("Set up your card")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Accept instead" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Didn't go through. Try again.");
    fireEvent.click(screen.getByRole("button", { name: "Accept instead" }));
    expect(await screen.findByRole("heading", { name: "You and Bo are connected" })).toBeInTheDocument();
    // One lookup and two accepts: a failed answer keeps the loaded request and does not fetch it
    // again.
    expect(asked).toEqual(["lookup", "accept", "accept"]);
  });

  it("retries a failed lookup", async () => {
    lookups = [{ kind: "failed" }, pending];
    render(<ConnectRequestPage token="tok-12345678" mode="accept" />);
    // Retry starts a second lookup, which takes the pending result from the queue.
    fireEvent.click(await screen.findByRole("button", { name: "Retry" }));
    expect(await screen.findByRole("heading", { name: "Bo wants to connect with you" })).toBeInTheDocument();
    expect(buttons()).toEqual(["Accept", "Decline"]);
  });

  it.each([
    ["without the sender's contact, one way into the app", undefined, ["Open Halverine"]],
    ["with it, the contact first", "c-1", ["Open their contact", "Open Halverine"]],
  ])("an accepted request offers %s", async (_case, senderContactId, links) => {
    lookups = [{ ...pending, ...(senderContactId ? { senderContactId } : {}) }];
    responds = [{ kind: "answered", status: "accepted", alreadyAnswered: false }];
    render(<ConnectRequestPage token="tok-12345678" mode="accept" />);
    fireEvent.click(await screen.findByRole("button", { name: "Accept" }));
    await screen.findByRole("heading", { name: "You and Bo are connected" });
    // No visitor is passed, so the fine print with its own link stays away and the outcome's
    // actions are the full list.
    expect(screen.getAllByRole("link").map((link) => link.textContent)).toEqual(links);
  });

  // In the last row isSignedIn is false but the session is not settled, so neither the sign-in
  // button nor any fine print may show yet.
  it.each([
    ["signed out", { isSignedIn: false, isSettled: true }, ["Sign in"], "You'll sign in first."],
    ["signed in", { isSignedIn: true, isSettled: true }, [], "Auto-accept signups from your emails"],
    ["still being read", { isSignedIn: false, isSettled: false }, [], null],
  ])("tells a visitor who is %s what follows an accept", async (_case, who, header, finePrint) => {
    lookups = [{ ...pending, senderContactId: "c-bo" }];
    responds = [{ kind: "answered", status: "accepted", alreadyAnswered: false }];
    render(<ConnectRequestPage token="tok-12345678" mode="accept" visitor={who} />);
    fireEvent.click(await screen.findByRole("button", { name: "Accept" }));
    expect(await screen.findByRole("heading", { name: "You and Bo are connected" })).toBeInTheDocument();
    expect(screen.queryAllByRole("button", { name: "Sign in" }).map((button) => button.textContent)).toEqual(
      header,
    );
    // Both texts are checked in every row, so showing the wrong one fails too; null expects
    // neither.
    for (const text of ["You'll sign in first.", "Auto-accept signups from your emails"])
      expect(screen.queryByText(text) !== null).toBe(text === finePrint);
  });

  it("shows the signed-in account's initials and picture on the You side", async () => {
    lookups = [pending];
    const { container } = render(
      <ConnectRequestPage
        token="tok-12345678"
        mode="accept"
        visitor={{ isSignedIn: true, isSettled: true }}
        you={{ displayName: "Noor Haddad", photoUrl: "https://p.example/noor.png" }}
      />,
    );
    await screen.findByRole("button", { name: "Accept" });
    expect(screen.getByText("You", { selector: "figcaption" })).toBeInTheDocument();
    // The initials of Noor Haddad are expected alongside the picture, not replaced by it.
    expect(screen.getByText("NH")).toBeInTheDocument();
    expect(container.querySelector('img[src="https://p.example/noor.png"]')).not.toBeNull();
  });

  it("remembers the sender's contact as where to go after signing in", async () => {
    const assign = vi.fn();
    vi.stubGlobal("location", { ...window.location, assign });
    try {
      lookups = [{ ...pending, senderContactId: "c-bo" }];
      render(
        <ConnectRequestPage
          token="tok-12345678"
          mode="accept"
          visitor={{ isSignedIn: false, isSettled: true }}
        />,
      );
      fireEvent.click(await screen.findByRole("button", { name: "Sign in" }));
      expect(assign).toHaveBeenCalledWith("/signin");
      // The contact comes from the pending lookup alone, as the visitor signs in here before
      // giving an answer.
      expect(sessionStorage.getItem("halverine.postSignInRedirect")).toBe("/people/c-bo");
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
