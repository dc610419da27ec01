/*
 * Exercises the root address with a real router on a memory history and a hand-made auth context.
 * The people route's loader is a spy, which shows whether and when the destination was loaded
 * ahead, while the router's pathname shows whether the page really moved. Idle callbacks are
 * stubbed where timing matters, so a test decides itself when the page counts as idle.
 */
import { AUTH_SESSION_STORAGE_KEY } from "@halverine/api-contract";
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  RouterProvider,
} from "@tanstack/react-router";
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { supportConversation, usePendingSupportConversation } from "../../features/support/index.ts";
import { AuthContext, type AuthContextValue, SIGNED_OUT_CONTEXT } from "../../frame/config/authContext.ts";
import { RootIndexPage, rootSearch } from "./RootIndexPage.tsx";

const SIGNED_IN: AuthContextValue = {
  ...SIGNED_OUT_CONTEXT,
  isAuthenticated: true,
  isInitialLoading: false,
  session: { sub: "u1", email: "a@example.test", displayName: null, idToken: "t" },
};

/**
 * The probe writes the pending conversation here on each render, so a test can read a hook's value
 * from outside React.
 */
let handedOver: string | null = null;
function HandoverProbe() {
  handedOver = usePendingSupportConversation();
  return null;
}

function openRoot(url: string, auth: AuthContextValue) {
  const loaded = vi.fn((splat: string) => splat);
  const root = createRootRoute();
  const index = createRoute({
    getParentRoute: () => root,
    path: "/",
    validateSearch: rootSearch,
    component: RootIndexPage,
  });
  const people = createRoute({
    getParentRoute: () => root,
    path: "/people/$",
    // Records the splat the route was loaded with: "c9" for /people/c9, and an empty string when
    // there is none.
    loader: ({ params }) => loaded(params._splat ?? ""),
    component: () => <p>people</p>,
  });
  const signIn = createRoute({
    getParentRoute: () => root,
    path: "/signin",
    component: () => <p>sign in</p>,
  });
  const router = createRouter({
    routeTree: root.addChildren([index, people, signIn]),
    history: createMemoryHistory({ initialEntries: [url] }),
  });
  const view = render(
    <AuthContext.Provider value={auth}>
      <RouterProvider router={router} />
      <HandoverProbe />
    </AuthContext.Provider>,
  );
  return { router, loaded, view };
}

// The pending conversation is kept outside the rendered tree, so it is cleared between tests; act
// covers a probe that may still be mounted.
afterEach(() => act(() => supportConversation(undefined)));

describe("the root address", () => {
  it("hands a support link's conversation to the support chat and opens the contacts list", async () => {
    const { router } = openRoot("/?supportConversation=conv_7", SIGNED_IN);
    await waitFor(() => expect(router.state.location.pathname).toBe("/people"));
    expect(handedOver).toBe("conv_7");
  });

  it("loads the page a contact link leads to while the session is still being confirmed", async () => {
    const { router, loaded } = openRoot("/?newMsg=contact&owner=u1&contactId=c9", SIGNED_OUT_CONTEXT);
    await waitFor(() => expect(loaded).toHaveBeenCalledWith("c9"));
    // Loading ahead must not navigate: the address stays at the root until the session is
    // confirmed.
    expect(router.state.location.pathname).toBe("/");
  });

  // A start with no kept session lands on the sign-in form, whose first draw the load must not hold.
  it.each([
    { kept: true, before: ["c9"] },
    { kept: false, before: [] },
  ])(
    "with a session kept from an earlier visit $kept, loads ahead at once or once the page is idle",
    async ({ kept, before }) => {
      const idle: (() => void)[] = [];
      // push returns the new length, which serves as the numeric handle the browser function would
      // give.
      vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
      vi.stubGlobal("cancelIdleCallback", () => {});
      if (kept) localStorage.setItem(AUTH_SESSION_STORAGE_KEY, "{}");
      try {
        const { loaded } = openRoot("/?newMsg=contact&owner=u1&contactId=c9", SIGNED_OUT_CONTEXT);
        // Without a kept session no load is expected yet, so that case waits for the queued idle
        // callback instead of a loader call.
        await waitFor(() => expect(kept ? loaded.mock.calls.length : idle.length).toBeGreaterThan(0));
        expect(loaded.mock.calls.map(([splat]) => splat)).toEqual(before);
        // splice empties the queue before running it, so a callback cannot run twice. With a kept
        // session the queue may be empty and the load has already happened.
        for (const run of idle.splice(0)) act(run);
        await waitFor(() => expect(loaded).toHaveBeenCalledWith("c9"));
      } finally {
        // Unmounting comes before the stubs are removed, so that effect cleanups still find the
        // stubbed cancelIdleCallback.
        cleanup();
        localStorage.removeItem(AUTH_SESSION_STORAGE_KEY);
        vi.unstubAllGlobals();
      }
    },
  );

  it("drops the load it left for an idle moment once the page has moved on to the sign-in form", async () => {
    // Keyed by handle, so that a cancelled callback can be removed: the first one is stored under
    // 1, and 1 is returned.
    const idle = new Map<number, () => void>();
    vi.stubGlobal("requestIdleCallback", (run: () => void) => {
      idle.set(idle.size + 1, run);
      return idle.size;
    });
    vi.stubGlobal("cancelIdleCallback", (handle: number) => idle.delete(handle));
    try {
      const { router, loaded, view } = openRoot("/?newMsg=contact&owner=u1&contactId=c9", SIGNED_OUT_CONTEXT);
      await waitFor(() => expect(idle.size).toBeGreaterThan(0));
      await act(() => router.navigate({ to: "/signin" }));
      await waitFor(() => expect(view.getByText("sign in")).toBeTruthy());
      // A load that ran would reach the route's loader within a few turns of the event loop.
      await act(async () => {
        // Runs whatever was not cancelled. Leaving the root page should have emptied the map, so
        // no load may start here.
        for (const run of idle.values()) run();
        await new Promise((settled) => setTimeout(settled, 50));
      });
      expect(loaded).not.toHaveBeenCalled();
    } finally {
      cleanup();
      vi.unstubAllGlobals();
    }
  });

  it("loads nothing ahead for a visitor known to be signed out", async () => {
    // No session and no initial loading means the page may not go on, so its preload effect
    // returns early and the visitor is sent to the sign-in form.
    const { router, loaded } = openRoot("/?newMsg=contact&owner=u1&contactId=c9", {
      ...SIGNED_OUT_CONTEXT,
      isInitialLoading: false,
    });
    await waitFor(() => expect(router.state.location.pathname).toBe("/signin"));
    expect(loaded).not.toHaveBeenCalled();
  });
});
