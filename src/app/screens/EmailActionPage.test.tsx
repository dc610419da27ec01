/*
 * Renders the verification view in strict mode with a fake auth client and checks what a visitor
 * sees and how often the client is called. Strict mode runs effects twice on mount, so a check
 * tied to the component alone would spend a one-time code twice. Each test uses a code of its own,
 * because the outcome of a check outlives the view that started it.
 */
import { AuthError, type AuthUser } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  RouterProvider,
} from "@tanstack/react-router";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setAuthClient } from "../../frame/remote/authClientHolder.ts";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { ToastHost } from "../../kit/index.ts";
import { VerifyEmailView } from "./EmailActionPage.tsx";

/**
 * A partial user, cast to the full type.
 */
function signedInAs(emailVerified: boolean): AuthUser {
  return {
    uid: "u",
    email: "a@example.test",
    emailVerified,
    displayName: null,
    photoURL: null,
    getIdToken: async () => "t",
    getIdTokenResult: vi.fn(),
    // Changes nothing, so a user made unverified stays so, which the resend button requires before
    // it sends.
    reload: async () => {},
  } as unknown as AuthUser;
}

/**
 * The client must be in place before rendering, since the view reads it while setting its first
 * state.
 */
function showWith(client: Record<string, unknown>, code = "c") {
  setAuthClient(client as never);
  const root = createRootRoute();
  const view = createRoute({
    getParentRoute: () => root,
    path: "/",
    component: () => <VerifyEmailView oobCode={code} />,
  });
  const router = createRouter({ routeTree: root.addChildren([view]), history: createMemoryHistory() });
  render(
    <StrictMode>
      <QueryClientProvider client={createAppQueryClient()}>
        <RouterProvider router={router} />
        <ToastHost />
      </QueryClientProvider>
    </StrictMode>,
  );
}
// The client holder is shared, so it is emptied between tests.
afterEach(() => setAuthClient(null));

describe("the verification page", () => {
  it("tells a visitor signed in nowhere to sign in, under the logo and above the wave art", async () => {
    showWith(
      {
        currentUser: null,
        authStateReady: async () => {},
        checkActionCode: async () => ({ operation: "VERIFY_EMAIL", data: { email: "a@example.test" } }),
        applyActionCode: async () => {},
      },
      "first",
    );
    expect(await screen.findByRole("heading", { name: "Your email is verified" })).toBeTruthy();
    expect(screen.getByText("Sign in to continue to Halverine.")).toBeTruthy();
    expect(screen.getByRole("link", { name: "Sign in" })).toBeTruthy();
    // Two elements carry this name, one for each theme, and no stylesheet hides either here; the
    // first is the logo with dark text.
    expect(screen.getAllByRole("img", { name: "Halverine" })[0]?.getAttribute("src")).toBe(
      "/halverine-logo-dark-text.svg",
    );
    // The art is hidden from assistive technology, so it is looked up by selector rather than by
    // role.
    expect(document.querySelector('img[src="/wavetop.svg"]')).not.toBeNull();
  });

  it("applies a code once however often the view is rendered, and again only on Try again", async () => {
    // The first call fails like a lost connection and later ones succeed, so the outcome tells
    // which call the page is showing.
    const applyActionCode = vi
      .fn()
      .mockRejectedValueOnce(new Error("network down"))
      .mockResolvedValue(undefined);
    const client = {
      currentUser: null,
      authStateReady: async () => {},
      checkActionCode: async () => ({ operation: "VERIFY_EMAIL", data: { email: "a@example.test" } }),
      applyActionCode,
    };
    showWith(client, "once");
    expect(await screen.findByRole("heading", { name: "We couldn't verify your email" })).toBeTruthy();
    // The second mount with the same code must show the remembered failure without another call.
    cleanup();
    showWith(client, "once");
    fireEvent.click(await screen.findByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("heading", { name: "Your email is verified" })).toBeTruthy();
    // One call for both mounts and one for Try again.
    expect(applyActionCode).toHaveBeenCalledTimes(2);
  });

  it("sends one new link for an expired one, however often the button is pressed", async () => {
    // The 20 ms delay keeps the first send pending while the second click lands.
    const sendEmailVerification = vi.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
    showWith(
      {
        currentUser: signedInAs(false),
        authStateReady: async () => {},
        // The code fails at the check, and with an unverified user signed in the page is expected
        // to offer a new link.
        checkActionCode: async () => {
          throw new AuthError("auth/expired-action-code");
        },
        applyActionCode: async () => {},
        sendEmailVerification,
      },
      "expired",
    );
    const resend = await screen.findByRole("button", { name: "Send a new verification email" });
    fireEvent.click(resend);
    fireEvent.click(resend);
    expect(await screen.findByText("Check your inbox for a new link.")).toBeTruthy();
    expect(sendEmailVerification).toHaveBeenCalledTimes(1);
  });
});
