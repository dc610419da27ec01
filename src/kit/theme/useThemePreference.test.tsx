/*
 * Drives the preference hooks through a fake environment kept in memory, so no real storage or
 * media query is involved. The provider hands the environment to the hook under test; the tests
 * then pick a theme or switch the system and look at what was stored, sent to the desktop or put
 * on the document. The dark mode test also touches the real document, since that hook writes its
 * classes there.
 */
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { type ThemeEnvironment, ThemeEnvironmentProvider } from "./ThemeEnvironment.tsx";
import { useDarkMode } from "./useDarkMode.ts";
import { useThemePreference } from "./useThemePreference.ts";

function fakeEnvironment(stored: string | null, { desktop = false, dark = false } = {}) {
  let value = stored;
  let systemDark = dark;
  const systemListeners = new Set<() => void>();
  const sent: string[] = [];
  const environment: ThemeEnvironment = {
    readStored: () => value,
    writeStored: vi.fn((next: string) => {
      value = next;
    }),
    systemPrefersDark: () => systemDark,
    subscribeSystem: (listener) => {
      systemListeners.add(listener);
      return () => systemListeners.delete(listener);
    },
    ...(desktop ? { sendPreference: (preference) => sent.push(preference) } : {}),
  };
  const switchSystem = (next: boolean) => {
    // The value must change before the listeners run, since they carry no argument and a
    // subscriber has to read the new answer back.
    systemDark = next;
    for (const listener of systemListeners) listener();
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ThemeEnvironmentProvider environment={environment}>{children}</ThemeEnvironmentProvider>
  );
  return { environment, wrapper, sent, switchSystem, stored: () => value };
}

describe("appearance preference", () => {
  it("rewrites a legacy stored true as the word dark, once", () => {
    const env = fakeEnvironment("true");
    const { result } = renderHook(() => useThemePreference(), { wrapper: env.wrapper });
    expect(result.current[0]).toBe("dark");
    expect(env.stored()).toBe('"dark"');
    // Once the quoted word is stored the text is no longer a legacy boolean, so a second write
    // would mean the rewrite had repeated.
    expect(env.environment.writeStored).toHaveBeenCalledTimes(1);
  });

  it("tells the desktop each choice, and tells nothing outside it", () => {
    const desktop = fakeEnvironment('"light"', { desktop: true });
    const { result } = renderHook(() => useThemePreference(), { wrapper: desktop.wrapper });
    act(() => result.current[1]("dark"));
    // The stored light is sent when the hook mounts, before any choice is made; dark follows from
    // the call above.
    expect(desktop.sent).toEqual(["light", "dark"]);
    // Without the desktop flag the environment has no sendPreference at all, so choosing a theme
    // must work when that function is absent.
    const browser = fakeEnvironment('"light"');
    const other = renderHook(() => useThemePreference(), { wrapper: browser.wrapper });
    act(() => other.result.current[1]("dark"));
    expect(browser.sent).toEqual([]);
  });

  it("follows the system into dark without a reload and classes the document", () => {
    const env = fakeEnvironment('"system"');
    const { result } = renderHook(() => useDarkMode(), { wrapper: env.wrapper });
    expect(result.current[0]).toBe(false);
    expect(document.documentElement.classList.contains("dark")).toBe(false);
    // The switch runs inside act so that the render and the effect that classes the document have
    // finished before the checks.
    act(() => env.switchSystem(true));
    expect(result.current[0]).toBe(true);
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    expect(document.body.classList.contains("dark")).toBe(true);
    expect(document.documentElement.style.colorScheme).toBe("dark");
    // Turning dark off stores an explicit light rather than going back to system. The fake system
    // is still dark here, so the document turns light only because the stored choice outranks it.
    act(() => result.current[1](false));
    expect(env.stored()).toBe('"light"');
    expect(document.documentElement.classList.contains("dark")).toBe(false);
  });
});
