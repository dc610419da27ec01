/*
 * Covers what the sign-in page does around its form: loading the signed-in screens ahead,
 * surviving a failure of that load, and replacing the form while the page is about to reload. Each
 * test renders the page under a one-route memory router and an auth context it can override.
 */
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from "@tanstack/react-router";
import { render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthContext, type AuthContextValue, SIGNED_OUT_CONTEXT } from "../../frame/config/authContext.ts";
import { SignInPage } from "./SignInPage.tsx";

/**
 * The page navigates and draws links, so it needs the router; it reads its sign-in state from the
 * context value given here.
 */
function renderSignIn(preloadSignedIn: () => Promise<void>, auth: AuthContextValue = SIGNED_OUT_CONTEXT) {
  const rootRoute = createRootRoute({ component: () => <SignInPage preloadSignedIn={preloadSignedIn} /> });
  const router = createRouter({
    routeTree: rootRoute,
    history: createMemoryHistory({ initialEntries: ["/"] }),
  });
  return render(
    <AuthContext.Provider value={auth}>
      <RouterProvider router={router as never} />
    </AuthContext.Provider>,
  );
}

// Puts the real console.warn back after the test that silences it.
afterEach(() => vi.restoreAllMocks());

describe("the sign-in page while its form is shown", () => {
  it("loads the signed-in screens ahead once, after the form is drawn", async () => {
    const preload = vi.fn(async () => {});
    renderSignIn(preload);
    expect(await screen.findByRole("button", { name: "Sign in" })).toBeInTheDocument();
    await waitFor(() => expect(preload).toHaveBeenCalledTimes(1));
  });

  it("stays usable when loading ahead fails, and says why in the log", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Being async, this rejects instead of throwing at the call, which is the kind of failure the
    // page catches.
    renderSignIn(async () => {
      throw new Error("chunk gone");
    });
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith("[SignIn] Could not load the signed-in screens ahead", {
        message: "Error: chunk gone",
      }),
    );
    // The failed load must leave the form working, not just logged.
    expect(screen.getByRole("button", { name: "Sign in" })).toBeEnabled();
  });
});

describe("the sign-in page of a page about to load again", () => {
  it("says it is signing out instead of offering a form whose input the load would lose", async () => {
    // Not loading and not signed in would normally show the form; isReloading has to win over
    // that.
    renderSignIn(async () => {}, { ...SIGNED_OUT_CONTEXT, isInitialLoading: false, isReloading: true });
    expect(await screen.findByText("Signing out...")).toBeInTheDocument();
    expect(screen.queryByLabelText("Email address")).toBeNull();
  });
});
