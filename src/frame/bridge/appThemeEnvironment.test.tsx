/*
 * Checks that theme choices reach the desktop's `setPreference` without repeats, that a refused
 * choice can be sent again, and that a browser channel gets nothing. A fake bridge on the global
 * object stands in for the desktop, and it is removed with the stored preference after each test.
 */
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ThemeEnvironmentProvider, useThemePreference } from "../../kit/index.ts";
import { appThemeEnvironment } from "./appThemeEnvironment.ts";

const scope = globalThis as { halverineDesktop?: unknown };
afterEach(() => {
  delete scope.halverineDesktop;
  localStorage.clear();
});

/**
 * The environment is built once per call, outside the component, so every hook rendered with this
 * wrapper shares one memory of the last choice told.
 */
function inApp() {
  const environment = appThemeEnvironment();
  return ({ children }: { children: ReactNode }) => (
    <ThemeEnvironmentProvider environment={environment}>{children}</ThemeEnvironmentProvider>
  );
}

describe("the main page's appearance environment", () => {
  it("tells the desktop each new choice once, whichever reader of the preference made it", async () => {
    const setPreference = vi.fn(async () => {});
    scope.halverineDesktop = { isDesktop: true, theme: { setPreference } };
    localStorage.setItem("darkMode", '"light"');
    const wrapper = inApp();
    // The account menu and the toasts read the preference through the kit's own hook.
    const menu = renderHook(() => useThemePreference(), { wrapper });
    // This second reader holds the same stored "light"; the expected calls contain it once because
    // the shared environment skips a repeat.
    renderHook(() => useThemePreference(), { wrapper });
    act(() => menu.result.current[1]("dark"));
    act(() => menu.result.current[1]("system"));
    await act(async () => {});
    expect(setPreference.mock.calls).toEqual([["light"], ["dark"], ["system"]]);
    expect(localStorage.getItem("darkMode")).toBe('"system"');
  });

  it("tells the desktop again after it refused a choice, and tells nothing in a browser", async () => {
    const setPreference = vi.fn().mockRejectedValueOnce(new Error("closed")).mockResolvedValue(undefined);
    scope.halverineDesktop = { isDesktop: true, theme: { setPreference } };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const environment = appThemeEnvironment();
    environment.sendPreference?.("dark");
    // Lets the rejection handler run first: it forgets "dark", and without that the second send
    // would be skipped as already told.
    await act(async () => {});
    environment.sendPreference?.("dark");
    expect(setPreference.mock.calls).toEqual([["dark"], ["dark"]]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();

    delete scope.halverineDesktop;
    const browser = vi.fn();
    appThemeEnvironment({ isDesktop: false, theme: { setPreference: browser } }).sendPreference?.("dark");
    expect(browser).not.toHaveBeenCalled();
  });
});
