/*
 * Runs followSystemColorScheme against a fake scope whose single query object can be switched by
 * hand, and reads the outcome from the real document element. Each change stores the new answer
 * and then calls the registered listeners.
 */
import { afterEach, describe, expect, it } from "vitest";
import { followSystemColorScheme } from "./applyThemeToDocument.ts";

// A window beside the system's own takes the system's scheme at start and switches with it live.

function systemScheme(dark: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const query = {
    matches: dark,
    addEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) =>
      listeners.delete(listener),
  };
  return {
    scope: { matchMedia: () => query as unknown as MediaQueryList },
    change(next: boolean) {
      query.matches = next;
      for (const listener of [...listeners]) listener({ matches: next } as MediaQueryListEvent);
    },
  };
}

const isDark = () => document.documentElement.classList.contains("dark");

describe("following the system's colour scheme", () => {
  // The document outlives a test, so a dark class left behind would leak into the next one.
  afterEach(() => document.documentElement.classList.remove("dark"));

  it("starts in the system's scheme, switches with it and stops when asked", () => {
    const system = systemScheme(true);
    const stop = followSystemColorScheme(system.scope);
    expect(isDark()).toBe(true);
    system.change(false);
    expect([isDark(), document.documentElement.style.colorScheme]).toEqual([false, "light"]);
    system.change(true);
    expect(isDark()).toBe(true);
    stop();
    system.change(false);
    // The system went light after stop, yet the class stays dark: the listener is gone, and
    // stopping does not reset the document.
    expect(isDark()).toBe(true);
  });
});
