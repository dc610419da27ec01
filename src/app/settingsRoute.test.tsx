import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeIdentity } from "../frame/auth/fakeIdentity.testkit.ts";
import { setAuthClient } from "../frame/remote/authClientHolder.ts";
import { renderAppAt } from "./renderAppAt.testkit.tsx";
import { preloadRoutePages } from "./routePages.testkit.ts";

let identity: ReturnType<typeof createFakeIdentity>;

function renderAt(path: string) {
  return renderAppAt(path, identity.client);
}

function setViewportWidth(width: number) {
  vi.stubGlobal(
    "matchMedia",
    (query: string) =>
      ({
        matches: /min-width:\s*([\d.]+)rem/.test(query) ? width >= Number(RegExp.$1) * 16 : false,
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
        onchange: null,
        dispatchEvent: () => false,
      }) as MediaQueryList,
  );
}

// The route table loads pages as they are first matched; compiling them here keeps that out of the waits.
beforeAll(preloadRoutePages, 120_000);

beforeEach(async () => {
  vi.stubGlobal("fetch", async () => new Response(null, { status: 503 }));
  identity = createFakeIdentity();
  setAuthClient(identity.client);
  await act(async () => identity.signInAs("a", "a@example.test"));
});
afterEach(() => {
  setAuthClient(null);
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe("settings frame routes", () => {
  it.each(["/settings/bogus/x", "/settings/bogus"])(
    "replaces the unknown section of %s by general",
    async (path) => {
      setViewportWidth(1280);
      const router = renderAt(path);
      await waitFor(() => expect(router.state.location.pathname).toBe("/settings/general"));
      expect(router.history.length).toBe(1);
    },
  );

  it("opens the first section on a wide window and keeps the list on a narrow one", async () => {
    setViewportWidth(1280);
    const wide = renderAt("/settings/");
    await waitFor(() => expect(wide.state.location.pathname).toBe("/settings/general"));
    document.body.innerHTML = "";

    setViewportWidth(700);
    const narrow = renderAt("/settings/");
    expect(await screen.findByRole("navigation", { name: "Settings sections" })).toBeTruthy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(narrow.state.location.pathname).toBe("/settings/");
    expect(screen.queryByTestId("settings-placeholder")).toBeNull();
  });

  it("tells an acting user without grants that nothing is shared, in the list and the detail pane", async () => {
    setViewportWidth(1280);
    localStorage.setItem("delegatedUserId", "owner-1");
    localStorage.setItem("delegatedUserOwnerUid", "a");
    const router = renderAt("/settings/devices");
    await waitFor(() => expect(screen.getAllByText("No settings shared")).toHaveLength(2));
    expect(router.state.location.pathname).toBe("/settings/devices");
  });
});
