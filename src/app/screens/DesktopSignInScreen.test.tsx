/*
 * Drives the desktop sign-in screen against a fake bridge placed on the global object and a fake
 * auth client. The bridge hands its callback listener to the test, which then plays the browser's
 * answer whenever it likes. The cases cover cancelling, running out of time, and a screen drawn
 * before the bridge exists. Bridge and client are set up before each test and removed after it,
 * because both are shared by the whole module.
 */
import type { AuthClient } from "@halverine/api-contract";
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from "@tanstack/react-router";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startBeforeDesktopBridge } from "../../frame/bridge/earlyDesktopBridge.ts";
import { setAuthClient } from "../../frame/remote/authClientHolder.ts";
import { DesktopSignInScreen } from "./SignInPage.tsx";

const scope = globalThis as { halverineDesktop?: unknown };
/**
 * Holds the listener the screen registered last; until then a delivery does nothing.
 */
let deliver: (payload: unknown) => void = () => {};
let signInWithCredential: ReturnType<typeof vi.fn>;

function renderScreen(deadlineMs?: number) {
  // The screen is the root route's own component, so "/" needs no child route. Without a deadline
  // the prop is left out and the screen keeps its own.
  const rootRoute = createRootRoute({
    component: () => <DesktopSignInScreen {...(deadlineMs === undefined ? {} : { deadlineMs })} />,
  });
  const router = createRouter({
    routeTree: rootRoute,
    history: createMemoryHistory({ initialEntries: ["/"] }),
  });
  render(<RouterProvider router={router as never} />);
}

beforeEach(() => {
  scope.halverineDesktop = {
    isDesktop: true,
    oauth: {
      startGoogleSignIn: async () => ({ state: "s" }),
      startAppleSignIn: async () => ({ started: true }),
      // Unsubscribing does nothing here, so a test can still deliver an answer after the screen
      // has stopped waiting.
      onCallback: (listener: (payload: unknown) => void) => {
        deliver = listener;
        return () => {};
      },
    },
  };
  signInWithCredential = vi.fn(async () => ({ user: { displayName: null } }));
  setAuthClient({ signInWithCredential } as unknown as AuthClient);
});
afterEach(() => {
  delete scope.halverineDesktop;
  setAuthClient(null);
  vi.restoreAllMocks();
});

describe("the desktop sign-in screen while the browser has the sign-in", () => {
  it("can be cancelled, and the cancelled provider's late answer signs no one in", async () => {
    // Keeps the screen's log lines out of the test output; the spy is undone after each test.
    vi.spyOn(console, "info").mockImplementation(() => {});
    renderScreen();
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Continue with Google" }));
    expect(await screen.findByRole("button", { name: "Continue in your browser…" })).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.getByRole("button", { name: "Continue with Google" })).toBeEnabled();
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    // The answer arrives after the cancel, when no attempt is waiting for it.
    await act(async () => deliver({ provider: "google", credentials: { idToken: "late" } }));
    expect(signInWithCredential).not.toHaveBeenCalled();

    // A new attempt takes the provider's answer again.
    await user.click(screen.getByRole("button", { name: "Continue with Google" }));
    await act(async () => deliver({ provider: "google", credentials: { idToken: "fresh" } }));
    // One call in total: the "fresh" answer counted and the "late" one did not.
    expect(signInWithCredential).toHaveBeenCalledTimes(1);
  });

  it("gives up waiting at the deadline and says so", async () => {
    // The Apple start succeeds but no answer is ever delivered, so only the deadline can end the
    // wait. At 50 ms it passes well within the time the find query keeps looking.
    renderScreen(50);
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Sign in with Apple" }));
    expect(await screen.findByRole("status")).toHaveTextContent(
      "The browser did not finish signing in. Try again.",
    );
    expect(screen.getByRole("button", { name: "Sign in with Apple" })).toBeEnabled();
  });
});

describe("the desktop sign-in screen drawn before its bridge came", () => {
  it("takes typing at once, and signs in and hears the browser's answers once the bridge is there", async () => {
    // The bridge is set aside so the screen starts without it, and the listener is reset so that a
    // delivery can only reach one registered later.
    const bridge = scope.halverineDesktop;
    delete scope.halverineDesktop;
    deliver = () => {};
    let arrive!: () => void;
    // Must run before the screen renders, so that the screen finds a bridge still on its way. The
    // promise's executor runs at once, which sets the resolver before it is used.
    startBeforeDesktopBridge(
      new Promise<void>((resolve) => {
        arrive = resolve;
      }),
    );
    const signInWithEmailAndPassword = vi.fn(async () => ({ user: {} }));
    setAuthClient({ signInWithCredential, signInWithEmailAndPassword } as unknown as AuthClient);
    renderScreen();
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("Email address"), "kim@example.test");
    await user.type(screen.getByLabelText("Password"), "correct horse");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    // A short pause gives a premature sign-in time to show; checking straight after the click
    // would prove little.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(signInWithEmailAndPassword).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Sign in" })).toBeDisabled();

    // The bridge goes back before the promise resolves, so that whatever was waiting finds it
    // there.
    scope.halverineDesktop = bridge;
    await act(async () => arrive());
    await vi.waitFor(() =>
      expect(signInWithEmailAndPassword).toHaveBeenCalledWith("kim@example.test", "correct horse"),
    );
    // Reaches the screen only if it subscribed after the bridge came; otherwise the count below
    // would stay at 0.
    await act(async () => deliver({ provider: "google", credentials: { idToken: "after" } }));
    expect(signInWithCredential).toHaveBeenCalledTimes(1);
  });
});
