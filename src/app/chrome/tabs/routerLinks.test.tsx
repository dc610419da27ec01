/*
 * Checks that kit links and programmatic navigation under FrameKitRouter reach the app's router
 * instead of loading a page. A small router with in-memory history is mounted with one kit link
 * and one button that navigates, and the test reads the router's state after each click.
 */
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from "@tanstack/react-router";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Button, useKitNavigate } from "../../../kit/index.ts";
import { FrameKitRouter } from "./routerLinks.tsx";

function GoButton() {
  const navigate = useKitNavigate();
  return (
    <button type="button" onClick={() => navigate("/mail/inbox/t1?remoteApiId=a1")}>
      Go
    </button>
  );
}

function frame() {
  const root = createRootRoute({
    component: () => (
      <FrameKitRouter>
        <Button to="/people" search={{ q: "ada lovelace" }}>
          Find
        </Button>
        <GoButton />
        <Outlet />
      </FrameKitRouter>
    ),
  });
  // The splat route matches whatever path is navigated to, so /people and /mail/inbox/t1 resolve
  // without routes of their own.
  const any = createRoute({ getParentRoute: () => root, path: "$", component: () => null });
  const router = createRouter({
    routeTree: root.addChildren([any]),
    history: createMemoryHistory({ initialEntries: ["/home"] }),
  });
  render(<RouterProvider router={router} />);
  // Returned so the test can read the location directly, as memory history leaves the window's
  // address alone.
  return router;
}

describe("kit links in the frame", () => {
  it("go through the app's router, keeping their search, without loading the page", async () => {
    // Replaced by a stub because the provider falls back to it for addresses that aren't the
    // app's; a call here would mean a page load.
    const assign = vi.spyOn(window.location, "assign").mockImplementation(() => {});
    const router = frame();
    await userEvent.click(await screen.findByRole("link", { name: "Find" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/people"));
    expect(router.state.location.search).toEqual({ q: "ada lovelace" });

    await userEvent.click(screen.getByRole("button", { name: "Go" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/mail/inbox/t1"));
    // The query written inside the href string has to arrive as parsed search values, not as part
    // of the path.
    expect(router.state.location.search).toEqual({ remoteApiId: "a1" });
    expect(assign).not.toHaveBeenCalled();
    assign.mockRestore();
  });
});
