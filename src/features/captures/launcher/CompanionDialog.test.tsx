/*
 * Renders the dialog with chosen statuses and checks its visible text, button states and
 * accessible labels. Platform cases replace the global navigator before rendering, because the
 * component reads the user agent on its first render. Every other input arrives as a prop, with an
 * offline desktop and an absent extension as the defaults.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CompanionDialog } from "./CompanionDialog.tsx";

const AGENTS = {
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/537.36",
  windows: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36",
  linux: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36",
};

// Restores the real navigator, so a stubbed platform does not carry over into the next test.
afterEach(() => vi.unstubAllGlobals());

/**
 * Props given by a test are spread last and so override the defaults.
 */
function show(props: Partial<Parameters<typeof CompanionDialog>[0]> = {}) {
  render(
    <CompanionDialog
      isOpen
      onClose={() => undefined}
      desktopStatus="offline"
      extensionStatus="absent"
      desktopCommand={null}
      isSendingToDesktop={false}
      onStartOnDesktop={() => undefined}
      onOpenExtension={() => undefined}
      {...props}
    />,
  );
}

describe("the companion dialog", () => {
  it.each([
    [
      "mac",
      "Download for Mac",
      "macOS 14 or later on Apple Silicon. Already installed? Open it from the menu bar.",
    ],
    [
      "windows",
      "Download for Windows",
      "Windows 10 or later, 64-bit. Already installed? Open it from the system tray.",
    ],
  ] as const)("offers the %s download to a page without a running desktop", (platform, label, text) => {
    // The user agent is set after the spread, so it wins over any copied value.
    vi.stubGlobal("navigator", { ...navigator, userAgent: AGENTS[platform] });
    show();
    expect(screen.getByRole("button", { name: label })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("offers no download on Linux, where there is no desktop build", () => {
    vi.stubGlobal("navigator", { ...navigator, userAgent: AGENTS.linux });
    show();
    // The query form is needed here: it returns null when nothing matches, where getByRole would
    // throw.
    expect(screen.queryByRole("button", { name: /Download for/ })).toBeNull();
    expect(screen.getByTestId("companion-no-download").textContent).toContain("no desktop build for Linux");
  });

  // The test name uses up the first two columns, command and disabled; the third is the status
  // text expected under the button.
  it.each([
    [null, false, "Halverine Desktop is running."],
    [{ status: "pending", error: null }, true, "Waiting for Halverine Desktop to pick it up…"],
    [{ status: "claimed", error: null }, true, "Halverine Desktop is starting the recording…"],
  ])(
    "with a live desktop and the last command %j the record button is disabled: %s",
    (command, disabled, text) => {
      show({ desktopStatus: "live", desktopCommand: command });
      const button = screen.getByRole("button", { name: "Record on Halverine Desktop" }) as HTMLButtonElement;
      // Sending is false by default, so the disabled state comes from the command's status alone.
      expect(button.disabled).toBe(disabled);
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByText("Running")).toBeTruthy();
    },
  );

  it("tells a recording desktop and marks what each companion captures", () => {
    show({ desktopStatus: "recording", extensionStatus: "present" });
    expect(screen.getByText(/A recording is running in Halverine Desktop right now/)).toBeTruthy();
    // The marks are icons without text, so their labels are the way to tell a yes from a no.
    expect(screen.getByLabelText("Desktop app captures Meeting audio")).toBeTruthy();
    expect(screen.getByLabelText("Extension does not capture Meeting audio")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Open the extension" })).toBeTruthy();
  });
});
