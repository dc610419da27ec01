/*
 * Checks what the desktop is told about the page's light, dark or system choice. Most tests render
 * the real theme hooks under a provider, with an environment whose setPreference collects each
 * value it is handed, and change the choice through the hooks' setters. The last test calls the
 * environment directly, to make the hand-over fail.
 */
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ThemeEnvironmentProvider, useDarkMode, useThemePreference } from "../kit/index.ts";
import { desktopThemeEnvironment } from "./desktopThemeEnvironment.ts";

// The stored choice would otherwise be read at the start of the next test.
afterEach(() => localStorage.clear());

function setUp({ desktop = true, bridgeSettled = () => Promise.resolve() } = {}) {
  const sent: string[] = [];
  const environment = desktopThemeEnvironment({
    setPreference: (preference) => void sent.push(preference),
    isDesktop: () => desktop,
    bridgeSettled,
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ThemeEnvironmentProvider environment={environment}>{children}</ThemeEnvironmentProvider>
  );
  // Several readers, as on the main page (the toast layer, the appearance control, the frame).
  const page = () =>
    renderHook(() => [useThemePreference(), useDarkMode(), useThemePreference()] as const, { wrapper });
  return { sent, page };
}

describe("the main page's appearance and the desktop", () => {
  it("tells the desktop the stored choice once at start, then each change from any control", async () => {
    // The stored value is JSON, so the quotes belong to it.
    localStorage.setItem("darkMode", '"dark"');
    const { sent, page } = setUp();
    const { result } = page();
    // An empty async act lets pending effects and promise callbacks finish, since the hand-over
    // does not happen synchronously.
    await act(async () => {});
    expect(sent).toEqual(["dark"]);
    act(() => result.current[0][1]("system"));
    await act(async () => {});
    // This setter takes a boolean, and false arrives at the desktop as "light".
    act(() => result.current[1][1](false));
    await act(async () => {});
    expect(sent).toEqual(["dark", "system", "light"]);
  });

  it("reads a legacy stored true as dark and tells the desktop dark", async () => {
    localStorage.setItem("darkMode", "true");
    const { sent, page } = setUp();
    page();
    await act(async () => {});
    expect(sent).toEqual(["dark"]);
    // The old value is also rewritten in the current JSON form.
    expect(localStorage.getItem("darkMode")).toBe('"dark"');
  });

  it("tells nothing outside the desktop", async () => {
    const { sent, page } = setUp({ desktop: false });
    const { result } = page();
    act(() => result.current[0][1]("dark"));
    await act(async () => {});
    expect(sent).toEqual([]);
  });

  it("waits for a bridge still to come, then tells only the latest choice", async () => {
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const { sent, page } = setUp({ bridgeSettled: () => arrived });
    const { result } = page();
    act(() => result.current[0][1]("dark"));
    await act(async () => {});
    // The bridge has not settled, so both the choice at start and the change to dark are still
    // held back.
    expect(sent).toEqual([]);
    // Two choices were made while waiting, yet only one value is handed over.
    await act(async () => arrive());
    expect(sent).toEqual(["dark"]);
  });

  it("logs a refused hand-over and tries the same choice again on the next report", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let refuse = true;
    const sent: string[] = [];
    const environment = desktopThemeEnvironment({
      setPreference: (preference) => {
        // Throws before recording, so sent holds only choices that were accepted.
        if (refuse) throw new Error("The window is gone.");
        sent.push(preference);
      },
      isDesktop: () => true,
    });
    environment.sendPreference?.("dark");
    await act(async () => {});
    expect(warn).toHaveBeenCalledWith(
      "[ThemeEnvironment] Failed to pass the appearance on",
      expect.any(Error),
    );
    refuse = false;
    // The same value is reported again on purpose: it gets through because a refused choice does
    // not count as told.
    environment.sendPreference?.("dark");
    await act(async () => {});
    expect(sent).toEqual(["dark"]);
    warn.mockRestore();
  });
});
