/*
 * Renders the palette host in a memory router with a text field and a toast host, then drives it
 * by key presses and a window event. The real dialog is replaced by a small one that can be told
 * to throw. The tests follow both the store's open state, which changes at once, and the mounted
 * dialog, which appears and leaves later.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  RouterProvider,
} from "@tanstack/react-router";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { ToastHost } from "../../kit/index.ts";
import { CommandPaletteHost, PALETTE_CLOSE_MS } from "./CommandPaletteHost.tsx";
import { CommandPaletteStoreContext, createCommandPaletteStore } from "./commandPaletteStore.ts";

/**
 * Read by the fake dialog on each render, so a test can break it and repair it between openings.
 */
const dialog = vi.hoisted(() => ({ fail: false }));
vi.mock("./UniversalSearchDialog.tsx", () => ({
  default: function FakeDialog() {
    if (dialog.fail) throw new Error("broken dialog");
    return <div data-testid="dialog">dialog</div>;
  },
}));

afterEach(() => {
  cleanup();
  dialog.fail = false;
  vi.restoreAllMocks();
});

async function renderHost() {
  const store = createCommandPaletteStore();
  const root = createRootRoute({
    component: () => (
      <>
        <CommandPaletteHost />
        <input aria-label="Search contacts" />
        <ToastHost />
      </>
    ),
  });
  // A catch-all route, so that the starting path and "/agenda/tasks" both match without their real
  // pages.
  const any = createRoute({ getParentRoute: () => root, path: "$" });
  const history = createMemoryHistory({ initialEntries: ["/people"] });
  const router = createRouter({ routeTree: root.addChildren([any]), history });
  render(
    <QueryClientProvider client={createAppQueryClient()}>
      <CommandPaletteStoreContext.Provider value={store}>
        <RouterProvider router={router} />
      </CommandPaletteStoreContext.Provider>
    </QueryClientProvider>,
  );
  // Waits for the router's first render, so that the host is mounted before a test sends keys.
  await screen.findByLabelText("Search contacts");
  return { store, history };
}

const ctrlK = () => fireEvent.keyDown(window, { key: "k", ctrlKey: true });

describe("the palette host", () => {
  it("opens on Ctrl+K, on / outside fields and on the sidebar's event, and unmounts after the closing transition", async () => {
    const { store } = await renderHost();
    // Typing a slash in a field must stay plain typing, so the palette stays closed.
    fireEvent.keyDown(screen.getByLabelText("Search contacts"), { key: "/" });
    expect(store.isSearchOptionOpen()).toBe(false);
    fireEvent.keyDown(document.body, { key: "/" });
    await screen.findByTestId("dialog");
    ctrlK();
    // The second Ctrl+K closes the store immediately, while the dialog stays mounted for the
    // closing transition. The wait below therefore allows five times PALETTE_CLOSE_MS.
    expect(store.isSearchOptionOpen()).toBe(false);
    await waitFor(() => expect(screen.queryByTestId("dialog")).toBeNull(), { timeout: PALETTE_CLOSE_MS * 5 });
    // The void drops the boolean from dispatchEvent, so the act callback returns nothing.
    act(() => void window.dispatchEvent(new CustomEvent("hv:open-palette")));
    await screen.findByTestId("dialog");
  });

  it("follows G then T outside fields to the tasks page", async () => {
    const { history } = await renderHost();
    fireEvent.keyDown(document.body, { key: "g" });
    fireEvent.keyDown(document.body, { key: "t" });
    await waitFor(() => expect(history.location.pathname).toBe("/agenda/tasks"));
  });

  it("closes with a toast when the dialog fails, and mounts a new one on the next opening", async () => {
    const { store } = await renderHost();
    dialog.fail = true;
    // React and the router may log the error thrown on purpose; silencing the console keeps the
    // test output readable.
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    ctrlK();
    await screen.findByText("Search couldn't load");
    // The failure must also close the store, otherwise the next Ctrl+K would close the palette
    // instead of opening it.
    expect(store.isSearchOptionOpen()).toBe(false);
    dialog.fail = false;
    ctrlK();
    // Finding the dialog shows that the earlier error does not stick to the host once the dialog
    // renders again.
    await screen.findByTestId("dialog");
  });
});
