/*
 * Checks the install notice against a fake notification service that records each notice and
 * whether it was closed. One test follows the replace and withdraw sequence, the other covers the
 * two conditions under which nothing may be shown.
 */
import { describe, expect, it } from "vitest";
import type { NotificationOptions, ShellNotification, ShellNotifications } from "../platform/shell.ts";
import { createMacUpdateInstallNotice } from "./macUpdateInstallNotice.ts";

/**
 * Returns the fake together with its live record, so a test can inspect notices after the code
 * under test has run.
 */
function notifications(supported: boolean) {
  const shown: { options: NotificationOptions; closed: boolean }[] = [];
  const api: ShellNotifications = {
    isSupported: () => supported,
    show: (options) => {
      const entry = { options, closed: false };
      shown.push(entry);
      // Closing flips the flag on the recorded entry instead of removing it, so closed notices
      // stay countable.
      const close = () => {
        entry.closed = true;
      };
      return { options, close } as unknown as ShellNotification;
    },
  };
  return { api, shown };
}

describe("the macOS install notice", () => {
  it("replaces a shown notice and closes it when withdrawn", () => {
    const { api, shown } = notifications(true);
    const notice = createMacUpdateInstallNotice({
      platform: "darwin",
      appName: "Halverine",
      notifications: api,
    });
    notice.showMacUpdateInstallNotice("It reopens in about a minute.");
    // The second call must close the first notice before showing its own, and the withdrawal
    // closes the second; hence two entries, both closed.
    notice.showMacUpdateInstallNotice("It reopens in about a minute.");
    notice.withdrawMacUpdateInstallNotice();
    expect(shown.map((entry) => [entry.options.title, entry.closed])).toEqual([
      ["Updating Halverine", true],
      ["Updating Halverine", true],
    ]);
  });

  // Each row fails exactly one condition and meets the other, so neither check can hide the
  // absence of the other.
  it.each([
    ["off macOS", "linux", true],
    ["without notifications", "darwin", false],
  ] as const)("shows nothing %s", (_name, platform, supported) => {
    const { api, shown } = notifications(supported);
    createMacUpdateInstallNotice({
      platform,
      appName: "Halverine",
      notifications: api,
    }).showMacUpdateInstallNotice("x");
    expect(shown).toEqual([]);
  });
});
