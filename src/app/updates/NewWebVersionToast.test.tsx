/*
 * Covers the version comparison on its own, then the toast hook mounted in a small component
 * beside the toast host. A stubbed fetch serves the version held in a shared variable, and each
 * test passes in the version the page claims to be built from.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerRestartBlocker } from "../../frame/bridge/restartBlockers.ts";
import { ToastHost } from "../../kit/index.ts";
import { useNewWebVersionToast } from "./NewWebVersionToast.tsx";
import { isNewerWebVersion } from "./newWebVersion.ts";

describe("which served web version is newer", () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.0 although it sorts lower as text. With equal
  // release parts the suffix decides, and an undefined version on either side is never newer.
  it.each([
    ["1.10.0", "1.9.0", true],
    ["1.9.0", "1.9.0", false],
    ["0.1.0-20261231060000", "0.1.0-20261231053000", true],
    ["0.1.0-20261231050000", "0.1.0-20261231053000", false],
    [undefined, "1.9.0", false],
    ["1.10.0", undefined, false],
  ])("served %s against built %s: %s", (served, built, newer) => {
    expect(isNewerWebVersion(served, built)).toBe(newer);
  });
});

function Prompt({ built }: { built: string }) {
  useNewWebVersionToast(built);
  return null;
}

const showPrompt = (built: string) =>
  render(
    <>
      <ToastHost />
      <Prompt built={built} />
    </>,
  );
/**
 * A real pause, so that a missing toast means it was held back and not merely late.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

let served = "1.10.0";
beforeEach(() => {
  served = "1.10.0";
  // Reads the variable at the time of the request, so a test can change it before mounting.
  vi.stubGlobal("fetch", async () => new Response(JSON.stringify({ WEB_APP_VERSION: served })));
});
afterEach(() => vi.unstubAllGlobals());

describe("the new web version toast", () => {
  it("offers a reload once a newer version is served", async () => {
    showPrompt("1.9.0");
    expect(await screen.findByText("A new version of Halverine is available.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Reload" })).toBeTruthy();
    expect(screen.getByRole("link", { name: "Changelog" }).getAttribute("rel")).toBe("noopener noreferrer");
  });

  it("waits until the page holds no unsaved work", async () => {
    // Registered before the mount, so the first check already finds the page busy; the toast may
    // come only after the release.
    const release = registerRestartBlocker("email-compose");
    showPrompt("1.9.0");
    await settled();
    expect(screen.queryByText("A new version of Halverine is available.")).toBeNull();
    act(() => release());
    await waitFor(() => expect(screen.getByText("A new version of Halverine is available.")).toBeTruthy());
  });

  it("shows nothing while the served version is the page's own", async () => {
    served = "1.9.0";
    showPrompt("1.9.0");
    await settled();
    expect(screen.queryByText("A new version of Halverine is available.")).toBeNull();
  });
});
