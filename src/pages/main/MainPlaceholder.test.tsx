/*
 * Checks the placeholder page against hand-made bridges: one that answers, one that is absent and
 * one that rejects. The lookup is tested apart from rendering, by passing plain objects as the
 * scope instead of changing the global object.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { getDesktopBridge } from "./desktopBridge.ts";
import { MainPlaceholder } from "./MainPlaceholder.tsx";

const info = { version: "0.1.0", platform: "linux", deviceLabel: "studio" };

describe("the placeholder main page", () => {
  it("shows the version, platform and device label the desktop answers", async () => {
    render(<MainPlaceholder bridge={{ isDesktop: true, getAppInfo: async () => info }} />);
    // The first query has to wait, because the answer arrives after the initial render; the other
    // fields appear in that same render.
    expect((await screen.findByTestId("app-version")).textContent).toContain("0.1.0");
    expect(screen.getByTestId("app-platform").textContent).toContain("linux");
    expect(screen.getByTestId("app-device-label").textContent).toContain("studio");
  });

  it("says so when the bridge is missing", () => {
    render(<MainPlaceholder bridge={null} />);
    expect(screen.getByRole("alert").textContent).toContain("The desktop bridge is not available.");
  });

  it("shows the desktop's sentence when the request fails", async () => {
    const failing = {
      isDesktop: true as const,
      getAppInfo: () => Promise.reject(new Error("Not allowed from this window")),
    };
    render(<MainPlaceholder bridge={failing} />);
    expect((await screen.findByRole("alert")).textContent).toContain("Not allowed from this window");
  });

  // The string "yes" is truthy but not true, so the second case fails if the lookup loosens its
  // strict comparison.
  it.each([
    ["no object", {}],
    [
      "an object that is not the desktop's",
      { halverineDesktop: { isDesktop: "yes", getAppInfo: () => null } },
    ],
    ["an object without getAppInfo", { halverineDesktop: { isDesktop: true } }],
  ])("finds no bridge in a page with %s", (_case, scope) => {
    expect(getDesktopBridge(scope)).toBeNull();
  });
});
