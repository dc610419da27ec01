/*
 * Drives the app's routes against a fake identity service: a test opens an address, acts as a
 * visitor and reads where the router ends up. Signing in through `identity` before `renderApp`
 * opens the page with a session; doing so afterwards tests how an open page reacts to the change.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeIdentity } from "../frame/auth/fakeIdentity.testkit.ts";
import { setAuthClient } from "../frame/remote/authClientHolder.ts";
import { renderAppAt } from "./renderAppAt.testkit.tsx";
import { preloadRoutePages } from "./routePages.testkit.ts";

/**
 * Replaced before each test, so accounts and sessions do not carry over; `renderApp` reads it when
 * called.
 */
let identity: ReturnType<typeof createFakeIdentity>;

function renderApp(path: string) {
  return renderAppAt(path, identity.client);
}

// The route table loads pages as they are first matched; compiling them here keeps that out of the waits.
beforeAll(preloadRoutePages, 120_000);

beforeEach(() => {
  // The signed-in layout calls the backend; none runs here, so it is answered as unavailable
  // rather than left to connection errors on the test origin.
  vi.stubGlobal("fetch", async () => new Response(null, { status: 503 }));
  identity = createFakeIdentity();
  // The holder gets the same client that `renderApp` hands to the page; with two different ones,
  // they could disagree about who is signed in.
  setAuthClient(identity.client);
  // Session storage outlives a rendered page, so one test's leftovers would reach the next.
  sessionStorage.clear();
});
afterEach(() => {
  setAuthClient(null);
  vi.unstubAllGlobals();
});

describe("route guards", () => {
  it("sends a signed-out visitor to the sign-in page and back to where they were going after signing in", async () => {
    const router = renderApp("/somewhere/42?tab=1");
    await waitFor(() => expect(router.state.location.pathname).toBe("/signin"));
    expect(screen.queryByTestId("signed-in-home")).toBeNull();
    const user = userEvent.setup();
    await user.click(screen.getByRole("link", { name: "New to Halverine? Create an account" }));
    await user.type(screen.getByLabelText("Email address"), "ada@example.test");
    await user.type(screen.getByLabelText("Password"), "correct-horse");
    await user.click(screen.getByRole("button", { name: "Create account" }));
    // Comparing `href` rather than `pathname` also catches a return address that lost its
    // `?tab=1`.
    await waitFor(() => expect(router.state.location.href).toBe("/somewhere/42?tab=1"));
    expect(await screen.findByTestId("signed-in-email")).toHaveTextContent("ada@example.test");
    expect(localStorage.getItem("halverine.lastSignInMethod")).toBe("password");
  });

  it("shows the identity service's sentence for a wrong password and stays signed out", async () => {
    await identity.client.createUserWithEmailAndPassword("ada@example.test", "correct-horse");
    // Creating the account also signs it in, and a signed-in visitor would be sent on from the
    // sign-in page before the form could be used.
    await act(async () => identity.signOut());
    const router = renderApp("/signin");
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("Email address"), "ada@example.test");
    await user.type(screen.getByLabelText("Password"), "wrong-password");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("The email or password is incorrect.");
    expect(router.state.location.pathname).toBe("/signin");
  });

  // The address has no @, so the expected sentence is about its form, unlike the one for a wrong
  // password.
  it.each([["a malformed address", "ada-at-example", "secret1", "Please enter a valid email address."]])(
    "refuses %s before asking the identity service",
    async (_case, email, password, message) => {
      renderApp("/signin");
      const user = userEvent.setup();
      await user.type(await screen.findByLabelText("Email address"), email);
      await user.type(screen.getByLabelText("Password"), password);
      await user.click(screen.getByRole("button", { name: "Sign in" }));
      expect(await screen.findByRole("alert")).toHaveTextContent(message);
    },
  );

  it("the sign-in page itself never redirects, and a signed-in visitor leaves it for the home route", async () => {
    const router = renderApp("/signin");
    // Waiting for the form first means the path is checked on a loaded page, not before a redirect
    // had its chance.
    await screen.findByLabelText("Email address");
    expect(router.state.location.pathname).toBe("/signin");
    // The session changes without any navigation, so the move to `/dashboard` has to come from the
    // change itself.
    await act(async () => identity.signInAs("a", "a@example.test"));
    await waitFor(() => expect(router.state.location.pathname).toBe("/dashboard"));
  });

  it("signing out from the sign-out route returns to the sign-in page", async () => {
    identity.signInAs("a", "a@example.test");
    const router = renderApp("/signout");
    await waitFor(() => expect(router.state.location.pathname).toBe("/signin"));
    // The address alone would not show that the session ended, so the client is asked too.
    expect(identity.client.currentUser).toBeNull();
  });
});

describe("addresses of the earlier layout", () => {
  // Each row holds the old address, then the expected path and query apart. A query has to survive
  // the move, as `?tab=steps` does; a row without one expects an empty string. The last segment
  // may change, as `mail-merge` becomes `outgoing`, while ids such as 7 and c42 are kept.
  it.each([
    ["/outreach/sequences/7?tab=steps", "/mail/outreach/sequences/7", "?tab=steps"],
    ["/outreach/mail-merge", "/mail/outgoing", ""],
    ["/meetings/clips/9", "/agenda/captures/web/9", ""],
    ["/tasks/t1", "/agenda/tasks/t1", ""],
    ["/contacts/c42?tab=notes", "/people/c42", "?tab=notes"],
    ["/contacts/inbound", "/people/inbound", ""],
  ])("lead %s to %s", async (from, pathname, search) => {
    // Signed in first, since the guard would otherwise lead to the sign-in page.
    identity.signInAs("a", "a@example.test");
    const router = renderApp(from);
    await waitFor(() => expect(router.state.location.pathname).toBe(pathname));
    expect(router.state.location.searchStr).toBe(search);
  });

  it("leaves an unknown address on the home page", async () => {
    identity.signInAs("a", "a@example.test");
    const router = renderApp("/nowhere/at/all");
    // The unknown path is kept rather than rewritten, so only the home page's test id shows what
    // was drawn.
    await waitFor(() => expect(router.state.location.pathname).toBe("/nowhere/at/all"));
    await screen.findByTestId("signed-in-home");
  });
});
