import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hasDesktopDownload } from "./desktopPromotion.ts";

let inDesktopApp = false;
vi.mock("../../../frame/config/runtimeConfig.ts", async (original) => ({
  ...(await original<object>()),
  isDesktopApp: () => inDesktopApp,
}));
vi.mock("../../../frame/bridge/desktopDownloads.ts", async (original) => {
  const real = await original<typeof import("../../../frame/bridge/desktopDownloads.ts")>();
  return { ...real, desktopPlatform: (ua?: string) => real.desktopPlatform(ua, "https://site.example/") };
});

const { DesktopAppPromotionDialog } = await import("./DesktopAppPromotionDialog.tsx");

const AGENTS = {
  windows: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36",
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15",
  linux: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36",
  chromeOs: "Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/126.0 Safari/537.36",
  android: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36",
  iphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
};

describe("where a download exists", () => {
  it.each([
    ["a Windows browser", AGENTS.windows, 0, true],
    ["a Mac browser", AGENTS.mac, 0, true],
    ["an iPad passing for a Mac", AGENTS.mac, 5, false],
    ["a Linux browser", AGENTS.linux, 0, false],
    ["ChromeOS", AGENTS.chromeOs, 0, false],
    ["an Android phone", AGENTS.android, 5, false],
    ["an iPhone", AGENTS.iphone, 5, false],
  ])("%s: %s", (_case, userAgent, maxTouchPoints, offered) => {
    expect(hasDesktopDownload({ userAgent, maxTouchPoints })).toBe(offered);
  });
});

describe("the desktop promotion", () => {
  const asBrowser = (userAgent: string) => vi.spyOn(navigator, "userAgent", "get").mockReturnValue(userAgent);
  beforeEach(() => {
    localStorage.clear();
    inDesktopApp = false;
  });
  afterEach(() => vi.restoreAllMocks());

  it("offers Windows to a Windows browser once: downloading closes it for good", async () => {
    asBrowser(AGENTS.windows);
    const first = render(<DesktopAppPromotionDialog />);
    const download = screen.getByRole("link", { name: "Download for Windows" });
    expect(download).toHaveAttribute("href", "https://site.example/download/windows");
    expect(screen.getByRole("dialog")).toHaveTextContent("Transcription runs on your PC");
    expect(
      screen
        .getAllByRole("listitem")
        .slice(-3)
        .map((item) => item.textContent),
    ).toEqual(["Free to download", "Windows 10 or later", "64-bit"]);
    // The new tab is the browser's; here the click only has to close the dialog.
    download.addEventListener("click", (event) => event.preventDefault());
    await userEvent.click(download);
    expect(screen.queryByRole("dialog")).toBeNull();
    first.unmount();
    render(<DesktopAppPromotionDialog />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["Keep using the browser", "button", "Keep using the browser"],
    ["the close button", "button", "Close"],
  ] as const)("closes for good by %s", async (_case, role, name) => {
    asBrowser(AGENTS.mac);
    const first = render(<DesktopAppPromotionDialog />);
    expect(screen.getByRole("link", { name: "Download for Mac" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole(role, { name }));
    first.unmount();
    render(<DesktopAppPromotionDialog />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["a Linux browser", AGENTS.linux, false],
    ["the desktop app on a Mac", AGENTS.mac, true],
  ])("never shows in %s", (_case, userAgent, desktop) => {
    asBrowser(userAgent);
    inDesktopApp = desktop;
    render(<DesktopAppPromotionDialog />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
